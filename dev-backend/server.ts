// The development backend: the service API on loopback, a control path for tests, and the built app, one origin.
// It must never log a body, a query or a token; a request line carries the method, a masked path and the status.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AccountLimits } from './account-limits';
import { AccountStore } from './accounts';
import { handleApi } from './api';
import { CONTROL_BASE, ControlPath } from './control';
import type { PasswordHash } from './hash-queue';
import { HashQueue, scryptHash } from './hash-queue';
import { API_BODY_LIMIT_BYTES, callerAddress, failed, Messages, readBody, sendReply } from './http-io';
import { serveStatic } from './static-files';
import type { PeerProfile } from './tunnels';
import { TunnelPool } from './tunnels';

export const API_BASE = '/v1/api';
export const DEFAULT_ACCESS_TOKEN_TTL_MS = 5 * 60 * 1000;

export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Host names the API answers besides loopback ones, e.g. a name a phone on the local network uses. */
  hostNames?: string[];
  /** Serves the control path at /__control/ for tests, with a new secret per run; never under `npm start`. */
  control?: boolean;
  /** Where tunnel endpoints point (port 51820); when absent, the Host name the caller used (one we answer). */
  endpointHost?: string;
  /** The built app (dist/), served at "/"; without it only the API answers. */
  staticDir?: string;
  accessTokenTtlMs?: number;
  /** Receives one request line per reply and internal failures; never a secret. */
  log?: (line: string) => void;
  /** The clock of token and lease lifetimes and of the limits; tests move it instead of waiting. */
  now?: () => number;
  /** How scripted delays wait; tests hold it instead of waiting. */
  sleep?: (ms: number) => Promise<void>;
  /** What tunnels are built from: a real WireGuard server's values; the made-up peer when absent. */
  peer?: PeerProfile;
  /** How passwords are hashed (scrypt); tests hold it to see what waits for it. */
  hashPassword?: PasswordHash;
}

export interface Backend {
  /** Origin without a trailing slash, e.g. "http://127.0.0.1:8080". */
  url: string;
  port: number;
  host: string;
  serverPublicKey: string;
  /** What a control request must present; only when started with `control`. */
  controlSecret?: string;
  close(): Promise<void>;
}

/** Hides the tunnel handle in a guest release path before it reaches a log line. */
export function loggablePath(path: string): string {
  return path.replace(/(\/guest\/disconnect\/)[^/]+/, '$1***');
}

/** An IPv6 address as it stands in a URL or an endpoint: in brackets. */
function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The name of a Host header without its port, lower case; "" when it is not a plain host[:port]. */
function hostNameOf(header: string | undefined): string {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(header ?? '');
  return match ? match[1]!.toLowerCase() : '';
}

function splitTarget(target: string): { path: string; query: string } {
  const mark = target.indexOf('?');
  return mark < 0
    ? { path: target, query: '' }
    : { path: target.slice(0, mark), query: target.slice(mark + 1) };
}

export async function createBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.host ?? '127.0.0.1';
  const { endpointHost } = options;
  const log = options.log ?? (() => undefined);
  const accounts = new AccountStore(
    options.accessTokenTtlMs ?? DEFAULT_ACCESS_TOKEN_TTL_MS,
    options.now,
    new HashQueue(options.hashPassword ?? scryptHash),
  );
  const limits = new AccountLimits(options.now);
  const tunnels = new TunnelPool(options.peer, options.now);
  const hostNames = new Set(
    ['127.0.0.1', 'localhost', '[::1]', bracketed(host), ...(options.hostNames ?? [])].map((name) =>
      name.toLowerCase(),
    ),
  );
  let origin = '';
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  const sleep =
    options.sleep ??
    ((ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      }));

  // Without the test option there is no control path at all: nothing recorded, nothing scripted.
  const control = options.control
    ? new ControlPath({
        actions: {
          reset: () => {
            accounts.clear();
            limits.clear();
            tunnels.clear();
          },
          expireTokens: () => accounts.expireAccessTokens(),
          sessionCount: () => accounts.sessionCount,
        },
        sleep,
        isClosed: () => closed,
      })
    : undefined;

  async function serveApi(
    req: IncomingMessage,
    res: ServerResponse,
    target: { path: string; query: string; hostName: string },
  ): Promise<void> {
    const { path, query, hostName } = target;
    const method = req.method ?? '';
    // A caller who gives up closes its connection: work done for it from then on is for nobody.
    const gone = new AbortController();
    res.once('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    const body = await readBody(req, API_BODY_LIMIT_BYTES);
    const bytes = body.kind === 'ok' ? body.bytes : undefined;
    if (control && (await control.intercept(req, res, { path, query }, bytes))) return;
    if (!bytes) {
      sendReply(res, failed(413, Messages.bodyTooLarge), { Connection: 'close' });
      return;
    }
    const route = path === API_BASE ? '' : path.slice(API_BASE.length + 1);
    const reply = await handleApi(
      {
        method,
        route,
        query: new URLSearchParams(query),
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: bytes,
        callerAddress: callerAddress(req),
        hostName,
        signal: gone.signal,
      },
      { accounts, limits, tunnels, endpointHost },
    );
    if (!closed && !res.destroyed) sendReply(res, reply);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { path, query } = splitTarget(req.url ?? '/');
    res.on('finish', () => log(`${req.method} ${loggablePath(path)} ${res.statusCode}`));
    if (control && path.startsWith(CONTROL_BASE))
      return control.serve(req, res, path.slice(CONTROL_BASE.length), origin);
    const hostName = hostNameOf(req.headers.host);
    if (!hostNames.has(hostName)) {
      req.resume();
      sendReply(res, failed(421, Messages.invalidRequest), { Connection: 'close' });
      return;
    }
    if (path === API_BASE || path.startsWith(`${API_BASE}/`))
      return serveApi(req, res, { path, query, hostName });
    req.resume();
    return serveStatic(res, options.staticDir, req.method ?? '', path);
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      // Only the error's kind: a message might quote input.
      log(
        `internal error (${error instanceof Error ? error.name : typeof error}) on ${loggablePath(req.url ?? '')}`,
      );
      if (!res.headersSent) sendReply(res, failed(500, Messages.invalidRequest));
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  const port = (server.address() as AddressInfo).port;
  const urlHost = bracketed(host);
  let closing: Promise<void> | undefined;
  origin = `http://${urlHost}:${port}`;

  return {
    url: origin,
    port,
    host,
    serverPublicKey: tunnels.peer.serverPublicKey,
    ...(control && { controlSecret: control.secret }),
    close: () => {
      closing ??= new Promise<void>((resolve, reject) => {
        closed = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        // Stalled and keep-alive connections would otherwise hold the close open.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
