// Capacitor's project settings: what `npm run android:sync` packs into the Android app. The CLI runs on its own
// Node (scripts/capacitor.ts), so this file names its fields itself instead of importing the CLI's types.
import { MIN_WEBVIEW_VERSION, WEBVIEW_UPDATE_PAGE } from './vite-plugins/old-webview.ts';

type BarStyle = 'DARK' | 'LIGHT' | 'DEFAULT';

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior: 'none' | 'debug' | 'production';
  backgroundColor: string;
  server: { errorPath: string };
  android: { useLegacyBridge: boolean; minWebViewVersion: number };
  plugins: {
    SystemBars: { style: BarStyle; insetsHandling: 'css' | 'native' | 'disable' };
    StatusBar: { style: BarStyle; backgroundColor: string; overlaysWebView: boolean };
  };
}

const config: CapacitorConfig = {
  appId: 'com.tavikvpn.app',
  appName: 'Tavik VPN',
  // The phone build (`npm run build:phone`): the native ports in its entry, none of the browser's stand-ins.
  webDir: 'dist-phone',
  // Capacitor's own log writes every plugin call's arguments, and so the wg-quick text and passwords.
  loggingBehavior: 'none',
  // The WebView's own colour until the page draws: the page's first colour, never a white frame.
  backgroundColor: '#1D1525',
  server: {
    // Opened, from webDir, instead of the app on a WebView older than the minimum below (and on a failed load of
    // the app's page).
    errorPath: WEBVIEW_UPDATE_PAGE,
  },
  android: {
    // Replies go back through evaluateJavascript on the main thread. The web message path keeps the reply
    // proxy of the page that last wrote, stored only after its message is dispatched, and posts to it from the
    // plugin threads: after a reload a fast reply can reach the page before, and the new page's call never
    // settles.
    useLegacyBridge: true,
    // What the page is built for; Capacitor's own default (60) would load it into an engine that shows nothing.
    minWebViewVersion: MIN_WEBVIEW_VERSION,
  },
  plugins: {
    SystemBars: {
      // Light icons on both bars in day and night mode: every screen is dark behind them.
      style: 'DARK',
      // The bars' heights reach the page as --safe-area-inset-* too, where an older WebView's env() says 0.
      insetsHandling: 'css',
    },
    // Before Android 15 the system paints the status bar: in the page's colour from the first frame, beside
    // the page rather than over it (the plugin's default lays the page under a transparent bar).
    StatusBar: { style: 'DARK', backgroundColor: '#1D1525', overlaysWebView: false },
  },
};

export default config;
