// Start-up: bar colours, the React root, the remembered settings and the translation table (read together), then
// the app; the backend client is configured when its code loads, before its first request. No screen may exist
// before the settings are in memory: every screen reads them synchronously.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { backendOrigin } from '../data/backend-origin';
import { loadTranslations } from '../i18n/translate';
import { devLog } from '../lib/dev-log';
import type { Platform } from '../platform/ports';
import { composeApp, createServices } from './compose';
import { MyApp } from './my-app';

export function startApp(platform: Platform, container: HTMLElement): void {
  platform.chrome.setBarColours('#1D1525', '#000000');
  const root = createRoot(container);
  const services = createServices(platform, backendOrigin());
  const loading = services.settingsService.init();
  const app = composeApp(platform, services);

  // Issued now, beside the settings, so the first frame waits for neither after the other. Its failure is the
  // app root's to show.
  const table = loadTranslations(platform.loadAsset).catch(() => undefined);
  const settings = loading.then(
    () => undefined,
    (error: unknown) => {
      // Unreadable storage must not keep the app from starting: run with the defaults.
      devLog('Load settings', error);
    },
  );

  void Promise.all([settings, table]).then(() => {
    // Drawn in the task in which the last read settled, not in one React would schedule after it, behind
    // whatever else has queued up by then. No StrictMode: its double mount would tear down a main screen, which
    // releases the tunnel.
    flushSync(() => root.render(<MyApp {...app.deps} />));
    // Once the first frame is up, the code it did not need, so a tap does not wait for it.
    requestAnimationFrame(() => setTimeout(() => void app.preloadLater().catch(() => undefined), 0));
  });
}
