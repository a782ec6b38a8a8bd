// The phone's HTTP transport: CapacitorHttp on the native side (no CORS, real connect and read
// time-outs; the patched fetch would ignore both). The reply comes back as bytes whatever the native
// side made of it; this never fails a request because of its status.
import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import type { HttpReply, HttpRequest, HttpTransport } from '../ports';

const TIMEOUT_MS = 10_000;

export class CapacitorTransport implements HttpTransport {
  async request(request: HttpRequest): Promise<HttpReply> {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: withContentType(request),
      connectTimeout: TIMEOUT_MS,
      readTimeout: TIMEOUT_MS,
      responseType: 'text',
    };
    if (request.body !== undefined) options.data = request.body;
    const reply = await CapacitorHttp.request(options);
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
