// The control path browser tests use to script the next API replies and read what arrived, and the scripted
// replies themselves. It exists only in a backend started for tests and must answer nobody but that run's harness
// on loopback: a web page that reaches loopback (DNS rebinding, a cross-site form) must never script a reply or
// read the record.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomToken } from './accounts';
import type { Reply } from './http-io';
import { decodeUtf8, failed, isLoopbackAddress, Messages, ok, readBody, sendRaw, sendReply } from './http-io';
import { RequestRecord } from './request-record';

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
  /** Where a redirect (a 3xx status, which needs it) points; the API itself never sends one. */
  location?: string;
  delayMs?: number;
  /** Never answer: the request hangs until the client gives up or the backend closes. */
  stall?: boolean;
  /**
   * The body made this many bytes long, padded with spaces after it (which a JSON body parses past), and
   * streamed as the client reads it: a reply far larger than any the API sends, without the backend holding it.
   */
  padTo?: number;
  /** Sent without a Content-Length, the body ending with the connection: its size known only as it is read. */
  withoutLength?: boolean;
}

/** No reply of its own: the request waits `delayMs`, then the real API answers it, as behind a slow proxy. */
export interface ScriptedDelay {
  match?: string;
  delayMs: number;
  passThrough: true;
}

type Script = ScriptedReply | ScriptedDelay;

/** What a reset and an expiry do to the rest of the backend, and what it tells of itself. */
export interface ControlActions {
  reset(): void;
  expireTokens(): void;
  /** How many account sessions the backend keeps. */
  sessionCount(): number;
}

export interface ControlPathOptions {
  actions: ControlActions;
  /** How scripted delays wait. */
  sleep: (ms: number) => Promise<void>;
  /** True once the backend is closing: a delayed reply is then dropped. */
  isClosed: () => boolean;
}

/** The test run's control path: its secret, the scripted replies waiting, and the request record. */
export class ControlPath {
  readonly secret = randomToken();
  private scripts: Script[] = [];
  private readonly record = new RequestRecord();

  constructor(private readonly options: ControlPathOptions) {}

  /** Serves a request under the control base; `route` is the path after it, `origin` the backend's own. */
  async serve(req: IncomingMessage, res: ServerResponse, route: string, origin: string): Promise<void> {
    if (!isHarnessRequest(req, origin, this.secret)) {
      req.resume();
      sendReply(res, failed(403, Messages.unauthorized));
      return;
    }
    const body = await readBody(req);
    if (body.kind === 'tooLarge') {
      sendReply(res, failed(413, Messages.bodyTooLarge), { Connection: 'close' });
      return;
    }
    sendReply(res, this.handle(route, req.method ?? '', decodeLoosely(body.bytes)));
  }

  /**
   * Records an API request as it arrived and answers it with the first scripted reply meant for its path.
   * False when the real API is to answer: no script is waiting for it, or one only held it back.
   */
  async intercept(
    req: IncomingMessage,
    res: ServerResponse,
    target: { path: string; query: string },
    body: Buffer | undefined,
  ): Promise<boolean> {
    const { path, query } = target;
    this.record.add({
      method: req.method ?? '',
      path,
      query,
      headers: { ...req.headers },
      body: decodeLoosely(body),
    });
    if (!body) return false;
    const index = this.scripts.findIndex(
      (script) => script.match === undefined || path.includes(script.match),
    );
    if (index < 0) return false;
    const script = this.scripts.splice(index, 1)[0]!;
    if ('passThrough' in script) {
      await this.options.sleep(script.delayMs);
      return this.options.isClosed() || res.destroyed;
    }
    await this.sendScripted(res, script);
    return true;
  }

  private async sendScripted(res: ServerResponse, script: ScriptedReply): Promise<void> {
    if (script.stall) return;
    if (script.delayMs) await this.options.sleep(script.delayMs);
    if (this.options.isClosed() || res.destroyed) return;
    const isText = typeof script.body === 'string';
    const text =
      script.body === undefined ? '' : isText ? (script.body as string) : JSON.stringify(script.body);
    const contentType =
      script.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
    if (script.padTo !== undefined || script.withoutLength) {
      sendStreamed(res, script, contentType, Buffer.from(text, 'utf8'));
      return;
    }
    sendRaw(res, script.status, contentType, text, {
      'Cache-Control': 'no-store',
      ...(script.location !== undefined && { Location: script.location }),
    });
  }

