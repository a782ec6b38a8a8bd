// The bar colour (as the page's theme colour) and a best-effort portrait lock in a browser. Requests are
// fire-and-forget: a desktop browser cannot lock orientation, and that is harmless.
import type { SystemChrome } from '../ports';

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
