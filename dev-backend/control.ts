// The control surface browser tests use to script the next API replies and read what arrived. It exists only
// in a backend started for tests and must answer nobody but that run's harness on loopback: a web page that
// reaches loopback (DNS rebinding, a cross-site form) must never script a reply or read the record. The record
// is bounded and masks passwords and tokens; what the masks stand for is a separate call, for the leak check.
import type { IncomingMessage } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { Reply } from './http-io';
import { failed, isLoopbackAddress, Messages, ok } from './http-io';

export const CONTROL_BASE = '/__control/';
/** Carries the per-run secret; a custom header also keeps browsers from sending it cross-site unasked. */
export const CONTROL_SECRET_HEADER = 'x-control-secret';

/**
 * Whether a request comes from the harness: over loopback, to the exact address and port we listen on (a
 * rebound name fails), with no Origin but our own, and with the run's secret.
 */
export function isHarnessRequest(req: IncomingMessage, origin: string, secret: string): boolean {
  const ownHost = new URL(origin).host;
  const presented = req.headers[CONTROL_SECRET_HEADER];
  return (
    isLoopbackAddress(req.socket.remoteAddress ?? '') &&
    req.headers.host?.toLowerCase() === ownHost &&
    (req.headers.origin === undefined || req.headers.origin === origin) &&
    typeof presented === 'string' &&
    sameSecret(presented, secret)
  );
}

function sameSecret(presented: string, secret: string): boolean {
  const a = Buffer.from(presented);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface ScriptedReply {
  /** Taken only by a request whose path contains this; any request when absent. */
  match?: string;
  status: number;
  /** Text goes out as it stands; anything else as JSON; absent means an empty body. */
  body?: unknown;
  contentType?: string;
  delayMs?: number;
  /** Never answer: the request hangs until the client gives up or the backend closes. */
  stall?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** The path as received, without the query. */
  path: string;
  /** The query as received, without "?" ("" when none), so "key=" and "key" stay apart. */
  query: string;
  headers: Record<string, string | string[] | undefined>;
  /** The decoded JSON body, its text when it is not JSON, null when empty or over the limit. */
  body: unknown;
}

/** How many requests the record keeps; older ones are dropped, their secrets with them. */
export const RECORD_LIMIT = 200;

const SECRET_NAME = /password|token|secret/i;
const MASK = /\[masked:\d+\]/g;

interface Kept {
  request: RecordedRequest;
  /** The masked values by their mask, e.g. "[masked:7]" → the password. */
  secrets: Record<string, string>;
}

export class ControlState {
  private scripts: ScriptedReply[] = [];
  private kept: Kept[] = [];
  private masks = 0;

  enqueue(replies: ScriptedReply[]): void {
    this.scripts.push(...replies);
  }

  /** Removes and returns the first scripted reply meant for this path. */
  take(path: string): ScriptedReply | undefined {
    const index = this.scripts.findIndex(
      (script) => script.match === undefined || path.includes(script.match),
    );
    return index < 0 ? undefined : this.scripts.splice(index, 1)[0];
  }

  /** Keeps the request with its passwords and tokens replaced by masks; the oldest goes past the limit. */
  record(request: RecordedRequest): void {
    const secrets: Record<string, string> = {};
    const mask = (value: string): string => {
      if (value === '') return value;
      const name = `[masked:${++this.masks}]`;
      secrets[name] = value;
      return name;
    };
    this.kept.push({ request: masked(request, mask), secrets });
    if (this.kept.length > RECORD_LIMIT) this.kept.shift();
  }

  recorded(): RecordedRequest[] {
    return this.kept.map((entry) => entry.request);
  }

  /** What the masks of the kept requests stand for; only the harness asks, to check the console. */
  secrets(): Record<string, string> {
    return Object.assign({}, ...this.kept.map((entry) => entry.secrets)) as Record<string, string>;
  }

  clear(): void {
    this.scripts = [];
    this.kept = [];
  }
}

function masked(request: RecordedRequest, mask: (value: string) => string): RecordedRequest {
  const headers = { ...request.headers };
  for (const name of ['authorization', 'proxy-authorization', 'cookie']) {
    const value = headers[name];
    if (typeof value === 'string') {
      const scheme = /^(\S+ +)(.+)$/.exec(value);
      headers[name] = scheme ? scheme[1]! + mask(scheme[2]!) : mask(value);
    } else if (value !== undefined) headers[name] = value.map(mask);
  }
  const query = request.query
    .split('&')
    .map((pair) => {
      const mark = pair.indexOf('=');
      if (mark < 0 || !SECRET_NAME.test(decodeQueryPart(pair.slice(0, mark)))) return pair;
      return pair.slice(0, mark + 1) + mask(pair.slice(mark + 1));
    })
    .join('&');
  return {
    method: request.method,
    path: request.path.replace(
      /(\/guest\/disconnect\/)([^/]+)/,
      (_all, head: string, token: string) => head + mask(token),
    ),
    query,
    headers,
    // Text that is not JSON is kept whole behind a mask: it may be a password in any shape.
    body: typeof request.body === 'string' ? mask(request.body) : maskedMembers(request.body, mask),
  };
}

function maskedMembers(value: unknown, mask: (value: string) => string): unknown {
  if (Array.isArray(value)) return value.map((item) => maskedMembers(item, mask));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      typeof member === 'string' && SECRET_NAME.test(key) ? mask(member) : maskedMembers(member, mask),
    ]),
  );
}

