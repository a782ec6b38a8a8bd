// The ports on the phone: Capacitor's plugins (preferences, the Keystore, status bar, orientation, app)
// and the app's own Kotlin plugins (the tunnel, HTTP). Loaded only inside the Android host.
import { loadAssetText } from './assets';
import { NativeHostActivity } from './host/native-host-activity';
import { NativeSystemChrome } from './host/native-system-chrome';
import { SessionRestorationStore } from './host/restoration-store';
import type { Platform } from './ports';
import { KeystoreCredentialStore } from './storage/keystore-credential-store';
import { CapacitorPreferenceStore } from './storage/preference-store';
import { WireGuardTunnel } from './wireguard-tunnel';

export function createNativePlatform(): Platform {
  return {
    preferences: new CapacitorPreferenceStore(),
    credentials: new KeystoreCredentialStore(),
    loadHttp: () =>
      import('./http/native-http-transport').then(({ NativeHttpTransport }) => new NativeHttpTransport()),
    chrome: new NativeSystemChrome(),
    host: new NativeHostActivity(),
    restoration: new SessionRestorationStore(),
    tunnel: WireGuardTunnel,
    loadAsset: loadAssetText,
  };
}
