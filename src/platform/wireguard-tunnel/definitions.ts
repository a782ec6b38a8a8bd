// The contract of the WireGuardTunnel plugin, shared by the native Android side and the development tunnel.
// Nothing here may carry behaviour: the bridge in src/tunnel is the only caller.
import type { PluginListenerHandle } from '@capacitor/core';

export interface InitializeOptions {
  /** Description of the tunnel service shown by the system. */
  localizedDescription: string;
  /** Name of the tunnel service; null when the caller has none. */
  win32ServiceName: string | null;
}

export interface StartOptions {
  /** Host name of the backend, without scheme, port or path. */
  serverAddress: string;
  /** The complete wg-quick configuration text. Secret: never log it. */
  wgQuickConfig: string;
  providerBundleIdentifier: string;
  localizedDescription: string;
  win32ServiceName: string;
}

export interface StageReply {
  /** The tunnel's current stage, or null when there is none. */
  stage: string | null;
}

export interface StageEvent {
  /** The new stage; expected to be a text such as "connecting", "connected", "disconnected" or "denied". */
  stage: string;
}

export interface WireGuardTunnelPlugin {
  /**
   * Prepares the tunnel service under the given description and service name.
   * Called again before every start, so repeated calls must be harmless.
   */
  initialize(options: InitializeOptions): Promise<void>;

  /**
   * Brings up a tunnel from the wg-quick text. Resolves only once the tunnel is up;
   * rejects when no tunnel was started.
   */
  start(options: StartOptions): Promise<void>;

  /** Takes the tunnel down; resolves once it is down. Called with no argument. */
  stop(): Promise<void>;

  /** The current stage. Called with no argument. */
  stage(): Promise<StageReply>;

  /**
   * Stage changes. The current stage is pushed soon after the subscription begins,
   * then every change.
   */
  addListener(eventName: 'stage', listener: (event: StageEvent) => void): Promise<PluginListenerHandle>;
}
