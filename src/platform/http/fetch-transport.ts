// The browser's HTTP transport: fetch with an AbortController, bounded until the reply begins and
// again between body chunks. It never fails a request because of its status, and never reads the
// body with .text(), which would wait on a stalled body for ever.
import type { HttpReply, HttpRequest, HttpTransport } from '../ports';

/** Runs callback after ms; returns its cancellation. Tests pass their own to fire time-outs at will. */
export type TimerScheduler = (callback: () => void, ms: number) => () => void;

export interface FetchTransportOptions {
  /** Connecting, sending and waiting for the reply to begin share this bound. */
  firstByteTimeoutMs?: number;
  /** The longest wait for the next piece of the body. */
  idleTimeoutMs?: number;
  schedule?: TimerScheduler;
}

export class TransportTimeoutError extends Error {
  override name = 'TimeoutError';
}

const realTimers: TimerScheduler = (callback, ms) => {
  const id = setTimeout(callback, ms);
  return () => clearTimeout(id);
};

export class FetchTransport implements HttpTransport {
  private readonly firstByteTimeoutMs: number;
  private readonly idleTimeoutMs: number;
  private readonly schedule: TimerScheduler;

  constructor(options: FetchTransportOptions = {}) {
    this.firstByteTimeoutMs = options.firstByteTimeoutMs ?? 10_000;
    this.idleTimeoutMs = options.idleTimeoutMs ?? 10_000;
    this.schedule = options.schedule ?? realTimers;
  }

  async request(request: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController();
    const response = await this.bounded(
      controller,
      fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        cache: 'no-store',
      }),
      this.firstByteTimeoutMs,
      `no reply within ${this.firstByteTimeoutMs} ms`,
    );
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body: await this.readBody(controller, response) };
  }

  private async readBody(controller: AbortController, response: Response): Promise<Uint8Array> {
    if (!response.body) return new Uint8Array(0);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const piece = await this.bounded(
        controller,
        reader.read(),
        this.idleTimeoutMs,
        `reply body paused for over ${this.idleTimeoutMs} ms`,
      );
      if (piece.done) break;
      chunks.push(piece.value);
      length += piece.value.length;
    }
    const body = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.length;
    }
    return body;
  }

  /**
   * Settles with the step, or fails with a time-out after ms and aborts the exchange. The race does not
   * rely on fetch honouring the signal, so a step that ignores the abort still ends on time.
   */
  private bounded<T>(controller: AbortController, step: Promise<T>, ms: number, message: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.schedule(() => {
        const timeout = new TransportTimeoutError(message);
        reject(timeout);
        controller.abort(timeout);
      }, ms);
      step.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          // Passed on as fetch gave it; after a time-out this rejection comes too late to count.
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
          reject(error);
        },
      );
    });
  }
}