function decodeQueryPart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** A kept request with its masks replaced by what they stand for. */
export function revealed(value: unknown, secrets: Record<string, string>): unknown {
  if (typeof value === 'string') return value.replace(MASK, (name) => secrets[name] ?? name);
  if (Array.isArray(value)) return value.map((item) => revealed(item, secrets));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, revealed(member, secrets)]));
}

export interface ControlActions {
  state: ControlState;
  reset(): void;
  expireTokens(): void;
}

/** Serves one control request; `route` is the path after "/__control/". */
export function handleControl(route: string, method: string, body: unknown, actions: ControlActions): Reply {
  const routes: Record<string, { method: string; run: () => Reply }> = {
    script: {
      method: 'POST',
      run: () => {
        const replies = parseScript(body);
        if (!replies) return failed(400, Messages.invalidRequest);
        actions.state.enqueue(replies);
        return ok('', { queued: replies.length });
      },
    },
    requests: { method: 'GET', run: () => ok('', actions.state.recorded()) },
    secrets: { method: 'GET', run: () => ok('', actions.state.secrets()) },
    reset: { method: 'POST', run: () => (actions.reset(), ok('')) },
    'expire-tokens': { method: 'POST', run: () => (actions.expireTokens(), ok('')) },
  };
  const entry = Object.hasOwn(routes, route) ? routes[route] : undefined;
  if (!entry) return failed(404, Messages.notFound);
  if (entry.method !== method) return failed(405, Messages.invalidRequest);
  return entry.run();
}

function parseScript(value: unknown): ScriptedReply[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const replies: ScriptedReply[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
    const entry = item as Record<string, unknown>;
    const { match, status, body, contentType, delayMs, stall } = entry;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
      return undefined;
    if (match !== undefined && typeof match !== 'string') return undefined;
    if (contentType !== undefined && typeof contentType !== 'string') return undefined;
    if (delayMs !== undefined && (typeof delayMs !== 'number' || !(delayMs >= 0))) return undefined;
    if (stall !== undefined && typeof stall !== 'boolean') return undefined;
    replies.push({
      status,
      ...(match !== undefined && { match }),
      ...('body' in entry && { body }),
      ...(contentType !== undefined && { contentType }),
      ...(delayMs !== undefined && { delayMs }),
      ...(stall !== undefined && { stall }),
    });
  }
  return replies;
}
