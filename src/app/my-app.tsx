// The root component: portrait lock, translations, responsive units, themes, the page stack and the toasts.
// It must never show a screen before the translation table has loaded, nor reach the phone except through the
// ports it is given.
// Only the Latin and Cyrillic faces the screens draw: Urbanist has no Cyrillic, so Russian text is in Nunito.
import '@fontsource/urbanist/latin-400.css';
import '@fontsource/urbanist/latin-500.css';
import '@fontsource/urbanist/latin-700.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/nunito/cyrillic-400.css';
import '@fontsource/nunito/cyrillic-500.css';
import '@fontsource/nunito/cyrillic-700.css';
import { useEffect, useState } from 'react';
import { translate, type TableLoader } from '../i18n/translate';
import { Navigator } from '../navigation/navigator';
import type { HostActivity, RestorationStore, SystemChrome } from '../platform/ports';
import { NavigatorView } from './navigator-view';
import type { Routes } from './routes';
import { ToastHost, type ToastController } from './toast';
import { TranslationHost } from './translation-host';
import './my-app.css';

export interface AppDeps {
  chrome: SystemChrome;
  host: HostActivity;
  restoration: RestorationStore;
  loadTable: TableLoader;
  toaster: ToastController;
  routes: Routes;
}

export function MyApp(props: AppDeps) {
  // Fixed for the app's life: later props do not swap them.
  const [deps] = useState(() => props);

  // Every draw asks again; nothing waits for it.
  useEffect(() => {
    deps.chrome.lockPortrait();
  });

  return (
    <TranslationHost loader={deps.loadTable}>
      <AppFrame deps={deps} />
    </TranslationHost>
  );
}

function AppFrame({ deps }: { deps: AppDeps }) {
  const [navigator] = useState(() => new Navigator({ host: deps.host, restoration: deps.restoration }));

  useEffect(() => navigator.attach(), [navigator]);

  useEffect(() => {
    document.title = translate('VPN');
  }, []);

  return (
    <div className="app-sizing">
      <div className="app-frame" lang="ru">
        <NavigatorView navigator={navigator} routes={deps.routes} />
        <ToastHost controller={deps.toaster} />
      </div>
    </div>
  );
}
