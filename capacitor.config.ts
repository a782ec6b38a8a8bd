// Capacitor's project settings: what `npm run android:sync` packs into the Android app. The CLI runs on its own
// Node (scripts/capacitor.ts), so this file names its fields itself instead of importing the CLI's types.
import { MIN_WEBVIEW_VERSION, WEBVIEW_UPDATE_PAGE } from './vite-plugins/old-webview.ts';

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior: 'none' | 'debug' | 'production';
  server: { errorPath: string };
  android: { useLegacyBridge: boolean; minWebViewVersion: number };
}

const config: CapacitorConfig = {
  appId: 'com.tavikvpn.app',
  appName: 'Tavik VPN',
  // The phone build (`npm run build:phone`): the native ports in its entry, none of the browser's stand-ins.
  webDir: 'dist-phone',
  // Capacitor's own log writes every plugin call's arguments, and so the wg-quick text and passwords.
  loggingBehavior: 'none',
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
};

export default config;
