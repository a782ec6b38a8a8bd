// The host activity on the phone: back action and moving to the background through @capacitor/app, and the
// detach notification, a window event fired by the Android host when its activity is destroyed.
import { App } from '@capacitor/app';
import type { HostActivity } from '../ports';

/** Fired on window by the Android host when its activity is destroyed. */
export const NATIVE_DETACH_EVENT = 'tavikvpn:detach';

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
}
