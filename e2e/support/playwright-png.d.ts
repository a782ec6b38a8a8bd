// The PNG codec playwright-core bundles (pngjs), as far as the look comparison reads it.
declare module 'playwright-core/lib/utilsBundle' {
  export const PNG: {
    sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } };
  };
}
