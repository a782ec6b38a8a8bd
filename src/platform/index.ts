// Builds the native or the browser implementation of every port, by where the app runs. Only the start-up calls
// it, once; the rest of the app reaches the phone only through what it returns, handed down from there.
import { Capacitor } from '@capacitor/core';
import { loadAssetText } from './assets';
import { CapacitorTransport } from './http/capacitor-transport';
import { FetchTransport } from './http/fetch-transport';
import { BrowserHostActivity, NativeHostActivity } from './host/host-activity';
import { SessionRestorationStore } from './host/restoration-store';
import { BrowserSystemChrome, NativeSystemChrome } from './host/system-chrome';
import type { Platform } from './ports';
import { KeystoreCredentialStore } from './storage/keystore-credential-store';
import { CapacitorPreferenceStore } from './storage/preference-store';
import { WebCryptoCredentialStore } from './storage/web-crypto-credential-store';
import { WireGuardTunnel } from './wireguard-tunnel';

export function createPlatform(): Platform {
  const isNative = Capacitor.isNativePlatform();
  return {
    isNative,
    preferences: new CapacitorPreferenceStore(),
    credentials: isNative ? new KeystoreCredentialStore() : new WebCryptoCredentialStore(),
    http: isNative ? new CapacitorTransport() : new FetchTransport(),
    chrome: isNative ? new NativeSystemChrome() : new BrowserSystemChrome(),
    host: isNative ? new NativeHostActivity() : new BrowserHostActivity(),
    restoration: new SessionRestorationStore(),
    tunnel: WireGuardTunnel,
    loadAsset: loadAssetText,
  };
}

export type * from './ports';
