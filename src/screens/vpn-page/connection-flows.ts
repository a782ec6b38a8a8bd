// The main screen's connect and disconnect flows: the attempt with its repeats, bringing the tunnel up, and the
// stop and release. Loaded after the first frame (the screen's state object keeps the bookkeeping a tap needs at
// once), so the start does not evaluate them. No failure leaves here: each goes to the developer log under its
// fixed message.
import { ResponseStatus } from '../../data/models/response-status';
import type { ResponseData } from '../../data/models/response-data';
import type { TunnelGrant } from '../../data/models/tunnel-grant';
import type { VPNConfig } from '../../data/models/vpn-config';
import { describeError } from '../../lib/dev-log';
import { DISCONNECTED, type TunnelStage } from '../../tunnel/tunnel-stage';
import { buildWgQuickText } from '../../tunnel/wg-quick';
import type { VPNPageDeps } from './vpn-page-view-state';

export type FlowDeps = Pick<VPNPageDeps, 'shared' | 'api' | 'session' | 'bridge' | 'log' | 'debugPrint'>;

/** What the flows change on the screen they run for. */
export interface FlowScreen {
  setState(state: TunnelStage): void;
  /** The tunnel came up: connected from now, and that moment stored. */
  cameUp(): void;
}

/** A stop and a release side by side; neither promise rejects. */
export interface TunnelEnd {
  released: Promise<void>;
  ended: Promise<void>;
}

export class ConnectionFlows {
  constructor(
    private readonly deps: FlowDeps,
    private readonly screen: FlowScreen,
  ) {}

  async stopVPN(): Promise<void> {
    try {
      await this.deps.bridge.stopVpn();
    } catch (error) {
      this.deps.debugPrint(describeError(error));
      this.deps.log('Disconnect', error);
      return;
    }
    this.screen.setState(DISCONNECTED);
  }

  async runAttempt(attempt: number): Promise<void> {
    while (this.inCharge(attempt)) {
      let grant: TunnelGrant;
      try {
        grant = await this.deps.api.autoConnect();
      } catch (error) {
        this.deps.log('Connect', error);
        return;
      }
      if (!this.inCharge(attempt)) {
        // A newer attempt is waiting for this one: the lease it was just handed goes back first.
        if (grant.kind === 'granted') await this.endTunnel(false).ended;
        return;
      }
      switch (grant.kind) {
        case 'granted':
          await this.bringUp(grant.config, attempt);
          return;
        case 'refused':
          this.deps.log('Connect', new Error(`The reply carries no tunnel configuration: ${grant.message}`));
          return;
        case 'busy':
          await this.endTunnel(this.deps.shared.currentVPNState.kind === 'connected').released;
          break;
        case 'notSignedIn':
          if (!(await this.refreshFor(attempt))) return;
          break;
      }
    }
  }

  /** Starts the tunnel; an attempt that was superseded meanwhile takes it down again and gives its lease back. */
  async bringUp(config: VPNConfig, attempt?: number): Promise<void> {
    let started: Promise<void>;
    try {
      started = this.deps.bridge.startVpn(buildWgQuickText(config));
    } catch (error) {
      this.deps.log('StartVpn tunnel', error);
      return;
    }
    try {
      await started;
    } catch (error) {
      this.deps.log('StartVpn tunnel error', error);
      return;
    }
    if (attempt !== undefined && !this.inCharge(attempt)) {
      await this.endTunnel(true).ended;
      return;
    }
    this.screen.cameUp();
  }

  /**
   * Stops the tunnel when asked and releases it at the backend, side by side; counted while under way, so the
   * "disconnected" stage its own stop causes is no drop.
   */
  endTunnel(stop: boolean): TunnelEnd {
    const { shared } = this.deps;
    shared.disconnectsRunning++;
    // Started first so its "stop" goes out before the release request.
    const stopped = stop ? this.stopVPN() : undefined;
    const released = this.release();
    const ended = Promise.all([stopped, released]).then(() => {
      shared.disconnectsRunning--;
    });
    return { released, ended };
  }

  private async release(): Promise<void> {
    try {
      const reply = await this.deps.api.diconnect();
      if (reply.status === ResponseStatus.success) this.screen.setState(DISCONNECTED);
    } catch (error) {
      this.deps.log('Disconnect', error);
    }
  }

  private inCharge(attempt: number): boolean {
    return this.deps.shared.connectAttempt === attempt;
  }

  /** True when the token was refreshed and the attempt is still in charge; withdraws access when refused. */
  private async refreshFor(attempt: number): Promise<boolean> {
    let refreshed: ResponseData;
    try {
      refreshed = await this.deps.api.refreshUserToken();
    } catch (error) {
      // A refresh that fails outright is left to the default reporting of unhandled rejections.
      void Promise.reject(error as Error);
      return false;
    }
    if (!this.inCharge(attempt)) return false;
    if (refreshed.status === ResponseStatus.success) return true;
    this.deps.session.grantAccess(false);
    return false;
  }
}
