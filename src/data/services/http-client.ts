// The one HTTP client of the app: base address, a default header set copied into each request when it
// is issued, reply checks, and decoding by media type. Time-outs belong to the transport. Failure
// descriptions are built from the method, the path and the status: never a query string (a refresh
// token travels in one), a header value or a body.
import { describeError } from '../../lib/dev-log';
import { redact } from '../../lib/redact';
import type { HttpReply, HttpRequest, HttpTransport } from '../../platform/ports';
import { DecodingError, type JsonValue } from '../json';

export type HttpMethod = 'GET' | 'POST';
export type JsonMap = Record<string, JsonValue>;

/** A completed exchange as the reply checks see it, body not yet decoded. */
export interface HttpClientReply {
  method: HttpMethod;
  /** The request's path without its query. */
  path: string;
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface ReplyHandler {
  next(reply: HttpClientReply): void;
  reject(error: unknown): void;
}

/** A hook on every completed reply: passes it on through the handler, or fails the request. */
export interface ReplyInterceptor {
  onResponse(reply: HttpClientReply, handler: ReplyHandler): void;
}

export interface DecodedReply {
  statusCode: number;
  headers: Record<string, string>;
  data: JsonValue;
}

/** A request that failed below the envelope: address, transport, status or body decoding. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';
  constructor(
    readonly method: HttpMethod,
    readonly path: string,
    detail: string,
  ) {
    // Redacted here too: a tunnel token can sit in the path of a guest release.
    super(redact(`${method} ${path} ${detail}`));
  }
}

/** A reply whose status the checks do not accept. */
export class BadResponseError extends HttpFailure {
  override name = 'BadResponseError';
  constructor(
    method: HttpMethod,
    path: string,
    readonly status: number,
  ) {
    super(method, path, `answered with status ${status}`);
  }
}

const ACCEPTED_STATUSES = new Set([200, 401, 403, 409]);

/** Lets the statuses the app understands through; any other fails the request, naming the status. */
export class ErrorInterceptor implements ReplyInterceptor {
  onResponse(reply: HttpClientReply, handler: ReplyHandler): void {
    if (!ACCEPTED_STATUSES.has(reply.status)) {
      throw new BadResponseError(reply.method, reply.path, reply.status);
    }
    handler.next(reply);
  }
}

export class HttpClient {
  /** Scheme, host and base path; requests join their path to it. */
  baseUrl = '';
  readonly interceptors: ReplyInterceptor[] = [];
  /** Keyed by lower-case name, so names match without regard to case; the given spelling is sent. */
  private defaultHeaders = new Map<string, [name: string, value: string]>();

  constructor(private readonly transport: HttpTransport) {}

  /** Replaces the whole default header set. */
  setHeaders(headers: Record<string, string>): void {
    const next = new Map<string, [string, string]>();
    for (const [name, value] of Object.entries(headers)) next.set(name.toLowerCase(), [name, value]);
    this.defaultHeaders = next;
  }

  get headers(): Record<string, string> {
    return Object.fromEntries(this.defaultHeaders.values());
  }

  get(path: string, query: JsonMap = {}): Promise<DecodedReply> {
    return this.request('GET', path, query);
  }

  /** The body goes out as the JSON text of the map, members in its order, null kept. */
  post(path: string, body: JsonMap): Promise<DecodedReply> {
    return this.request('POST', path, {}, JSON.stringify(body));
  }

