// The browser's HTTP transport: fetch with an AbortController, bounded until the reply begins, again
// between body chunks, and as a whole (a body that drips a byte at a time would pass the other two for
// ever). It never fails a request because of its status, never follows a redirect (the API sends none: a
// redirect is a failed request), and never reads the body with .text(), which would wait on a stalled
// body for ever. A body larger than the cap fails the request: refused at once when its Content-Length says so,
// else as soon as the bytes read pass it, the exchange aborted either way.
import type { HttpReply, HttpRequest, HttpTransport } from '../ports';
import type { TimerScheduler } from './bounds';
import {
  FIRST_BYTE_TIMEOUT_MS,
  MAX_REPLY_BYTES,
  realTimers,
  ReplyTooLargeError,
  WHOLE_REPLY_TIMEOUT_MS,
  within,
} from './bounds';

export interface FetchTransportOptions {
  /** Connecting, sending and waiting for the reply to begin share this bound. */
  firstByteTimeoutMs?: number;
  /** The longest wait for the next piece of the body. */
  idleTimeoutMs?: number;
  /** The whole exchange, from the request to the body's last byte. */
  totalTimeoutMs?: number;
  /** The largest reply body taken. */
  maxReplyBytes?: number;
  schedule?: TimerScheduler;
}

export class FetchTransport implements HttpTransport {
  private readonly firstByteTimeoutMs: number;
  private readonly idleTimeoutMs: number;
  private readonly totalTimeoutMs: number;
  private readonly maxReplyBytes: number;
  private readonly schedule: TimerScheduler;

  constructor(options: FetchTransportOptions = {}) {
    this.firstByteTimeoutMs = options.firstByteTimeoutMs ?? FIRST_BYTE_TIMEOUT_MS;
    this.idleTimeoutMs = options.idleTimeoutMs ?? 10_000;
    this.totalTimeoutMs = options.totalTimeoutMs ?? WHOLE_REPLY_TIMEOUT_MS;
    this.maxReplyBytes = options.maxReplyBytes ?? MAX_REPLY_BYTES;
    this.schedule = options.schedule ?? realTimers;
  }

  request(request: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController();
    return this.bounded(
      controller,
      this.exchange(controller, request),
      this.totalTimeoutMs,
      `no whole reply within ${this.totalTimeoutMs} ms`,
    );
  }

  private async exchange(controller: AbortController, request: HttpRequest): Promise<HttpReply> {
    const response = await this.bounded(
      controller,
      fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        cache: 'no-store',
        redirect: 'error',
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
    const declared = Number(response.headers.get('content-length') ?? Number.NaN);
    if (declared > this.maxReplyBytes) this.refuse(controller);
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
      length += piece.value.length;
      if (length > this.maxReplyBytes) {
        reader.cancel().catch(() => undefined);
        this.refuse(controller);
      }
      chunks.push(piece.value);
    }
    const body = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.length;
    }
    return body;
  }

  /** Fails the request on a body past the cap, and drops the connection that brings it. */
  private refuse(controller: AbortController): never {
    const error = new ReplyTooLargeError(this.maxReplyBytes);
    controller.abort(error);
    throw error;
  }

  /**
   * Settles with the step, or fails with a time-out after ms and aborts the exchange. The race does not
   * rely on fetch honouring the signal, so a step that ignores the abort still ends on time.
   */
  private bounded<T>(controller: AbortController, step: Promise<T>, ms: number, message: string): Promise<T> {
    return within(step, ms, message, this.schedule, (timeout) => controller.abort(timeout));
  }
}
