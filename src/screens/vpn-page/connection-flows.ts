// The main screen's connect and disconnect flows: the attempt with its repeats, bringing the tunnel up, and the
// stop and release. Loaded after the first frame (the screen's state object keeps the bookkeeping a tap needs at
// once), so the start does not evaluate them. No failure leaves here: each goes to the developer log under its
// fixed message.
import { ResponseStatus } from '../../data/models/response-status';
import type { ResponseData } from '../../data/models/response-data';
import type { TunnelGrant } from '../../data/models/tunnel-grant';
import type { VPNConfig } from '../../data/models/vpn-config';
import { describeError } from '../../lib/dev-log';
import { buildWgQuickText } from '../../tunnel/wg-quick';
import type { ConnectionFlows, FlowDeps, FlowScreen, TunnelEnd } from './vpn-page-deps';

// Closures rather than a class: the minifier shortens their names, and this code is fetched on every start.
export function connectionFlows(deps: FlowDeps, screen: FlowScreen): ConnectionFlows {
  const { shared, api, bridge, log, debugPrint } = deps;
  const inCharge = (attempt: number) => shared.inCharge(attempt);

  /** True once the tunnel is down; a failed stop is told and logged here. */
  const stopTunnel = async (): Promise<boolean> => {
    try {
      await bridge.stopVpn();
    } catch (error) {
      debugPrint(describeError(error));
      log('Disconnect', error);
      return false;
    }
    screen.wentDown();
    return true;
  };

  const stopVPN = async (): Promise<void> => {
    await stopTunnel();
  };

  const release = async (): Promise<void> => {
    try {
      const reply = await api.diconnect();
      if (reply.status === ResponseStatus.success) screen.wentDown();
    } catch (error) {
      log('Disconnect', error);
    }
  };

  const endTunnel = (stop: boolean): TunnelEnd => {
    shared.disconnectBegan();
    // Started first so its "stop" goes out before the release request.
    const stopped = stop ? stopTunnel() : undefined;
    const released = release();
    const ended = Promise.all([stopped, released]).then(([down]) => {
      shared.disconnectEnded();
      // The release's success says "disconnected" beside the stop; a stop that failed left the tunnel up.
      if (down === false) screen.stopFailed();
    });
    return { released, ended };
  };

  /** True when the token was refreshed and the attempt is still in charge; withdraws access when refused. */
  const refreshFor = async (attempt: number): Promise<boolean> => {
    let refreshed: ResponseData;
    try {
      refreshed = await api.refreshUserToken();
    } catch (error) {
      // A refresh that fails outright is left to the default reporting of unhandled rejections.
      void Promise.reject(error as Error);
      return false;
    }
    if (!inCharge(attempt)) return false;
    if (refreshed.status === ResponseStatus.success) return true;
    deps.session.grantAccess(false);
    return false;
  };

  const bringUp = async (config: VPNConfig, attempt?: number): Promise<void> => {
    let started: Promise<void>;
    try {
      started = bridge.startVpn(buildWgQuickText(config));
    } catch (error) {
      log('StartVpn tunnel', error);
      return;
    }
    try {
      await started;
    } catch (error) {
      log('StartVpn tunnel error', error);
      return;
    }
    if (attempt !== undefined && !inCharge(attempt)) {
      await endTunnel(true).ended;
      return;
    }
    screen.cameUp();
  };

  const runAttempt = async (attempt: number): Promise<void> => {
    while (inCharge(attempt)) {
      let grant: TunnelGrant;
      try {
        grant = await api.autoConnect();
      } catch (error) {
        log('Connect', error);
        return;
      }
      if (!inCharge(attempt)) {
        // A newer attempt is waiting for this one: the lease it was just handed goes back first.
        if (grant.kind === 'granted') await endTunnel(false).ended;
        return;
      }
      switch (grant.kind) {
        case 'granted':
          await bringUp(grant.config, attempt);
          return;
        case 'refused':
          log('Connect', new Error(`The reply carries no tunnel configuration: ${grant.message}`));
          return;
        case 'busy':
          await endTunnel(shared.currentVPNState.kind === 'connected').released;
          break;
        case 'notSignedIn':
          if (!(await refreshFor(attempt))) return;
          break;
      }
    }
  };

  return { stopVPN, runAttempt, bringUp, endTunnel };
}
