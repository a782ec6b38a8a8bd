// Start-up: bar colours, the remembered settings and the translation table (read together), then the app; the
// backend client is configured when its code loads, before its first request. No screen may exist before the
// settings are in memory: every screen reads them synchronously. The built page already shows the first frame
// (vite-plugins/first-frame.ts); the app takes that markup over rather than drawing it again, and then answers
// the taps the page held meanwhile.
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { backendOrigin } from '../data/backend-origin';
import { loadTranslations } from '../i18n/translate';
import { devLog } from '../lib/dev-log';
import { restoresPages } from '../navigation/navigator';
import type { Platform } from '../platform/ports';
import { composeApp, createServices } from './compose';
import { answerHeldTaps, takeHeldTaps } from './held-taps';
import { MyApp } from './my-app';

export function startApp(platform: Platform, container: HTMLElement): void {
  platform.chrome.setBarColours('#1D1525', '#000000');
  // The picture shows the main screen alone; pages restored above it are drawn afresh instead.
  const picture = container.firstElementChild !== null && !restoresPages(platform.restoration);
  const services = createServices(platform, backendOrigin());
  const loading = services.settingsService.init();
  const app = composeApp(platform, services);

  // Issued now, beside the settings, so the first frame waits for neither after the other. Its failure is the
  // app root's to show.
  const table = loadTranslations(platform.loadAsset).then(
    () => true,
    () => false,
  );
  const settings = loading.then(
    () => undefined,
    (error: unknown) => {
      // Unreadable storage must not keep the app from starting: run with the defaults.
      devLog('Load settings', error);
    },
  );

  void Promise.all([settings, table]).then(([, tableLoaded]) => {
    // Drawn in the task in which the last read settled, not in one React would schedule after it, behind
    // whatever else has queued up by then. No StrictMode: its double mount would tear down a main screen, which
    // releases the tunnel.
    const element = <MyApp {...app.deps} />;
    // Without its table the app shows an error display, not the pictured frame.
    if (picture && tableLoaded)
      flushSync(() =>
        hydrateRoot(container, element, {
          // React then draws the root afresh, so the frame changes under the user's eyes.
          onRecoverableError: (error) => devLog('First frame', error),
        }),
      );
    else flushSync(() => createRoot(container).render(element));
    answerHeldTaps(takeHeldTaps());
    // Once the first frame is up, the code it did not need, so a tap does not wait for it.
    requestAnimationFrame(() => setTimeout(() => void app.preloadLater().catch(() => undefined), 0));
  });
}
