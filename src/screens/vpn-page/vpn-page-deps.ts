// The ports the main screen and its connection flows are given, and the shape of the flows as the screen calls
// them. Types only: the screen's state object and the lazily loaded flows both depend on this module, and
// neither on the other.
import type { ResponseData } from '../../data/models/response-data';
import type { TunnelGrant } from '../../data/models/tunnel-grant';
import type { VPNConfig } from '../../data/models/vpn-config';
import type { Clock } from '../../lib/local-date-time';
import type { TimerPort } from '../../lib/ui-timers';
import type { ScreenNavigation } from '../../navigation/screen';
import type { WireGuardBridge } from '../../tunnel/wireguard-bridge';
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

export interface VPNPageDeps {
  /** The connect and disconnect flows' code; the app preloads it once the first frame is shown. */
  flowCode: CodeOnUse<FlowCode>;
  /** The connection state every main screen of the process shares, and the only writer of it. */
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

export type FlowDeps = Pick<VPNPageDeps, 'shared' | 'api' | 'session' | 'bridge' | 'log' | 'debugPrint'>;

/** What the flows tell the screen they run for; each changes the shared state through its intent and redraws. */
export interface FlowScreen {
  /** The stop or the release succeeded. */
  wentDown(): void;
  /** The stop failed: the tunnel is still up. */
  stopFailed(): void;
  /** The tunnel came up: connected from now, and that moment stored. */
  cameUp(): void;
}

/** A stop and a release side by side; neither promise rejects. */
export interface TunnelEnd {
  released: Promise<void>;
  ended: Promise<void>;
}

/** The flows of one main screen. */
export interface ConnectionFlows {
  stopVPN(): Promise<void>;
  runAttempt(attempt: number): Promise<void>;
  /** Starts the tunnel; an attempt that was superseded meanwhile takes it down again and gives its lease back. */
  bringUp(config: VPNConfig, attempt?: number): Promise<void>;
  /**
   * Stops the tunnel when asked and releases it at the backend, side by side; counted while under way, so the
   * "disconnected" stage its own stop causes is no drop.
   */
  endTunnel(stop: boolean): TunnelEnd;
}

/** The module ./connection-flows, as the screen uses it. */
export interface FlowCode {
  connectionFlows(deps: FlowDeps, screen: FlowScreen): ConnectionFlows;
}
