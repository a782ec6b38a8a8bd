// The main screen: greeting or "Log in", the title, the power button, the ON/OFF switch, the elapsed time and
// the connection state, drawn from the state object and the session. It holds no flow of its own and must never
// disable a control or pop itself: back sends the app to the background. Each part redraws only when what it
// shows has changed, so a tick while connected redraws the elapsed time alone, and while not connected nothing.
import { useEffect, useId } from 'react';
import '../../components/gradient-text.css';
import { HIT_AREA } from '../../components/hit-area';
import type { User } from '../../data/models/user';
import { translate, translateText } from '../../i18n/translate';
import type { ChangeNotifier } from '../../lib/change-notifier';
import { useChangeNotifier, useNotifierValue } from '../../lib/use-change-notifier';
import { useOwnedState } from '../../lib/use-screen-state';
import type { ScreenNavigation, ScreenProps } from '../../navigation/screen';
import { stageText } from '../../tunnel/tunnel-stage';
import type { VPNPageSnapshot } from './vpn-page-view-state';
import './vpn-page-view.css';

/** What the view reads from and calls on its state object. */
export interface VPNPageModel extends ChangeNotifier {
  readonly snapshot: VPNPageSnapshot;
  toggle(): void;
  logIn(): void;
  dispose(): void;
}

/** What the view reads from the session. */
export interface SessionModel extends ChangeNotifier {
  readonly hasAccess: boolean;
  readonly currentUser: User | undefined;
}

export interface VPNPageViewDeps {
  /** Builds the state object; called once per mounted screen. */
  createState: (nav: ScreenNavigation) => VPNPageModel;
  session: SessionModel;
  sendToBackground: () => Promise<void>;
}

const LOGO_URL = 'assets/images/logo.png';

/**
 * The main screen over the given state factory, session and host. The module exports components only, so the
 * dev server swaps an edit in place (`vpn-page-screen.ts` binds the deps).
 */
export function VPNPageView({ nav, deps }: ScreenProps & { deps: VPNPageViewDeps }) {
  // Made once per mount: the constructor starts the ticker and the subscriptions that dispose() ends.
  // (A StrictMode double mount would dispose it and keep drawing it; the app runs without StrictMode.)
  const state = useOwnedState(() => deps.createState(nav));

  useEffect(() => {
    // The navigator asks only the top page, so this claims back exactly while the screen is on top. Nothing
    // clears it on unmount: a page is unmounted only once it has left the stack.
    // A failed send is left to the default reporting of unhandled rejections.
    nav.setBackHandler(() => void deps.sendToBackground());
  }, [nav, deps]);

  const vpnState = useNotifierValue(state, () => state.snapshot.currentVPNState);
  const connected = vpnState.kind === 'connected';
  const disconnected = vpnState.kind === 'disconnected';
  const stateLineId = useId();

  return (
    <main className="vpn-page">
      <Top session={deps.session} onLogIn={() => state.logIn()} />

      <div className="vpn-page__centre">
        <h1 className="vpn-page__title">
          {/* The accent gradient from the style sheet: the first frame is also written into the page, whose
              policy refuses style attributes. */}
          <span className="gradient-text vpn-page__title-text">Tavik VPN</span>
        </h1>

        <button
          type="button"
          className="vpn-page__power"
          aria-label={translate('VPN')}
          aria-pressed={connected}
          aria-describedby={stateLineId}
          onClick={() => state.toggle()}
        >
          <span className="vpn-page__power-face">
            <img className="vpn-page__logo" src={LOGO_URL} alt="" draggable={false} />
          </span>
        </button>

        {/* The power button's twin for a thumb: a screen reader or the keyboard finds the power button alone, so
            the one action is offered once. Named by its own text, the space kept between the pills. */}
        <button
          type="button"
          className={`vpn-page__switch ${HIT_AREA}`}
          aria-hidden="true"
          tabIndex={-1}
          onClick={() => state.toggle()}
        >
          <span className="vpn-page__pill vpn-page__pill--on" data-lit={connected}>
            {translate('On').toUpperCase()}
          </span>{' '}
          <span className="vpn-page__pill vpn-page__pill--off" data-lit={!connected}>
            {translate('Off').toUpperCase()}
          </span>
        </button>

        {/* Room for both lines is kept, so the elapsed time appears without moving the rest. */}
        <div className="vpn-page__readout">
          {connected && <ElapsedTime state={state} />}
          <p
            id={stateLineId}
            className={disconnected ? 'vpn-page__state vpn-page__state--off' : 'vpn-page__state'}
            role="status"
            aria-live="polite"
          >
            {translateText(stageText(vpnState))}
          </p>
        </div>
      </div>
    </main>
  );
}

function Top({ session, onLogIn }: { session: SessionModel; onLogIn: () => void }) {
  useChangeNotifier(session);
  const { hasAccess, currentUser } = session;
  return (
    <div className="vpn-page__top">
      {hasAccess ? (
        <div className="vpn-page__greeting">
          <p className="vpn-page__welcome">{translate('Welcome back')}</p>
          {currentUser && (
            <p className="vpn-page__name">{`${currentUser.firstName} ${currentUser.lastName}`}</p>
          )}
        </div>
      ) : (
        <button type="button" className="vpn-page__log-in" onClick={onLogIn}>
          {translate('Log in')}
        </button>
      )}
    </div>
  );
}

function ElapsedTime({ state }: { state: VPNPageModel }) {
  const text = useNotifierValue(state, () => state.snapshot.elapsedText);
  return <p className="vpn-page__elapsed">{text}</p>;
}
