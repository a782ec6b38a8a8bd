// The main screen's logic: connection state, connect and disconnect (the newest connect attempt in charge, older
// ones giving back what they obtained; the flows themselves are in ./connection-flows, loaded after the first
// frame), elapsed time, stage events (a tunnel that drops while connected included), session changes, the host's
// tunnel requests, detach and teardown. No React here, and no failure is ever shown to the user: each goes to the
// developer log under its fixed message.
import type { RouteName } from '../../navigation/screen';
import type { VPNConfig } from '../../data/models/vpn-config';
import { ChangeNotifier } from '../../lib/change-notifier';
import { elapsedText, LocalDateTime } from '../../lib/local-date-time';
import { stageText, type TunnelStage } from '../../tunnel/tunnel-stage';
import { PRODUCT_IDENTIFIER } from '../../tunnel/wireguard-bridge';
import type { ConnectionFlows, FlowScreen, TunnelEnd, VPNPageDeps } from './vpn-page-deps';
import type { VPNProcessState } from './vpn-process-state';

/** What the view draws, as one value: a new one whenever a part of it changes, never changed in place. */
export interface VPNPageSnapshot {
  readonly currentVPNState: TunnelStage;
  readonly elapsedText: string;
}

const SIGN_IN: RouteName = '/sign-in';
export const ZERO_ELAPSED = '00:00:00';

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
  private _snapshot: VPNPageSnapshot;
  private readonly flowScreen: FlowScreen = {
    wentDown: () => this.change(() => this.shared.tunnelWentDown()),
    stopFailed: () => this.change(() => this.shared.tunnelStopFailed()),
    cameUp: () => this.cameUp(),
  };

  constructor(private readonly deps: VPNPageDeps) {
    super();
    this.shared = deps.shared;
    this.log = deps.log;
    this._connectedSince = deps.clock();
    this._snapshot = this.freshSnapshot();
    this.shared.holdLifecycleListener(deps.host.onDetach(() => this.detach()));

    // A remembered user who is not signed in yet: the sign-in screen signs in by itself and opens a new
    // main screen on top, so this one stays inert.
    if (deps.settings.rememberMe && !deps.session.hasAccess) {
      deps.afterFirstFrame(() => deps.nav.push(SIGN_IN));
      return;
    }

    // Before the stage subscription: the host sends its requests only once a main screen listens to stages.
    this.shared.screenLive(this);
    this.stopTunnelRequests = deps.host.onTunnelRequest((request) => this.onTunnelRequest(request));

    try {
      // Its failure is nobody's to handle here: it goes to the default reporting of unhandled rejections.
      void deps.bridge.initialize(PRODUCT_IDENTIFIER);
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

  /** The same value until the state shown or the elapsed text changes. */
  get snapshot(): VPNPageSnapshot {
    const { currentVPNState, elapsedText } = this._snapshot;
    if (currentVPNState !== this.currentVPNState || elapsedText !== this._elapsedText) {
      this._snapshot = this.freshSnapshot();
    }
    return this._snapshot;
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
    const attempt = this.shared.beginAttempt();
    // Anything unforeseen while acting on a reply is logged, and must not keep later attempts from running.
    this.shared.runAfterEarlierFlows(
      () => this.withFlows((flows) => flows.runAttempt(attempt), 'Connect'),
      (error) => this.log('Connect', error),
    );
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
    shared.supersedeAttempts();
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
    this.shared.screenGone(this);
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
    this.shared.tunnelCameUp();
    this._connectedSince = now;
    this._elapsedText = ZERO_ELAPSED;
    this.deps.settings.lastConnectedTime = now.toStoredText();
    this.notifyListeners();
  }

  private onStage(stage: TunnelStage): void {
    this.log(`Status changed ${stageText(stage)}`);
    const outcome = this.shared.stageReported(stage);
    if (outcome !== 'ignored') this.notifyListeners();
    // The tunnel went down on its own (revoked, taken over, stopped by the system): release its configuration so
    // the next connect is not refused as busy. There is no tunnel left to stop.
    if (outcome === 'dropped') void this.disconnect();
  }

  /** The host's notification or tile: what a tap on the big button does, but only in the asked direction. */
  private onTunnelRequest(request: 'connect' | 'disconnect'): void {
    // Older main screens stay live under the newest; one request must be acted on once.
    if (!this.shared.isNewestScreen(this)) return;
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

  /** Applies an intent to the shared state and redraws. */
  private change(intent: () => void): void {
    intent();
    this.notifyListeners();
  }

  private freshSnapshot(): VPNPageSnapshot {
    return Object.freeze({ currentVPNState: this.currentVPNState, elapsedText: this._elapsedText });
  }
}
