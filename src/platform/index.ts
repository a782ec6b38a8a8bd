// Builds the ports of where the app runs: the phone's inside the Android host, the browser's elsewhere. Only the
// start-up calls it, once; the rest of the app reaches the phone only through what it returns, handed down.
import { createBrowserPlatform } from './browser-platform';
import { runsInNativeHost } from './early-reads';
import type { Platform } from './ports';

export async function createPlatform(): Promise<Platform> {
  if (!runsInNativeHost()) return createBrowserPlatform();
  // The native plugins' code is needed only there.
  const { createNativePlatform } = await import('./native-platform');
  return createNativePlatform();
}

export type * from './ports';
