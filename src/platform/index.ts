// Picks the native or the browser implementation of every port, once, on first use.
// The rest of the app reaches the phone only through what this returns.
import { Capacitor } from '@capacitor/core';
import { CapacitorTransport } from './http/capacitor-transport';
import { FetchTransport } from './http/fetch-transport';
import { BrowserHostActivity, NativeHostActivity } from './host/host-activity';
import { SessionRestorationStore } from './host/restoration-store';
import { BrowserSystemChrome, NativeSystemChrome } from './host/system-chrome';
import type {
  CredentialStore,
  HostActivity,
  HttpTransport,
  PreferenceStore,
  RestorationStore,
  SystemChrome,
} from './ports';
import { KeystoreCredentialStore } from './storage/keystore-credential-store';
import { CapacitorPreferenceStore } from './storage/preference-store';
import { WebCryptoCredentialStore } from './storage/web-crypto-credential-store';

export interface Platform {
  isNative: boolean;
  preferences: PreferenceStore;
  credentials: CredentialStore;
  http: HttpTransport;
  chrome: SystemChrome;
  host: HostActivity;
  restoration: RestorationStore;
}

let platform: Platform | undefined;

export function getPlatform(): Platform {
  if (platform) return platform;
  const isNative = Capacitor.isNativePlatform();
  platform = {
    isNative,
    preferences: new CapacitorPreferenceStore(),
    credentials: isNative ? new KeystoreCredentialStore() : new WebCryptoCredentialStore(),
    http: isNative ? new CapacitorTransport() : new FetchTransport(),
    chrome: isNative ? new NativeSystemChrome() : new BrowserSystemChrome(),
    host: isNative ? new NativeHostActivity() : new BrowserHostActivity(),
    restoration: new SessionRestorationStore(),
  };
  return platform;
}

export type * from './ports';
