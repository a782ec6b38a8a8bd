// The host activity in a browser: a history guard (Back stays inside the app), pagehide as the detach
// notification, an event where a phone would move the app to the background, no exit, and no tunnel requests
// (a browser has no notification or tile to send them), and no release to hold.
import type { HostActivity, HttpRequest, TunnelRequest } from '../ports';

/** Fired on window in a browser where a phone would move the app to the background. */
export const BROWSER_BACKGROUND_EVENT = 'tavikvpn:background';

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

  onTunnelRequest(_handler: (request: TunnelRequest) => void): () => void {
    return () => undefined;
  }

  holdRelease(_request: HttpRequest): void {
    // The page itself is what a browser closes: its pagehide detach releases the tunnel.
  }
}
