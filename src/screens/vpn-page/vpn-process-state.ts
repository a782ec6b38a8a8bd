// What every main screen of the process shares, as there is one tunnel: the connection state shown, the slot for
// the latest detach registration, the disconnect flows under way, the connect attempt in charge, and which live
// screen answers the host's requests. Only its intents change it; what it hands out is read-only (a stage is an
// immutable value). The composition root makes one for the process; tests make their own.
import { CONNECTED, CONNECTING, DISCONNECTED, type TunnelStage } from '../../tunnel/tunnel-stage';

/** What a stage event did: shown, taken as the tunnel dropping (shown as down; the caller releases), or nothing. */
export type StageOutcome = 'shown' | 'dropped' | 'ignored';

export class VPNProcessState {
  private state: TunnelStage = CONNECTING;
  private detachRemoval: (() => void) | null = null;
  /** Disconnect flows under way: the "disconnected" stage their own stop causes is no drop. */
  private disconnects = 0;
  /** The number of the newest connect attempt; an older one that finds it changed stops at its next step. */
  private newestAttempt = 0;
  /**
   * Settles once every earlier attempt and disconnect has ended, stops and releases included: a new attempt asks
   * for a tunnel only then, so no release of an older flow can meet the lease it is handed. Never rejects.
   */
  private flowsEnded: Promise<void> = Promise.resolve();
  /** The live main screens, oldest first; the newest alone answers the host's tunnel requests. */
  private readonly screens: object[] = [];

  /** The connection state shown on the main screen. */
  get currentVPNState(): TunnelStage {
    return this.state;
  }

  /** The removal of the latest main screen's detach registration, or null. */
  get lifecycleListener(): (() => void) | null {
    return this.detachRemoval;
  }

  /** A stage event from the tunnel: shown while connecting; while connected, a "disconnected" nobody asked for is a drop. */
  stageReported(stage: TunnelStage): StageOutcome {
    if (this.state.kind === 'connecting') {
      this.state = stage;
      return 'shown';
    }
    if (this.state.kind === 'connected' && stage.kind === 'disconnected' && this.disconnects === 0) {
      this.state = DISCONNECTED;
      return 'dropped';
    }
    return 'ignored';
  }

  tunnelCameUp(): void {
    this.state = CONNECTED;
  }

  /** A stop or a release succeeded. */
  tunnelWentDown(): void {
    this.state = DISCONNECTED;
  }

  /** A stop failed, so the tunnel is up whatever a release beside it said. */
  tunnelStopFailed(): void {
    this.state = CONNECTED;
  }

  /** A new connect attempt, now the one in charge; returns its number. */
  beginAttempt(): number {
    return ++this.newestAttempt;
  }

  /** A disconnect: every attempt under way stops at its next step. */
  supersedeAttempts(): void {
    this.newestAttempt++;
  }

  inCharge(attempt: number): boolean {
    return this.newestAttempt === attempt;
  }

  disconnectBegan(): void {
    this.disconnects++;
  }

  disconnectEnded(): void {
    this.disconnects--;
  }

  /** Runs `run` once every earlier flow has ended; its failure goes to `failed`, and later flows run all the same. */
  runAfterEarlierFlows(run: () => Promise<unknown>, failed: (error: unknown) => void): void {
    this.flowsEnded = this.flowsEnded.then(run).then(() => undefined, failed);
  }

  /** Adds a flow that a later connect attempt must wait for. */
  awaitBeforeNextAttempt(flow: Promise<void>): void {
    this.flowsEnded = Promise.all([this.flowsEnded, flow]).then(() => undefined);
  }

  /** The newest main screen's detach registration, by its removal. */
  holdLifecycleListener(remove: () => void): void {
    this.detachRemoval = remove;
  }

  /** Withdraws the registration in the slot, if any, and empties the slot. */
  withdrawLifecycleListener(): void {
    const remove = this.detachRemoval;
    this.detachRemoval = null;
    remove?.();
  }

  screenLive(screen: object): void {
    this.screens.push(screen);
  }

  screenGone(screen: object): void {
    const index = this.screens.indexOf(screen);
    if (index >= 0) this.screens.splice(index, 1);
  }

  isNewestScreen(screen: object): boolean {
    return this.screens[this.screens.length - 1] === screen;
  }
}
