// Builds the app and the bare React page with the same Vite and React plugin into throwaway folders, and
// weighs what came out. It must never write into dist/, which the browser tests serve while this runs.
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const REPO_ROOT = resolve(import.meta.dirname, '..');

export type AssetKind = 'js' | 'css' | 'fonts' | 'images' | 'other';
export const ASSET_KINDS: readonly AssetKind[] = ['js', 'css', 'fonts', 'images', 'other'];

export interface KindWeight {
  files: number;
  raw: number;
  gzip: number;
}
export type BundleWeight = Record<AssetKind, KindWeight>;

const KIND_BY_EXTENSION: Record<string, AssetKind> = {
  '.js': 'js',
  '.mjs': 'js',
  '.css': 'css',
  '.woff2': 'fonts',
  '.woff': 'fonts',
  '.ttf': 'fonts',
  '.otf': 'fonts',
  '.png': 'images',
  '.jpg': 'images',
  '.jpeg': 'images',
  '.gif': 'images',
  '.svg': 'images',
  '.webp': 'images',
  '.ico': 'images',
};

/** Returns the build time in milliseconds. */
export async function buildApp(outDir: string): Promise<number> {
  const began = performance.now();
  await build({
    root: REPO_ROOT,
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return performance.now() - began;
}

/** The baseline gets the app's plugin, base and build options, nothing else. */
export async function buildBaseline(outDir: string): Promise<number> {
  const began = performance.now();
  await build({
    root: join(REPO_ROOT, 'bench', 'baseline'),
    configFile: false,
    plugins: [react()],
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return performance.now() - began;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

export async function weighBundle(dir: string): Promise<BundleWeight> {
  const weight = Object.fromEntries(
    ASSET_KINDS.map((kind) => [kind, { files: 0, raw: 0, gzip: 0 }]),
  ) as BundleWeight;
  for (const file of await filesUnder(dir)) {
    const bytes = await readFile(file);
    const kind = weight[KIND_BY_EXTENSION[extname(file).toLowerCase()] ?? 'other'];
    kind.files += 1;
    kind.raw += bytes.length;
    kind.gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return weight;
}
