// The host activity on the phone: back action and moving to the background through @capacitor/app, and window
// events fired by the Android host: detach when its activity is destroyed, and the tunnel requests of its
// notification and quick-settings tile.
import { App } from '@capacitor/app';
import type { HostActivity, TunnelRequest } from '../ports';

/** Fired on window by the Android host when its activity is destroyed. */
export const NATIVE_DETACH_EVENT = 'tavikvpn:detach';

/** Fired on window by the Android host: the notification's "Disconnect", or the quick-settings tile. */
const NATIVE_TUNNEL_REQUEST_EVENTS: Readonly<Record<TunnelRequest, string>> = {
  connect: 'tavikvpn:connect',
  disconnect: 'tavikvpn:disconnect',
};

export class NativeHostActivity implements HostActivity {
  onBack(handler: () => void): () => void {
    const handle = App.addListener('backButton', () => handler());
    return () => void handle.then((h) => h.remove());
  }

  sendToBackground(): Promise<void> {
    return App.minimizeApp();
  }

  exit(_code: number): void {
    // Android ends the activity; the process exit status is the system's.
    void App.exitApp();
  }

  onDetach(handler: () => void): () => void {
    window.addEventListener(NATIVE_DETACH_EVENT, handler);
    return () => window.removeEventListener(NATIVE_DETACH_EVENT, handler);
  }

  onTunnelRequest(handler: (request: TunnelRequest) => void): () => void {
    const removals = (Object.entries(NATIVE_TUNNEL_REQUEST_EVENTS) as [TunnelRequest, string][]).map(
      ([request, eventName]) => {
        const listener = () => handler(request);
        window.addEventListener(eventName, listener);
        return () => window.removeEventListener(eventName, listener);
      },
    );
    return () => removals.forEach((remove) => remove());
  }
}
