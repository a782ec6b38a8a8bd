// Builds the app (the browser build and the phone build), the bare React page and the two fair floors with the same Vite and React plugin into throwaway
// folders, and weighs every output file. It must never write into dist/, which the browser tests serve while
// this runs.
import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { compileHintForEntry } from '../vite-plugins/compile-hint';

export const REPO_ROOT = resolve(import.meta.dirname, '..');

export interface FileWeight {
  raw: number;
  gzip: number;
}

/** Every file of a build by its URL path ("/assets/index-1a2b.js"). */
export type BuildFiles = Map<string, FileWeight>;

/** What the targets count as code: scripts and style sheets. */
export function isCode(path: string): boolean {
  return ['.js', '.mjs', '.css'].includes(extname(path).toLowerCase());
}

/** The app's two builds: the browser's and the phone's (the page the APK carries). */
export type AppBuild = 'browser' | 'phone';

/** Returns the build time in milliseconds. */
export async function buildApp(outDir: string, target: AppBuild = 'browser'): Promise<number> {
  const began = performance.now();
  await build({
    root: REPO_ROOT,
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    mode: target === 'phone' ? 'phone' : 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return performance.now() - began;
}

/**
 * The bench's own pages: the bare page (bench/baseline), the fair floor (bench/floor) and the native path's fair
 * floor (bench/native-floor).
 */
export type BenchPage = 'baseline' | 'floor' | 'native-floor';

/** The translation table the floor fetches, the app's own, at the path the app reads it from. */
export const TABLE_ASSET = 'assets/translations/ru-RU.json';

/**
 * The bench's pages get the app's React plugin, base and entry settings (the compile hint on the first script,
 * no module-preload polyfill) and nothing else; the floors also get the app's table.
 */
export async function buildBenchPage(page: BenchPage, outDir: string): Promise<number> {
  const began = performance.now();
  await build({
    root: join(REPO_ROOT, 'bench', page),
    configFile: false,
    plugins: [react(), compileHintForEntry()],
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, modulePreload: { polyfill: false } },
  });
  if (page !== 'baseline') {
    const table = join(outDir, ...TABLE_ASSET.split('/'));
    await mkdir(dirname(table), { recursive: true });
    await copyFile(join(REPO_ROOT, 'public', ...TABLE_ASSET.split('/')), table);
  }
  return performance.now() - began;
}

export async function weighBuild(dir: string): Promise<BuildFiles> {
  const files: BuildFiles = new Map();
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    const bytes = await readFile(file);
    const path = `/${relative(dir, file).split(sep).join('/')}`;
    files.set(path, { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  return files;
}

/** The page itself: each build's index.html, which the code-size target counts with the code. */
export const PAGE_PATH = '/index.html';

/** The gzip of the build's index.html; NaN when it has none. */
export function pageGzip(files: BuildFiles): number {
  return files.get(PAGE_PATH)?.gzip ?? Number.NaN;
}

/** Summed weight of the given paths' code files; a path the build does not hold counts nothing. */
export function codeWeight(
  files: BuildFiles,
  paths: Iterable<string> = files.keys(),
): FileWeight & {
  files: number;
} {
  const sum = { files: 0, raw: 0, gzip: 0 };
  for (const path of new Set(paths)) {
    const weight = files.get(path);
    if (!weight || !isCode(path)) continue;
    sum.files += 1;
    sum.raw += weight.raw;
    sum.gzip += weight.gzip;
  }
  return sum;
}
