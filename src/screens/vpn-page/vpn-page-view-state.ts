// The main screen's logic: connection state, connect and disconnect (the newest connect attempt in charge, older
// ones giving back what they obtained; the flows themselves are in ./connection-flows, loaded after the first
// frame), elapsed time, stage events (a tunnel that drops while connected included), session changes, the host's
// tunnel requests, detach and teardown. No React here, and no failure is ever shown to the user: each goes to the
// developer log under its fixed message.
import type { RouteName, ScreenNavigation } from '../../navigation/screen';
import type { ResponseData } from '../../data/models/response-data';
import type { TunnelGrant } from '../../data/models/tunnel-grant';
import type { VPNConfig } from '../../data/models/vpn-config';
import { ChangeNotifier } from '../../lib/change-notifier';
import { elapsedText, LocalDateTime } from '../../lib/local-date-time';
import type { Clock } from '../../lib/local-date-time';
import type { TimerPort } from '../../lib/ui-timers';
import type { WireGuardBridge } from '../../tunnel/wireguard-bridge';
import { CONNECTED, DISCONNECTED, stageText, type TunnelStage } from '../../tunnel/tunnel-stage';
import type { ConnectionFlows, connectionFlows, FlowScreen, TunnelEnd } from './connection-flows';
import type { VPNProcessState } from './vpn-process-state';

export interface TunnelApi {
  autoConnect(): Promise<TunnelGrant>;
  diconnect(): Promise<ResponseData>;
  refreshUserToken(): Promise<ResponseData>;
  /** The request `diconnect` would send now. */
  releaseRequest(): Promise<ReleaseRequest>;
}

/** A release at the backend, as the host sends it when the app is closed without its page. */
export interface ReleaseRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
}

export interface SessionPort {
  readonly hasAccess: boolean;
  grantAccess(value: boolean): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface VPNSettings {
  readonly rememberMe: boolean;
  /** Its setter stores the text at once. */
  lastConnectedTime: string;
}

/** The host activity as the main screen uses it. */
export interface HostLifecycle {
  /** Registers for the host's detach notification; returns its removal. */
  onDetach(handler: () => void): () => void;
  /** Registers for the host's requests (its notification, its quick-settings tile); returns their removal. */
  onTunnelRequest(handler: (request: 'connect' | 'disconnect') => void): () => void;
  exit(code: number): void;
  /** Hands the host the tunnel's release, for an app closed with no page left to send it. */
  holdRelease(request: ReleaseRequest): void;
}

export type TunnelControl = Pick<WireGuardBridge, 'initialize' | 'startVpn' | 'stopVpn' | 'vpnStageSnapshot'>;

/** Code loaded on first use and shared by every main screen: `loaded` once it has arrived. */
export interface CodeOnUse<T> {
  readonly loaded: T | undefined;
  get(): Promise<T>;
}

/** The module ./connection-flows, as the screen uses it. */
export interface FlowCode {
  connectionFlows: typeof connectionFlows;
}

export interface VPNPageDeps {
  /** The connect and disconnect flows' code; the app preloads it once the first frame is shown. */
  flowCode: CodeOnUse<FlowCode>;
  /** What every main screen of the process shares. */
  shared: VPNProcessState;
  api: TunnelApi;
  session: SessionPort;
  settings: VPNSettings;
  bridge: TunnelControl;
  nav: ScreenNavigation;
  host: HostLifecycle;
  /** The wall clock to the microsecond: when a connection came up. */
  clock: Clock;
  /** The wall clock as the ticker reads it every second; whole seconds are all it needs. */
  tickClock: Clock;
  timers: TimerPort;
  /** Runs `run` right after the next frame has been drawn. */
  afterFirstFrame: (run: () => void) => void;
  log: (message: string, error?: unknown) => void;
  /** The debug console line written when a stop fails. */
  debugPrint: (text: string) => void;
}

const SIGN_IN: RouteName = '/sign-in';
const ZERO_ELAPSED = '00:00:00';

export class VPNPageViewState extends ChangeNotifier {
  private _connectedSince: LocalDateTime;
  private _elapsedText = ZERO_ELAPSED;
  private readonly shared: VPNProcessState;
  private readonly log: (message: string, error?: unknown) => void;
  private stopTicker: (() => void) | null = null;
  private cancelStages: (() => void) | null = null;
  private sessionListener: (() => void) | null = null;
  private stopTunnelRequests: (() => void) | null = null;
  private flows: ConnectionFlows | undefined;
  private readonly flowScreen: FlowScreen = {
    setState: (state) => this.setState(state),
    cameUp: () => this.cameUp(),
  };

