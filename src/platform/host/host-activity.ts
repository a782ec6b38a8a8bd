// The host activity: back action, sending the app to the background, ending the process, and the host's
// detach notification. Natively through @capacitor/app and a window event fired by the Android host;
// in a browser through a history guard (Back stays inside the app), pagehide, and no-ops.
import { App } from '@capacitor/app';
import type { HostActivity } from '../ports';

/** Fired on window by the Android host when its activity is destroyed. */
export const NATIVE_DETACH_EVENT = 'tavikvpn:detach';
/** Fired on window in a browser where a phone would move the app to the background. */
export const BROWSER_BACKGROUND_EVENT = 'tavikvpn:background';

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

export class BrowserHostActivity implements HostActivity {
  constructor(private readonly win: Window = window) {}

  onBack(handler: () => void): () => void {
    // Keep one guard entry above the page: Back pops the guard, we re-arm it and hand the action to the
    // app, so the app's own stack stays the only authority on what Back does.
    const arm = () => this.win.history.pushState({ tavikGuard: true }, '');
    const onPop = () => {
      arm();
      handler();
    };
    if (!(this.win.history.state as { tavikGuard?: boolean } | null)?.tavikGuard) arm();
    // Chromium lets the user's Back skip entries pushed before any user activation, so arm once more
    // after the first touch or key press.
    const armAfterActivation = () => {
      this.win.history.replaceState(null, '');
      arm();
    };
    this.win.addEventListener('pointerdown', armAfterActivation, { once: true, capture: true });
    this.win.addEventListener('popstate', onPop);
    return () => {
      this.win.removeEventListener('popstate', onPop);
      this.win.removeEventListener('pointerdown', armAfterActivation, { capture: true });
    };
  }

  sendToBackground(): Promise<void> {
    this.win.dispatchEvent(new Event(BROWSER_BACKGROUND_EVENT));
    return Promise.resolve();
  }

  exit(_code: number): void {
    // A page cannot end its browser; the tab simply stays.
  }

  onDetach(handler: () => void): () => void {
    this.win.addEventListener('pagehide', handler);
    return () => this.win.removeEventListener('pagehide', handler);
  }
}
