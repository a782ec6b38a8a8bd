// The phone's HTTP transport: CapacitorHttp on the native side (no CORS, real connect and read
// time-outs; the patched fetch would ignore both), redirects not followed (the API sends none: the 3xx
// reply fails as any status the client does not accept). The native side bounds only the connect and
// each read, so the whole exchange is bounded here; a native reply that comes later is dropped. The reply
// comes back as bytes whatever the native side made of it; this never fails a request because of its status.
import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import type { HttpReply, HttpRequest, HttpTransport } from '../ports';
import type { TimerScheduler } from './bounds';
import { FIRST_BYTE_TIMEOUT_MS, realTimers, WHOLE_REPLY_TIMEOUT_MS, within } from './bounds';

export class CapacitorTransport implements HttpTransport {
  constructor(private readonly schedule: TimerScheduler = realTimers) {}

  async request(request: HttpRequest): Promise<HttpReply> {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: withContentType(request),
      connectTimeout: FIRST_BYTE_TIMEOUT_MS,
      readTimeout: FIRST_BYTE_TIMEOUT_MS,
      disableRedirects: true,
      responseType: 'text',
    };
    if (request.body !== undefined) options.data = request.body;
    const reply = await within(
      CapacitorHttp.request(options),
      WHOLE_REPLY_TIMEOUT_MS,
      `no whole reply within ${WHOLE_REPLY_TIMEOUT_MS} ms`,
      this.schedule,
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers ?? {})) {
      const key = name.toLowerCase();
      headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
    }
    return { status: reply.status, headers, body: new TextEncoder().encode(replyText(reply.data)) };
  }
}

/** The native side writes no body at all without a content type, so a body always gets one. */
function withContentType(request: HttpRequest): Record<string, string> {
  const headers = { ...request.headers };
  const typed = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  if (request.body !== undefined && !typed) headers['Content-Type'] = 'text/plain; charset=utf-8';
  return headers;
}

/**
 * The reply as text. Android parses a body typed application/json itself whatever responseType says,
 * so a non-text value is written back as JSON; a body that failed its parse arrives as its text.
 */
function replyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}