  private handle(route: string, method: string, body: unknown): Reply {
    const { actions } = this.options;
    const routes: Record<string, { method: string; run: () => Reply }> = {
      script: {
        method: 'POST',
        run: () => {
          const replies = parseScript(body);
          if (!replies) return failed(400, Messages.invalidRequest);
          this.scripts.push(...replies);
          return ok('', { queued: replies.length });
        },
      },
      requests: { method: 'GET', run: () => ok('', this.record.requests()) },
      secrets: { method: 'GET', run: () => ok('', this.record.secrets()) },
      reset: {
        method: 'POST',
        run: () => {
          actions.reset();
          this.scripts = [];
          this.record.clear();
          return ok('');
        },
      },
      'expire-tokens': { method: 'POST', run: () => (actions.expireTokens(), ok('')) },
      stats: { method: 'GET', run: () => ok('', { sessions: actions.sessionCount() }) },
    };
    const entry = Object.hasOwn(routes, route) ? routes[route] : undefined;
    if (!entry) return failed(404, Messages.notFound);
    if (entry.method !== method) return failed(405, Messages.invalidRequest);
    return entry.run();
  }
}

/** A scripted body padded to its size and written as the client takes it; the connection closes after it. */
function sendStreamed(res: ServerResponse, script: ScriptedReply, contentType: string, body: Buffer): void {
  const total = Math.max(script.padTo ?? 0, body.length);
  res.writeHead(script.status, {
    'Content-Type': contentType,
    'Cache-Control': 'no-store',
    Connection: 'close',
    ...(!script.withoutLength && { 'Content-Length': String(total) }),
    ...(script.location !== undefined && { Location: script.location }),
  });
  const padding = Buffer.alloc(64 * 1024, 0x20);
  let sent = 0;
  const more = (): void => {
    while (sent < total && !res.destroyed) {
      const piece = sent < body.length ? body : padding.subarray(0, Math.min(padding.length, total - sent));
      sent += piece.length;
      if (!res.write(piece)) {
        res.once('drain', more);
        return;
      }
    }
    if (!res.destroyed) res.end();
  };
  more();
}

/** JSON when the bytes parse as JSON, else their text; null when empty or not UTF-8. */
function decodeLoosely(bytes: Buffer | undefined): unknown {
  if (!bytes || bytes.length === 0) return null;
  const text = decodeUtf8(bytes);
  if (text === undefined) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function parseScript(value: unknown): Script[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const replies: Script[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
    const entry = item as Record<string, unknown>;
    const { match, status, body, contentType, location, delayMs, stall, passThrough, padTo, withoutLength } =
      entry;
    if (passThrough !== undefined) {
      const only = Object.keys(entry).every((key) => ['match', 'delayMs', 'passThrough'].includes(key));
      if (passThrough !== true || !only || typeof delayMs !== 'number' || !(delayMs >= 0)) return undefined;
      if (match !== undefined && typeof match !== 'string') return undefined;
      replies.push({ delayMs, passThrough, ...(match !== undefined && { match }) });
      continue;
    }
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
      return undefined;
    // A redirect goes somewhere, and only a redirect does.
    const redirect = status >= 300 && status < 400;
    if (redirect !== (typeof location === 'string' && location !== '')) return undefined;
    if (match !== undefined && typeof match !== 'string') return undefined;
    if (contentType !== undefined && typeof contentType !== 'string') return undefined;
    if (delayMs !== undefined && (typeof delayMs !== 'number' || !(delayMs >= 0))) return undefined;
    if (stall !== undefined && typeof stall !== 'boolean') return undefined;
    if (padTo !== undefined && (typeof padTo !== 'number' || !Number.isSafeInteger(padTo) || padTo < 0))
      return undefined;
    if (withoutLength !== undefined && typeof withoutLength !== 'boolean') return undefined;
    replies.push({
      status,
      ...(match !== undefined && { match }),
      ...('body' in entry && { body }),
      ...(contentType !== undefined && { contentType }),
      ...(redirect && { location: location as string }),
      ...(delayMs !== undefined && { delayMs }),
      ...(stall !== undefined && { stall }),
      ...(padTo !== undefined && { padTo }),
      ...(withoutLength !== undefined && { withoutLength }),
    });
  }
  return replies;
}
