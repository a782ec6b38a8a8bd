// Where the build reads and writes: the Android project's own folders, the same output path for the APK as the
// Gradle build, and its intermediates beside Gradle's under app/build.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ANDROID = resolve(import.meta.dirname, '..');
export const REPOSITORY_ROOT = resolve(ANDROID, '..');
export const APP = join(ANDROID, 'app');
export const WORK = join(APP, 'build', 'direct');
export const APK = join(APP, 'build', 'outputs', 'apk', 'debug', 'app-debug.apk');
/** Where Gradle writes the release APKs of ABI splits. */
export const RELEASE_APKS = join(APP, 'build', 'outputs', 'apk', 'release');
export const LOCK_FILE = join(import.meta.dirname, 'dependencies.lock');

/** The folders of one source set that exist, by kind (java, kotlin, res, assets). */
export function sourceSet(moduleDir: string, set: string) {
  const dir = (name: string): string[] => {
    const path = join(moduleDir, 'src', set, name);
    return existsSync(path) ? [path] : [];
  };
  const manifest = join(moduleDir, 'src', set, 'AndroidManifest.xml');
  return {
    code: [...dir('java'), ...dir('kotlin')],
    res: dir('res'),
    assets: dir('assets'),
    manifest: existsSync(manifest) ? manifest : undefined,
  };
}

/** Every file under a folder whose name passes the test, in a stable order. */
export function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, keep));
    else if (keep(name)) found.push(path);
  }
  return found;
}
