// Capacitor's project settings: what `npx cap sync android` packs into the Android app.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavikvpn.app',
  appName: 'Tavik VPN',
  webDir: 'dist',
  // Capacitor's own log writes every plugin call's arguments, and so the wg-quick text and passwords.
  loggingBehavior: 'none',
};

export default config;
