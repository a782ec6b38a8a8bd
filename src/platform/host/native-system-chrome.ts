// System bar colour and the portrait lock on the phone. Requests are fire-and-forget: the app never waits for
// them, and a refusal is harmless.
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

function ignore(): void {}
