// Builds the ports of where the app runs: the phone's inside the Android host, the browser's elsewhere. Only the
// start-up calls it, once; the rest of the app reaches the phone only through what it returns, handed down.
import { createBrowserPlatform } from './browser-platform';
import type { Platform } from './ports';

/** The same test Capacitor makes: its Android host injects its bridge before any script of the page runs. */
export function runsInNativeHost(win: Window = window): boolean {
  const host = win as Window & { androidBridge?: unknown };
  return host.androidBridge !== undefined;
}

export async function createPlatform(): Promise<Platform> {
  if (!runsInNativeHost()) return createBrowserPlatform();
  // The native plugins' code is needed only there.
  const { createNativePlatform } = await import('./native-platform');
  return createNativePlatform();
}

export type * from './ports';
