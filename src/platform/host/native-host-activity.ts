// The host activity on the phone: back action and moving to the background through @capacitor/app, window
// events fired by the Android host (detach when its activity is destroyed, the tunnel requests of its
// notification and quick-settings tile), and the Android host's own TunnelRelease plugin, which holds the
// tunnel's release for an app closed without its page.
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import type { HostActivity, HttpRequest, TunnelRequest } from '../ports';

interface TunnelReleasePlugin {
  hold(options: { method: string; url: string; headers: Record<string, string> }): Promise<void>;
}

const TunnelRelease = registerPlugin<TunnelReleasePlugin>('TunnelRelease');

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

  holdRelease(request: HttpRequest): void {
    const { method, url, headers } = request;
    // Without it the page still releases the tunnel on every path but one; nothing here to tell the user.
    TunnelRelease.hold({ method, url, headers }).catch(() => undefined);
  }
}
