// The development tunnel: the WireGuardTunnel plugin for browsers. It checks the wg-quick text as a real tunnel
// would (./wg-quick-check) and simulates the stages, so the app runs end to end without a phone. It never logs, and its
// errors never quote the configuration text or any value from it (keys are secrets).
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  InitializeOptions,
  StageEvent,
  StageReply,
  StartOptions,
  WireGuardTunnelPlugin,
} from './definitions';
import { PluginListeners } from './listeners';
import { checkWgQuickText } from './wg-quick-check';

export interface DevelopmentTunnelOptions {
  /** How long "connecting" lasts before the tunnel is up. */
  connectDelayMs?: number;
}

export class WireGuardTunnelWeb implements WireGuardTunnelPlugin {
  private readonly listeners = new PluginListeners<StageEvent>();
  private current = 'disconnected';
  private readonly connectDelayMs: number;
  // Each start and stop takes a new number, so a start overtaken by another call does not finish.
  private attempt = 0;
  private pending: { timer: ReturnType<typeof setTimeout>; reject: (error: Error) => void } | null = null;

  constructor(options: DevelopmentTunnelOptions = {}) {
    this.connectDelayMs = options.connectDelayMs ?? 600;
  }

  async initialize(_options: InitializeOptions): Promise<void> {
    // Nothing to prepare in a browser; repeated calls are harmless.
  }

  async start(options: StartOptions): Promise<void> {
    checkWgQuickText(options.wgQuickConfig);
    this.cancelPending(new Error('Tunnel start was overtaken by another start'));
    const attempt = ++this.attempt;
    this.moveTo('connecting');
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending = null;
        resolve();
      }, this.connectDelayMs);
      this.pending = { timer, reject };
    });
    if (attempt !== this.attempt) throw new Error('Tunnel start was cancelled by a stop');
    this.moveTo('connected');
  }

  stop(): Promise<void> {
    this.attempt++;
    this.cancelPending(new Error('Tunnel start was cancelled by a stop'));
    this.moveTo('disconnected');
    return Promise.resolve();
  }

  stage(): Promise<StageReply> {
    return Promise.resolve({ stage: this.current });
  }

  addListener(eventName: 'stage', listener: (event: StageEvent) => void): Promise<PluginListenerHandle> {
    const handle = this.listeners.add(eventName, listener);
    // The current stage goes to the new subscriber only, once its registration is in place.
    queueMicrotask(() => {
      if (this.listeners.has(eventName, listener)) listener({ stage: this.current });
    });
    return Promise.resolve(handle);
  }

  private cancelPending(error: Error): void {
    if (!this.pending) return;
    clearTimeout(this.pending.timer);
    this.pending.reject(error);
    this.pending = null;
  }

  private moveTo(stage: string): void {
    if (stage === this.current) return;
    this.current = stage;
    this.listeners.notify('stage', { stage });
  }
}
