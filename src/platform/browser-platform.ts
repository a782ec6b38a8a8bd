// The ports in a desktop browser: browser storage (the password sealed with WebCrypto), fetch, the page's own
// chrome and history, and the development tunnel. Nothing of Capacitor loads before the first frame.
import { loadAssetText } from './assets';
import { takeEarlyCredentials } from './early-reads';
import { BrowserHostActivity } from './host/browser-host-activity';
import { BrowserSystemChrome } from './host/browser-system-chrome';
import { SessionRestorationStore } from './host/restoration-store';
import type { Platform } from './ports';
import { BrowserPreferenceStore } from './storage/browser-preference-store';
import { WebCryptoCredentialStore } from './storage/web-crypto-credential-store';
import { developmentTunnel } from './wireguard-tunnel/browser';

export function createBrowserPlatform(): Platform {
  return {
    preferences: new BrowserPreferenceStore(),
    credentials: new WebCryptoCredentialStore({ opened: takeEarlyCredentials() }),
    loadHttp: () => import('./http/fetch-transport').then(({ FetchTransport }) => new FetchTransport()),
    chrome: new BrowserSystemChrome(),
    host: new BrowserHostActivity(),
    restoration: new SessionRestorationStore(),
    tunnel: developmentTunnel(),
    loadAsset: loadAssetText,
  };
}
