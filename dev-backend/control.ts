// The control surface browser tests use to script the next API replies and read what arrived. It exists only
// in a backend started for tests and must answer nobody but that run's harness on loopback: a web page that
// reaches loopback (DNS rebinding, a cross-site form) must never script a reply or read the record.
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

export class ControlState {
  private scripts: ScriptedReply[] = [];
  private requests: RecordedRequest[] = [];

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

  record(request: RecordedRequest): void {
    this.requests.push(request);
  }

  recorded(): readonly RecordedRequest[] {
    return this.requests;
  }

  clear(): void {
    this.scripts = [];
    this.requests = [];
  }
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
