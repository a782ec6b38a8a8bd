// The phone's HTTP transport: the app's own ApiHttp plugin on the native side (android/.../http/: the platform's
// HttpURLConnection, no CORS), which keeps every bound of bounds.ts itself: the connect and each read, the whole
// exchange, and the reply's size, refused before the body is read into the phone's memory. Redirects are not
// followed (the API sends none: the 3xx reply fails as any status the client does not accept). The whole
// exchange is bounded here too, so the page never waits on a native reply past it; one that comes later is
// dropped. The body comes back as base64 of its bytes; this never fails a request because of its status.
import { registerPlugin } from '@capacitor/core';
import type { HttpReply, HttpRequest, HttpTransport } from '../ports';
import type { TimerScheduler } from './bounds';
import { FIRST_BYTE_TIMEOUT_MS, MAX_REPLY_BYTES, realTimers, WHOLE_REPLY_TIMEOUT_MS, within } from './bounds';

/** One request as the plugin takes it (android/.../http/ApiHttpPlugin.kt). */
export interface ApiHttpOptions {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** UTF-8 text; absent for no body. */
  body?: string;
  firstByteTimeout: number;
  wholeReplyTimeout: number;
  maxReplyBytes: number;
}

/** The reply: header names already in lower case, the body as base64. */
export interface ApiHttpReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface ApiHttpPlugin {
  /**
   * Rejects, with a code, when the exchange fails: `TOO_LARGE`, `TIMEOUT`, `NETWORK`, `NOT_A_REQUEST`, or
   * `FAILED` for anything else the native side threw.
   */
  request(options: ApiHttpOptions): Promise<ApiHttpReply>;
}

export const ApiHttp = registerPlugin<ApiHttpPlugin>('ApiHttp');

export class NativeHttpTransport implements HttpTransport {
  constructor(
    private readonly schedule: TimerScheduler = realTimers,
    private readonly plugin: ApiHttpPlugin = ApiHttp,
  ) {}

  async request(request: HttpRequest): Promise<HttpReply> {
    const options: ApiHttpOptions = {
      method: request.method,
      url: request.url,
      headers: withContentType(request),
      firstByteTimeout: FIRST_BYTE_TIMEOUT_MS,
      wholeReplyTimeout: WHOLE_REPLY_TIMEOUT_MS,
      maxReplyBytes: MAX_REPLY_BYTES,
    };
    if (request.body !== undefined) options.body = request.body;
    const reply = await within(
      this.plugin.request(options),
      WHOLE_REPLY_TIMEOUT_MS,
      `no whole reply within ${WHOLE_REPLY_TIMEOUT_MS} ms`,
      this.schedule,
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers)) {
      const key = name.toLowerCase();
      headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
    }
    return { status: reply.status, headers, body: fromBase64(reply.body) };
  }
}

/**
 * A body gets a content type when it has none, as fetch gives a text body one: HttpURLConnection would send
 * it as a form (application/x-www-form-urlencoded).
 */
function withContentType(request: HttpRequest): Record<string, string> {
  const headers = { ...request.headers };
  const typed = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  if (request.body !== undefined && !typed) headers['Content-Type'] = 'text/plain; charset=utf-8';
  return headers;
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
