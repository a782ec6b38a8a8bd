// The platform module of the phone build, the page the APK carries (vite.config.ts puts it in place of ./index):
// the native ports in the entry, so the first frame waits for no chunk after it, and none of the browser's
// stand-ins (the development tunnel, the WebCrypto store).
import type { CredentialsWanted } from './early-reads';
import { beginEarlyReads } from './early-reads';
import { createNativePlatform } from './native-platform';
import type { Platform } from './ports';

/** Begins the table's read; the phone's credentials are the Keystore's, read through the bridge. */
export function beginPlatformStart(tablePath: string, _credentialsWanted: CredentialsWanted): void {
  beginEarlyReads(tablePath);
}

export function createPlatform(): Promise<Platform> {
  return Promise.resolve(createNativePlatform());
}

export type * from './ports';
