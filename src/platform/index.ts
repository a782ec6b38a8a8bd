// Builds the ports of where the app runs: the phone's inside the Android host, the browser's elsewhere. Only the
// start-up calls it, once; the rest of the app reaches the phone only through what it returns, handed down.
// This one chooses while running, for the dev server (whose page a phone on live reload loads too) and the
// tests; a build takes ./browser-build or ./phone-build in its place (vite.config.ts), which offer the same.
import * as browser from './browser-build';
import type { CredentialsWanted } from './early-reads';
import { runsInNativeHost } from './early-reads';
import { LazyLoad } from './lazy-load';
import type { Platform } from './ports';

// The native plugins' code is needed only inside the Android host.
const nativeCode = new LazyLoad(() => import('./phone-build'));

/**
 * Begins the reads the start waits for and, inside the Android host, loading the native plugins' code. The
 * entry's first module calls it, so they run while the main script is still being evaluated.
 */
export function beginPlatformStart(tablePath: string, credentialsWanted: CredentialsWanted): void {
  if (runsInNativeHost()) void nativeCode.get();
  // Inside the host the early reads leave the browser's credential database alone.
  browser.beginPlatformStart(tablePath, credentialsWanted);
}

export async function createPlatform(): Promise<Platform> {
  if (!runsInNativeHost()) return browser.createPlatform();
  return (await nativeCode.get()).createPlatform();
}

export type * from './ports';
