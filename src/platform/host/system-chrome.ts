// System bar colours and the portrait lock. Requests are fire-and-forget: the app never waits for them, and
// a refusal (a desktop browser cannot lock orientation) is harmless.
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import type { SystemChrome } from '../ports';

export class NativeSystemChrome implements SystemChrome {
  setBarColours(statusBar: string): void {
    // The navigation bar colour is part of the Android activity theme; the plugin sets the status bar only.
    StatusBar.setBackgroundColor({ color: statusBar }).catch(ignore);
  }

  lockPortrait(): void {
    ScreenOrientation.lock({ orientation: 'portrait' }).catch(ignore);
  }
}

export class BrowserSystemChrome implements SystemChrome {
  constructor(private readonly doc: Document = document) {}

  setBarColours(statusBar: string): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = statusBar;
  }

  lockPortrait(): void {
    // Only some browsers allow it (installed or full-screen apps); elsewhere it rejects, which is fine.
    const orientation = this.doc.defaultView?.screen.orientation as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    orientation?.lock?.('portrait')?.catch(ignore);
  }
}

function ignore(): void {}
