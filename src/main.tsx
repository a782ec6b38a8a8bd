// Start-up: bar colours, the React root, the remembered settings, then the backend client and the app.
// No screen may exist before the settings are in memory: every screen reads them synchronously.
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my-app';
import { ApiService } from './data/services/api-service';
import { SettingsService } from './data/services/settings-service';
import { devLog } from './lib/dev-log';
import { getPlatform } from './platform';

export function main(container: HTMLElement): void {
  getPlatform().chrome.setBarColours('#1D1525', '#000000');
  const root = createRoot(container);
  const showApp = () => {
    ApiService.instance.init();
    // No StrictMode: its double mount would tear down a main screen, which releases the tunnel.
    root.render(<MyApp />);
  };
  SettingsService.instance.init().then(showApp, (error: unknown) => {
    // Unreadable storage must not keep the app from starting: run with the defaults.
    devLog('Load settings', error);
    showApp();
  });
}

main(document.getElementById('root') as HTMLElement);
