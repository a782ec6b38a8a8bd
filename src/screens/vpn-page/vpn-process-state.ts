// What every main screen of the process shares, as there is one tunnel: the connection state shown, the slot for
// the latest detach registration, the disconnect flows under way, the connect attempt in charge, and which live
// screen answers the host's requests. The composition root makes one for the process; tests make their own.
import { CONNECTING, type TunnelStage } from '../../tunnel/tunnel-stage';

export class VPNProcessState {
  /** The connection state shown on the main screen. */
  currentVPNState: TunnelStage = CONNECTING;

  /** The removal of the latest main screen's detach registration, or null. */
  lifecycleListener: (() => void) | null = null;

  /** How many disconnect flows are under way: the "disconnected" stage their own stop causes is no drop. */
  disconnectsRunning = 0;

  /** The number of the newest connect attempt; an older one that finds it changed stops at its next step. */
  connectAttempt = 0;

  /**
   * Settles once every earlier attempt and disconnect has ended, stops and releases included: a new attempt
   * asks for a tunnel only then, so no release of an older flow can meet the lease it is handed. Never rejects.
   */
  tunnelFlowsEnded: Promise<void> = Promise.resolve();

  /** The live main screens, oldest first; the newest alone answers the host's tunnel requests. */
  readonly liveScreens: object[] = [];

  /** Adds a flow that a later connect attempt must wait for. */
  awaitBeforeNextAttempt(flow: Promise<void>): void {
    this.tunnelFlowsEnded = Promise.all([this.tunnelFlowsEnded, flow]).then(() => undefined);
  }

  /** Withdraws the registration in the slot, if any, and empties the slot. */
  withdrawLifecycleListener(): void {
    const remove = this.lifecycleListener;
    this.lifecycleListener = null;
    remove?.();
  }
}
