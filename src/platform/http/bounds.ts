// The bounds both HTTP transports keep, and the failures a bound gives. The API's replies are a few KiB: one
// begins within the first bound or the request fails, and a whole exchange that takes longer than the second
// fails too, however steadily its body keeps coming, so no request (nor the taps queued behind it) waits longer
// than that. A reply body larger than the cap fails the request, refused before it is read when its
// Content-Length says so and as soon as the bytes read pass the cap otherwise, so no reply can take the page's
// (or the phone's) memory: on the phone the native side enforces all three (the ApiHttp plugin).
export const FIRST_BYTE_TIMEOUT_MS = 10_000;
export const WHOLE_REPLY_TIMEOUT_MS = 30_000;
export const MAX_REPLY_BYTES = 64 * 1024;

/** Runs callback after ms; returns its cancellation. Tests pass their own to fire time-outs at will. */
export type TimerScheduler = (callback: () => void, ms: number) => () => void;

export const realTimers: TimerScheduler = (callback, ms) => {
  const id = setTimeout(callback, ms);
  return () => clearTimeout(id);
};

export class TransportTimeoutError extends Error {
  override name = 'TimeoutError';
}

export class ReplyTooLargeError extends Error {
  override name = 'ReplyTooLargeError';

  constructor(maxBytes: number) {
    super(`reply larger than ${maxBytes} bytes`);
  }
}

/**
 * Settles with the step, or fails with a time-out after ms (and runs `onTimeout`); a step that settles later is
 * dropped.
 */
export function within<T>(
  step: Promise<T>,
  ms: number,
  message: string,
  schedule: TimerScheduler,
  onTimeout: (timeout: TransportTimeoutError) => void = () => undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = schedule(() => {
      const timeout = new TransportTimeoutError(message);
      reject(timeout);
      onTimeout(timeout);
    }, ms);
    step.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        // Passed on as the step gave it; after a time-out this rejection comes too late to count.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        reject(error);
      },
    );
  });
}
