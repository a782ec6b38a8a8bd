// The platform module of the browser build (vite.config.ts puts it in place of ./index): the browser's ports only,
// so nothing of the phone's plugins is built into the page a browser loads.
import { createBrowserPlatform } from './browser-platform';
import type { CredentialsWanted } from './early-reads';
import { beginEarlyReads } from './early-reads';
import type { Platform } from './ports';
import { BrowserPreferenceStore } from './storage/browser-preference-store';
import { openCredentialDatabase } from './storage/web-crypto-credential-store';

/** Begins the reads the start waits for: the table, and the credential database when a password may be in it. */
export function beginPlatformStart(tablePath: string, credentialsWanted: CredentialsWanted): void {
  beginEarlyReads(tablePath, {
    openCredentials: () => openCredentialDatabase(),
    credentialsWanted: () => credentialsWanted(new BrowserPreferenceStore()),
  });
}

export function createPlatform(): Promise<Platform> {
  return Promise.resolve(createBrowserPlatform());
}

export type * from './ports';