  constructor(private readonly deps: VPNPageDeps) {
    super();
    this.shared = deps.shared;
    this.log = deps.log;
    this._connectedSince = deps.clock();
    this.shared.lifecycleListener = deps.host.onDetach(() => this.detach());

    // A remembered user who is not signed in yet: the sign-in screen signs in by itself and opens a new
    // main screen on top, so this one stays inert.
    if (deps.settings.rememberMe && !deps.session.hasAccess) {
      deps.afterFirstFrame(() => deps.nav.push(SIGN_IN));
      return;
    }

    // Before the stage subscription: the host sends its requests only once a main screen listens to stages.
    this.shared.liveScreens.push(this);
    this.stopTunnelRequests = deps.host.onTunnelRequest((request) => this.onTunnelRequest(request));

    try {
      // Its failure is nobody's to handle here: it goes to the default reporting of unhandled rejections.
      void deps.bridge.initialize('tavikvpn');
      this.cancelStages = deps.bridge.vpnStageSnapshot().listen((stage) => this.onStage(stage));
    } catch (error) {
      this.log('Setup tunnel', error);
    }

    this.restoreConnectedSince();

    const sessionListener = (): void => {
      if (!deps.session.hasAccess) deps.nav.push(SIGN_IN);
    };
    deps.session.addListener(sessionListener);
    this.sessionListener = sessionListener;

    this.stopTicker = deps.timers.every(1000, () => {
      this._elapsedText = elapsedText(this._connectedSince, deps.tickClock());
      this.notifyListeners();
    });
  }

  get currentVPNState(): TunnelStage {
    return this.shared.currentVPNState;
  }

  get connectedSince(): LocalDateTime {
    return this._connectedSince;
  }

  get elapsedText(): string {
    return this._elapsedText;
  }

  /** The power button and the switch: disconnect only from "connected", otherwise connect. */
  toggle(): void {
    if (this.currentVPNState.kind === 'connected') void this.disconnect();
    else this.connect();
  }

  /** "Log in": release the tunnel without waiting, and open the sign-in screen at once. */
  logIn(): void {
    void this.disconnect();
    this.deps.nav.push(SIGN_IN);
  }

  /**
   * One connection attempt; repeats on "busy" and "notLogin" for as long as the backend answers so. The newest
   * attempt is the one in charge: it begins once the earlier ones have stopped, and they stop at their next step.
   */
  connect(): void {
    const { shared } = this;
    const attempt = ++shared.connectAttempt;
    // Anything unforeseen while acting on a reply is logged, and must not keep later attempts from running.
    shared.tunnelFlowsEnded = shared.tunnelFlowsEnded
      .then(() => this.withFlows((flows) => flows.runAttempt(attempt), 'Connect'))
      .catch((error: unknown) => this.log('Connect', error));
  }

  startVPN(config: VPNConfig): Promise<void> {
    return this.withFlows((flows) => flows.bringUp(config), 'StartVpn tunnel');
  }

  stopVPN(): Promise<void> {
    return this.withFlows((flows) => flows.stopVPN(), 'Disconnect');
  }

  /**
   * Stops the tunnel when connected and releases it at the backend; never fails. A connect attempt under way
   * stops at its next step, giving back what it obtained.
   */
  async disconnect(): Promise<void> {
    const { shared } = this;
    shared.connectAttempt++;
    const { released, ended } = this.endTunnel(shared.currentVPNState.kind === 'connected');
    shared.awaitBeforeNextAttempt(ended);
    await released;
  }

  /** The host is letting go of the app: release the tunnel without waiting and end the process. */
  detach(): void {
    this.log('detach');
    void this.disconnect();
    this.shared.withdrawLifecycleListener();
    this.deps.host.exit(0);
  }

