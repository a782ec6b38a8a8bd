// The root component: portrait lock, translations, responsive units, themes, the page stack and the toasts.
// It must never show a screen before the translation table has loaded, nor reach the phone except through ports.
import '@fontsource/urbanist/400.css';
import '@fontsource/urbanist/500.css';
import '@fontsource/urbanist/700.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/cyrillic-400.css';
import '@fontsource/nunito/cyrillic-500.css';
import { useEffect, useState } from 'react';
import { getPlatform } from '../platform';
import { loadAssetText } from '../platform/assets';
import type { HostActivity, RestorationStore, SystemChrome } from '../platform/ports';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator-view';
import { ToastHost, toaster as appToaster, type ToastController } from './toast';
import { translate, type TableLoader } from './translate';
import { TranslationHost } from './translation-host';
import './my-app.css';

export interface MyAppProps {
  chrome?: SystemChrome;
  host?: HostActivity;
  restoration?: RestorationStore;
  loadTable?: TableLoader;
  toaster?: ToastController;
}

interface Shell {
  chrome: SystemChrome;
  host: HostActivity;
  restoration: RestorationStore;
  loadTable: TableLoader;
  toaster: ToastController;
}

function resolveShell(props: MyAppProps): Shell {
  // getPlatform() builds the platform once, and only when a port is left to it: tests with fakes never reach it.
  return {
    chrome: props.chrome ?? getPlatform().chrome,
    host: props.host ?? getPlatform().host,
    restoration: props.restoration ?? getPlatform().restoration,
    loadTable: props.loadTable ?? loadAssetText,
    toaster: props.toaster ?? appToaster,
  };
}

export function MyApp(props: MyAppProps) {
  // Ports are fixed for the app's life: later props do not swap them.
  const [shell] = useState(() => resolveShell(props));

  // Every draw asks again; nothing waits for it.
  useEffect(() => {
    shell.chrome.lockPortrait();
  });

  return (
    <TranslationHost loader={shell.loadTable}>
      <AppFrame shell={shell} />
    </TranslationHost>
  );
}

function AppFrame({ shell }: { shell: Shell }) {
  const [navigator] = useState(() => new Navigator({ host: shell.host, restoration: shell.restoration }));

  useEffect(() => navigator.attach(), [navigator]);

  useEffect(() => {
    document.title = translate('VPN');
  }, []);

  return (
    <div className="app-sizing">
      <div className="app-frame" lang="ru">
        <NavigatorView navigator={navigator} />
        <ToastHost controller={shell.toaster} />
      </div>
    </div>
  );
}
