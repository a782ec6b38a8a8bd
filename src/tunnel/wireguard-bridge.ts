// The one way the app talks to the WireGuard tunnel plugin: control requests and the stage sequence.
// Stateless, and it never catches: every failure reaches the caller. The wg-quick text it carries must never be
// logged, so it is registered as a secret before it is sent.
import { registerSecret } from '../lib/redact';
import type { StartOptions, WireGuardTunnelPlugin } from '../platform/wireguard-tunnel';
import { decodeStage, DISCONNECTED, type TunnelStage } from './tunnel-stage';

/** Sent as the service description, the provider identifier and the service name. */
export const PRODUCT_IDENTIFIER = 'tavikvpn';

/** The plugin as the bridge uses it (the real plugin or a test fake). */
export type TunnelPlugin = Pick<
  WireGuardTunnelPlugin,
  'initialize' | 'start' | 'stop' | 'stage' | 'addListener'
>;

/** A stream of stages; `listen` returns the cancellation of that subscription. */
export interface StageSequence {
  /** Without `onError`, a failure on the sequence goes to the default reporting of unhandled rejections. */
  listen(onStage: (stage: TunnelStage) => void, onError?: (error: unknown) => void): () => void;
}

function raise(error: unknown): void {
  void Promise.reject(error instanceof Error ? error : new Error(String(error)));
}

export class WireGuardBridge {
  constructor(
    private readonly plugin: TunnelPlugin,
    /** The backend's host name. */
    private readonly serverAddress: string,
  ) {}

  async initialize(win32ServiceName: string | null = null): Promise<void> {
    await this.plugin.initialize({ localizedDescription: PRODUCT_IDENTIFIER, win32ServiceName });
    // Issued, not awaited: its answer is not needed and its failure belongs to nobody.
    void this.stage();
  }

  async startVpn(wgQuickConfig: string): Promise<void> {
    registerSecret(wgQuickConfig);
    await this.initialize();
    const options: StartOptions = {
      serverAddress: this.serverAddress,
      wgQuickConfig,
      providerBundleIdentifier: PRODUCT_IDENTIFIER,
      localizedDescription: PRODUCT_IDENTIFIER,
      win32ServiceName: PRODUCT_IDENTIFIER,
    };
    await this.plugin.start(options);
    void this.stage();
  }

  async stopVpn(): Promise<void> {
    await this.plugin.stop();
  }

  /** The plugin's current stage; "disconnected" when it has none. */
  async stage(): Promise<TunnelStage> {
    const reply = await this.plugin.stage();
    return reply?.stage == null ? DISCONNECTED : decodeStage(reply.stage);
  }

  /**
   * Each call is a new subscription to the plugin's stage events. Not a snapshot but a source to subscribe to:
   * the name is the bridge's contract with the connection controller.
   */
  vpnStageSnapshot(): StageSequence {
    return {
      listen: (onStage, onError = raise) => {
        let cancelled = false;
        const handle = this.plugin.addListener('stage', (event: unknown) => {
          if (cancelled) return;
          const stage = (event as { stage?: unknown } | null | undefined)?.stage;
          if (typeof stage !== 'string') {
            onError(new TypeError(`Stage event is not a text (${typeof stage})`));
            return;
          }
          onStage(decodeStage(stage));
        });
        void handle.then(undefined, onError);
        return () => {
          cancelled = true;
          // A failed registration was already reported through onError; there is nothing to remove.
          void handle.then(
            (registration) => registration.remove(),
            () => undefined,
          );
        };
      },
    };
  }
}