  /** Teardown: after this nothing of this screen runs again. */
  dispose(): void {
    this.log('dispose');
    void this.disconnect();
    this.shared.withdrawLifecycleListener();
    this.stopTicker?.();
    this.stopTicker = null;
    this.cancelStages?.();
    this.cancelStages = null;
    if (this.sessionListener) this.deps.session.removeListener(this.sessionListener);
    this.sessionListener = null;
    this.stopTunnelRequests?.();
    this.stopTunnelRequests = null;
    const index = this.shared.liveScreens.indexOf(this);
    if (index >= 0) this.shared.liveScreens.splice(index, 1);
  }

  private flowsNow(): ConnectionFlows | undefined {
    const code = this.deps.flowCode.loaded;
    if (code) this.flows ??= code.connectionFlows(this.deps, this.flowScreen);
    return this.flows;
  }

  /**
   * Runs `run` over this screen's flows: at once when their code is in (a tap after the preload), else once it
   * arrives; code that does not arrive is logged under `message`. Never rejects for want of the code.
   */
  private withFlows<T>(
    run: (flows: ConnectionFlows) => Promise<T> | T,
    message: string,
  ): Promise<T | undefined> {
    const flows = this.flowsNow();
    const ready = flows ? Promise.resolve(flows) : this.deps.flowCode.get().then(() => this.flowsNow()!);
    return ready.then(run, (error: unknown) => void this.log(message, error));
  }

  /**
   * The flows' stop and release. Issued at once when their code is in; until then nothing can be connected
   * (only the flows connect), so there is no stop to hurry and the release waits for the code.
   */
  private endTunnel(stop: boolean): TunnelEnd {
    const flows = this.flowsNow();
    if (flows) return flows.endTunnel(stop);
    const end = this.withFlows((flows) => flows.endTunnel(stop), 'Disconnect');
    return { released: end.then((e) => e?.released), ended: end.then((e) => e?.ended) };
  }

  private cameUp(): void {
    // The tokens in it are the ones the page's own release would send now. One that cannot be made would fail
    // the page's own release the same way, which logs it then.
    this.deps.api.releaseRequest().then(
      (request) => this.deps.host.holdRelease(request),
      () => undefined,
    );
    const now = this.deps.clock();
    this.shared.currentVPNState = CONNECTED;
    this._connectedSince = now;
    this._elapsedText = ZERO_ELAPSED;
    this.deps.settings.lastConnectedTime = now.toStoredText();
    this.notifyListeners();
  }

  private onStage(stage: TunnelStage): void {
    this.log(`Status changed ${stageText(stage)}`);
    const { shared } = this;
    if (shared.currentVPNState.kind === 'connecting') {
      this.setState(stage);
    } else if (
      shared.currentVPNState.kind === 'connected' &&
      stage.kind === 'disconnected' &&
      shared.disconnectsRunning === 0
    ) {
      // The tunnel went down on its own (revoked, taken over, stopped by the system): say so, and release its
      // configuration so the next connect is not refused as busy. There is no tunnel left to stop.
      this.setState(DISCONNECTED);
      void this.disconnect();
    }
  }

  /** The host's notification or tile: what a tap on the big button does, but only in the asked direction. */
  private onTunnelRequest(request: 'connect' | 'disconnect'): void {
    // Older main screens stay live under the newest; one request must be acted on once.
    const { liveScreens } = this.shared;
    if (liveScreens[liveScreens.length - 1] !== this) return;
    const connected = this.currentVPNState.kind === 'connected';
    if (request === 'disconnect' && connected) void this.disconnect();
    else if (request === 'connect' && !connected) this.connect();
  }

  private restoreConnectedSince(): void {
    const stored = this.deps.settings.lastConnectedTime;
    if (stored === '') return;
    const parsed = LocalDateTime.parse(stored);
    if (!parsed) {
      // Only this screen ever writes it; an unreadable value counts as no connection time.
      this.log('Unreadable lastConnectedTime', stored);
      return;
    }
    this._connectedSince = parsed;
    this._elapsedText = elapsedText(parsed, this.deps.clock());
  }

  private setState(state: TunnelStage): void {
    this.shared.currentVPNState = state;
    this.notifyListeners();
  }
}