  /**
   * The request as it would go out now: its full address and a copy of the default headers. Throws an
   * `HttpFailure` when the path makes no valid address.
   */
  prepare(method: HttpMethod, path: string, query: JsonMap = {}, body?: string): HttpRequest {
    let url: string;
    try {
      url = requestAddress(this.baseUrl, path, query);
    } catch (error) {
      throw new HttpFailure(method, pathOnly(path), `has no valid address (${describeError(error)})`);
    }
    // The copy is taken now, so a header change while this request is in flight does not touch it.
    const headers = this.headers;
    if (body !== undefined && !this.defaultHeaders.has('content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    return { method, url, headers, ...(body === undefined ? {} : { body }) };
  }

  private async request(
    method: HttpMethod,
    path: string,
    query: JsonMap,
    body?: string,
  ): Promise<DecodedReply> {
    const prepared = this.prepare(method, path, query, body);
    const { url, headers } = prepared;
    const shownPath = pathOf(url);

    let reply: HttpReply;
    try {
      reply = await this.transport.request(prepared);
    } catch (error) {
      const search = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
      const secrets = [url, search, ...Object.values(headers), body ?? ''];
      throw new HttpFailure(method, shownPath, `failed: ${scrub(describeError(error), secrets)}`);
    }

    const checked = await this.runChecks({ method, path: shownPath, ...reply });
    let data: JsonValue;
    try {
      data = decodeReplyBody(checked.headers['content-type'], checked.body);
    } catch (error) {
      throw new HttpFailure(method, shownPath, `answered ${checked.status}: ${describeError(error)}`);
    }
    return { statusCode: checked.status, headers: checked.headers, data };
  }

  private async runChecks(reply: HttpClientReply): Promise<HttpClientReply> {
    let current = reply;
    for (const interceptor of this.interceptors) {
      const input = current;
      // A check that throws rejects the promise, as one that calls reject does.
      current = await new Promise<HttpClientReply>((resolve, reject) => {
        interceptor.onResponse(input, { next: resolve, reject });
      });
    }
    return current;
  }
}

/**
 * The full request address: base, "/" and path, every "//" after the scheme's ":/" collapsed, the
 * form-encoded query appended, and dot segments removed from the path.
 */
export function requestAddress(baseUrl: string, path: string, query: JsonMap): string {
  let address = `${baseUrl}/${path}`;
  const parts = address.split(':/');
  if (parts.length === 2) address = `${parts[0]}:/${parts[1]!.replaceAll('//', '/')}`;
  const encoded = encodeQuery(query);
  if (encoded !== '') address += (address.includes('?') ? '&' : '?') + encoded;

  const match = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*)([^?#]*)([\s\S]*)$/.exec(address);
  if (!match) throw new TypeError('not an absolute address');
  const result = `${match[1]}${removeDotSegments(match[2]!)}${match[3]}`;
  // Parsed only to refuse what no transport could send; the text above is what goes out.
  new URL(result);
  return result;
}

/**
 * Form query-component encoding: letters, digits and - _ . ! ~ * ' ( ) kept (what encodeURIComponent keeps),
 * space as "+", UTF-8 bytes in upper-case hex, and a lone surrogate as U+FFFD instead of a thrown URIError.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text.replace(/\p{Cs}/gu, '\uFFFD')).replaceAll('%20', '+');
}

/** Pairs in the map's order joined by "&"; a null value leaves the key alone. */
export function encodeQuery(query: JsonMap): string {
  return Object.entries(query)
    .map(([key, value]) =>
      value === null
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(queryText(key, value))}`,
    )
    .join('&');
}

function queryText(key: string, value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TypeError(`query parameter "${key}" is not a scalar`);
}

/** RFC 3986 remove_dot_segments, on a path alone. */
export function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input !== '') {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const segment = /^\/?[^/]*/.exec(input)![0];
      output.push(segment);
      input = input.slice(segment.length);
    }
  }
  return output.join('');
}

/** True for application/json, text/json and any subtype ending in "+json". */
export function isJsonMediaType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mediaType = contentType.split(';')[0]!.trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash < 0) return false;
  const type = mediaType.slice(0, slash);
  const subtype = mediaType.slice(slash + 1);
  return ((type === 'application' || type === 'text') && subtype === 'json') || subtype.endsWith('+json');
}

/** JSON for a JSON-typed body (null when empty), otherwise the body's text with bad bytes replaced. */
export function decodeReplyBody(contentType: string | undefined, body: Uint8Array): JsonValue {
  const json = isJsonMediaType(contentType);
  if (json && body.length === 0) return null;
  const text = new TextDecoder('utf-8').decode(body);
  if (!json) return text;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    // The parser's own message quotes the body, which may hold tokens.
    throw new DecodingError('the JSON body does not parse');
  }
}

function pathOf(url: string): string {
  return /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/.exec(url)?.[1] ?? '';
}

function pathOnly(path: string): string {
  return path.split(/[?#]/)[0] ?? '';
}

function scrub(text: string, secrets: string[]): string {
  let out = text;
  for (const secret of secrets.filter((s) => s !== '').sort((a, b) => b.length - a.length)) {
    out = out.split(secret).join('[redacted]');
  }
  return out;
}
