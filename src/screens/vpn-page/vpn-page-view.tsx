// The main screen: greeting or "Log in", the title, the power button, the ON/OFF switch, the elapsed time and
// the connection state, all drawn afresh from the state object and the session. It holds no flow of its own
// and must never disable a control or pop itself: back sends the app to the background.
import { useEffect, useState } from 'react';
import type { ScreenNavigation, ScreenProps } from '../../app/screen';
import { translate } from '../../app/translate';
import { GradientText, gradientImage } from '../../components/gradient-text';
import type { ChangeNotifier } from '../../lib/change-notifier';
import { useChangeNotifier } from '../../lib/use-change-notifier';
import { useScreenState } from '../../lib/use-screen-state';
import type { User } from '../../data/models/user';
import { SessionService } from '../../data/services/session-service';
import { getPlatform } from '../../platform';
import { createVPNPageViewState } from './vpn-page-view-state';
import './vpn-page-view.css';

/** What the view reads from and calls on its state object. */
export interface VPNPageModel extends ChangeNotifier {
  readonly currentVPNState: string;
  readonly elapsedText: string;
  toggle(): void;
  logIn(): void;
  dispose(): void;
}

/** What the view reads from the session. */
export interface SessionModel extends ChangeNotifier {
  readonly hasAccess: boolean;
  readonly currentUser: User | undefined;
}

export interface VPNPageViewProps extends ScreenProps {
  /** Builds the state object; called once per mounted screen. */
  createState?: (nav: ScreenNavigation) => VPNPageModel;
  session?: SessionModel;
  sendToBackground?: () => Promise<void>;
}

export const TITLE_COLOURS: readonly string[] = ['#310BE8', '#0027FE', '#8200FF', '#D703FF'];
const TITLE_BAND = 'calc(60 * var(--unit))';
const LOGO_URL = 'assets/images/logo.png';
// CSS hex with alpha last (#RRGGBBAA): 0xAA is 170/255, 0x7A is 122/255.
const GREY_BLUE = '#C2CDDCAA';
const TRANSLUCENT_RED = '#E639477A';

interface Ports {
  createState: (nav: ScreenNavigation) => VPNPageModel;
  session: SessionModel;
  sendToBackground: () => Promise<void>;
}

export function VPNPageView({ nav, ...injected }: VPNPageViewProps) {
  // Fixed for the screen's life; the platform is only reached when a port is left to it.
  const [ports] = useState<Ports>(() => ({
    createState: injected.createState ?? createVPNPageViewState,
    session: injected.session ?? SessionService.instance,
    sendToBackground: injected.sendToBackground ?? (() => getPlatform().host.sendToBackground()),
  }));
  // Made once per mount: the constructor starts the ticker and the subscriptions that dispose() ends.
  // (A StrictMode double mount would dispose it and keep drawing it; the app runs without StrictMode.)
  const state = useScreenState(() => ports.createState(nav));

  useEffect(() => {
    // The navigator asks only the top page, so this claims back exactly while the screen is on top. Nothing
    // clears it on unmount: a page is unmounted only once it has left the stack.
    // A failed send is left to the default reporting of unhandled rejections.
    nav.setBackHandler(() => void ports.sendToBackground());
  }, [nav, ports]);

  useChangeNotifier(ports.session);

  const { hasAccess, currentUser } = ports.session;
  const vpnState = state.currentVPNState;
  const connected = vpnState === 'connected';
  const on = translate('On').toUpperCase();
  const off = translate('Off').toUpperCase();

  return (
    <main className="vpn-page">
      <div className="vpn-page__top">
        {hasAccess ? (
          <div className="vpn-page__greeting">
            <p className="vpn-page__welcome">{translate('Welcome back')}</p>
            {currentUser && (
              <p className="vpn-page__name">{`${currentUser.firstName} ${currentUser.lastName}`}</p>
            )}
          </div>
        ) : (
          <button
            type="button"
            className="vpn-page__log-in"
            style={{ backgroundImage: gradientImage(TITLE_COLOURS, TITLE_BAND) }}
            onClick={() => state.logIn()}
          >
            {translate('Log in')}
          </button>
        )}
      </div>

      <div className="vpn-page__centre">
        <h1 className="vpn-page__title">
          <GradientText colors={TITLE_COLOURS} width={TITLE_BAND}>
            Tavik VPN
          </GradientText>
        </h1>

        <button
          type="button"
          className="vpn-page__power"
          aria-label={translate('VPN')}
          aria-pressed={connected}
          onClick={() => state.toggle()}
        >
          <span className="vpn-page__power-face">
            <img className="vpn-page__logo" src={LOGO_URL} alt="" draggable={false} />
          </span>
        </button>

        <button
          type="button"
          className="vpn-page__switch"
          aria-label={`${translate('On')} / ${translate('Off')}`}
          aria-pressed={connected}
          onClick={() => state.toggle()}
        >
          <span className="vpn-page__pill vpn-page__pill--on" style={{ opacity: connected ? 1 : 0.5 }}>
            {on}
          </span>
          <span className="vpn-page__pill vpn-page__pill--off" style={{ opacity: connected ? 0.5 : 1 }}>
            {off}
          </span>
        </button>

        {/* Room for both lines is kept, so the elapsed time appears without moving the rest. */}
        <div className="vpn-page__readout">
          {connected && <p className="vpn-page__elapsed">{state.elapsedText}</p>}
          <p
            className="vpn-page__state"
            role="status"
            style={{ color: vpnState === 'disconnected' ? TRANSLUCENT_RED : GREY_BLUE }}
          >
            {translate(vpnState)}
          </p>
        </div>
      </div>
    </main>
  );
}
