// The periodic timer and the after-the-next-frame scheduling the main screen uses, over the browser's own.

export interface TimerPort {
  /** Calls `tick` every `periodMs` until the returned stop is called. */
  every(periodMs: number, tick: () => void): () => void;
}

export const intervalTimers: TimerPort = {
  every(periodMs, tick) {
    const id = setInterval(tick, periodMs);
    return () => clearInterval(id);
  },
};

/** Two frames: the first callback runs before that frame is painted, the second once it has been. */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => run()));
}
