// Capacitor's project settings: what `npm run cap:sync` packs into the Android app. The CLI runs on its own
// Node (scripts/capacitor.ts), so this file names its fields itself instead of importing the CLI's types.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior: 'none' | 'debug' | 'production';
}

const config: CapacitorConfig = {
  appId: 'com.tavikvpn.app',
  appName: 'Tavik VPN',
  webDir: 'dist',
  // Capacitor's own log writes every plugin call's arguments, and so the wg-quick text and passwords.
  loggingBehavior: 'none',
};

export default config;
