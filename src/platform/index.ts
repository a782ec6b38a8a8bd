// Builds the ports of where the app runs: the phone's inside the Android host, the browser's elsewhere. Only the
// start-up calls it, once; the rest of the app reaches the phone only through what it returns, handed down.
import { createBrowserPlatform } from './browser-platform';
import { runsInNativeHost } from './early-reads';
import type { createNativePlatform } from './native-platform';
import type { Platform } from './ports';

type NativeModule = { createNativePlatform: typeof createNativePlatform };
let nativeModule: Promise<NativeModule> | undefined;

/**
 * Inside the Android host, begins loading the native plugins' code (needed only there). The page's first script
 * calls it, so the code arrives while the main script is still being evaluated rather than after it.
 */
export function beginPlatformLoad(): void {
  if (runsInNativeHost()) nativeModule ??= import('./native-platform');
}

export async function createPlatform(): Promise<Platform> {
  if (!runsInNativeHost()) return createBrowserPlatform();
  beginPlatformLoad();
  const { createNativePlatform } = await (nativeModule as Promise<NativeModule>);
  return createNativePlatform();
}

export type * from './ports';
