// The main screen's first frame as markup, made by the build and written into the page, so it is on the screen
// before any script has run. It is a picture only: the start-up hydrates it with the live app, whose first draw
// it must equal (a guest, "connecting", the ru-RU table), and no state object, port or timer exists here. Build
// code: the app itself never imports it.
import { renderToString } from 'react-dom/server';
import { SessionService } from '../data/services/session-service';
import { loadTranslations, type TableLoader } from '../i18n/translate';
import { ChangeNotifier } from '../lib/change-notifier';
import type { Screen } from '../navigation/screen';
import type { HostActivity } from '../platform/ports';
import { createVPNPageView } from '../screens/vpn-page/vpn-page-screen';
import type { VPNPageModel } from '../screens/vpn-page/vpn-page-view';
import { ZERO_ELAPSED, type VPNPageSnapshot } from '../screens/vpn-page/vpn-page-view-state';
import { VPNProcessState } from '../screens/vpn-page/vpn-process-state';
import { MyApp } from './my-app';
import { createRoutes } from './routes';
import { ToastController } from './toast';

/** The main screen as every start first draws it; nothing can change it. */
class FirstFrame extends ChangeNotifier implements VPNPageModel {
  readonly snapshot: VPNPageSnapshot = {
    currentVPNState: new VPNProcessState().currentVPNState,
    elapsedText: ZERO_ELAPSED,
  };
  toggle(): void {}
  logIn(): void {}
  dispose(): void {}
}

const nothing = (): void => undefined;

// Only effects would call these, and a server render runs none.
const host: HostActivity = {
  onBack: () => nothing,
  sendToBackground: () => Promise.resolve(),
  exit: nothing,
  onDetach: () => nothing,
  onTunnelRequest: () => nothing,
  holdRelease: nothing,
};

// The other routes are never drawn in a first frame.
const notDrawn: Screen = () => null;

/** The root's markup of a first start, with the table `loadTable` reads. */
export async function renderFirstFrame(loadTable: TableLoader): Promise<string> {
  await loadTranslations(loadTable);
  const vpnPage = createVPNPageView({
    createState: () => new FirstFrame(),
    session: new SessionService(),
    sendToBackground: () => Promise.resolve(),
  });
  const routes = createRoutes({
    '/': vpnPage,
    '/privacy': notDrawn,
    '/sign-in': notDrawn,
    '/sign-up': notDrawn,
  });
  return renderToString(
    <MyApp
      chrome={{ setBarColours: nothing, lockPortrait: nothing }}
      host={host}
      restoration={{ read: () => null, write: nothing }}
      loadTable={loadTable}
      toaster={new ToastController()}
      routes={routes}
    />,
  );
}
