// The composition root: builds the process's services over the platform's ports and wires every screen to them.
// Nothing else picks an implementation. Every process-wide object is made here once and kept in `Services`
// (settings, session, backend client, tunnel bridge, what the main screens share, toasts); screens get what they
// need from here, as factories and ports. Three values stand alone, each saying why where it is kept: the
// translation table (i18n/translate.ts), the log's registered secrets (lib/redact.ts) and the reads the entry's
// first module begins (platform/early-reads.ts).
import { hostOf } from '../data/backend-origin';
import type { ApiService } from '../data/services/api-service';
import { SessionService } from '../data/services/session-service';
import { SettingsService } from '../data/services/settings-service';
import { translateText } from '../i18n/translate';
import { debugPrint, devLog } from '../lib/dev-log';
import { millisecondClock, systemClock } from '../lib/local-date-time';
import { afterNextFrame, intervalTimers } from '../lib/ui-timers';
import { LazyLoad } from '../platform/lazy-load';
import type { Platform } from '../platform/ports';
import { createVPNPageView } from '../screens/vpn-page/vpn-page-screen';
import type { TunnelApi } from '../screens/vpn-page/vpn-page-deps';
import { VPNPageViewState } from '../screens/vpn-page/vpn-page-view-state';
import { VPNProcessState } from '../screens/vpn-page/vpn-process-state';
import { WireGuardBridge } from '../tunnel/wireguard-bridge';
import type { AccountScreenDeps } from './account-screens';
import type { AppDeps } from './my-app';
import { createRoutes, lazyScreen } from './routes';
import { ToastController } from './toast';

/** The endpoints the screens call; ApiService behind them. */
export type BackendApi = Pick<
  ApiService,
  'autoConnect' | 'diconnect' | 'refreshUserToken' | 'login' | 'register'
> &
  // Asked for once a tunnel is up, when the client has long loaded: its one answer waits on that load.
  Pick<TunnelApi, 'releaseRequest'>;

export interface Services {
  /** Its `init` is called by start-up; no screen is drawn before the load it starts has settled. */
  settingsService: SettingsService;
  session: SessionService;
  api: BackendApi;
  /** Loads the backend client's code now (it loads by itself on the first call otherwise). */
  loadApi: () => Promise<ApiService>;
  /** The one bridge to the tunnel plugin. */
  tunnelBridge: WireGuardBridge;
  /** What every main screen shares: the connection state, the detach slot, the flows under way. */
  mainScreens: VPNProcessState;
  toaster: ToastController;
}

export function createServices(platform: Platform, backendOrigin: string): Services {
  const session = new SessionService();
  // The one backend client, made and configured when its code has loaded: no screen needs it before a tap.
  const client = new LazyLoad(async () => {
    const [{ ApiService }, transport] = await Promise.all([
      import('../data/services/api-service'),
      platform.loadHttp(),
    ]);
    const api = new ApiService({ transport, session, origin: backendOrigin });
    api.init();
    return api;
  });
  const loadApi = () => client.get();
  const host = hostOf(backendOrigin);
  return {
    settingsService: new SettingsService({
      preferences: platform.preferences,
      credentials: platform.credentials,
    }),
    session,
    api: {
      autoConnect: () => loadApi().then((api) => api.autoConnect()),
      diconnect: () => loadApi().then((api) => api.diconnect()),
      releaseRequest: () => loadApi().then((api) => api.releaseRequest()),
      refreshUserToken: () => loadApi().then((api) => api.refreshUserToken()),
      login: (values) => loadApi().then((api) => api.login(values)),
      register: (values) => loadApi().then((api) => api.register(values)),
    },
    loadApi,
    // The tunnel's server address is the backend's host.
    tunnelBridge: new WireGuardBridge(platform.tunnel, host),
    mainScreens: new VPNProcessState(),
    toaster: new ToastController(),
  };
}

export interface ComposedApp {
  deps: AppDeps;
  /**
   * Loads the code the first frame does not need (other screens, the backend client, the connect flows), so a
   * tap does not wait.
   */
  preloadLater(): Promise<void>;
}

/**
 * The app's root ports and route table. Called once the settings service's `init` has made the controller; its
 * load must have settled before any screen is drawn.
 */
export function composeApp(platform: Platform, services: Services): ComposedApp {
  const { session, api, tunnelBridge, mainScreens, toaster } = services;
  const settings = services.settingsService.settingsController;
  // Every main screen's connect and disconnect flows: no first frame needs them.
  const flowCode = new LazyLoad(() => import('../screens/vpn-page/connection-flows'));

  const vpnPage = createVPNPageView({
    createState: (nav) =>
      new VPNPageViewState({
        flowCode,
        shared: mainScreens,
        api,
        session,
        settings,
        bridge: tunnelBridge,
        nav,
        host: platform.host,
        clock: systemClock,
        tickClock: millisecondClock,
        timers: intervalTimers,
        afterFirstFrame: afterNextFrame,
        log: devLog,
        debugPrint,
      }),
    session,
    sendToBackground: () => platform.host.sendToBackground(),
  });

  const accountDeps: AccountScreenDeps = {
    api,
    session,
    settings,
    toaster,
    translate: translateText,
    log: devLog,
  };
  // One chunk for the account screens and the privacy page, loaded once.
  const accountScreens = new LazyLoad(() =>
    import('./account-screens').then((module) => module.createAccountScreens(accountDeps)),
  );
  const account = () => accountScreens.get();

  const routes = createRoutes({
    '/': vpnPage,
    '/privacy': lazyScreen(async () => (await account())['/privacy']),
    '/sign-in': lazyScreen(async () => (await account())['/sign-in']),
    '/sign-up': lazyScreen(async () => (await account())['/sign-up']),
  });

  return {
    deps: {
      chrome: platform.chrome,
      host: platform.host,
      restoration: platform.restoration,
      loadTable: platform.loadAsset,
      toaster,
      routes,
    },
    preloadLater: async () => {
      await Promise.all([account(), services.loadApi(), flowCode.get()]);
    },
  };
}
