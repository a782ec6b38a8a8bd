// Builds the ports of where the app runs: the phone's inside the Android host, the browser's elsewhere. Only the
// start-up calls it, once; the rest of the app reaches the phone only through what it returns, handed down.
import { createBrowserPlatform } from './browser-platform';
import { runsInNativeHost } from './early-reads';
import { LazyLoad } from './lazy-load';
import type { Platform } from './ports';

// The native plugins' code is needed only inside the Android host.
const nativeCode = new LazyLoad(() => import('./native-platform'));

/**
 * Inside the Android host, begins loading the native plugins' code. The page's first script calls it, so the
 * code arrives while the main script is still being evaluated rather than after it.
 */
export function beginPlatformLoad(): void {
  if (runsInNativeHost()) void nativeCode.get();
}

export async function createPlatform(): Promise<Platform> {
  if (!runsInNativeHost()) return createBrowserPlatform();
  const { createNativePlatform } = await nativeCode.get();
  return createNativePlatform();
}

export type * from './ports';
