// The service API under /v1/api: account and tunnel endpoints answering in the {success, message, data} envelope.
// It must never put a password, a hash or another caller's token into a reply.
import type { AccountLimits } from './account-limits';
import type { AccountStore } from './accounts';
import { accountKeyOf } from './accounts';
import type { Unhashed } from './hash-queue';
import type { Reply } from './http-io';
import { decodeUtf8, failed, isJsonMediaType, Messages, ok, refused } from './http-io';
import type { HolderKind, TunnelPool } from './tunnels';

export interface ApiRequest {
  method: string;
  /** The path after "/v1/api/", still percent-encoded. */
  route: string;
  query: URLSearchParams;
  authorization: string | undefined;
  contentType: string | undefined;
  body: Buffer;
  /** Who a guest is: the caller's network address. */
  callerAddress: string;
  /** The Host name the caller used, one the backend answers (the server refuses the others). */
  hostName: string;
  /** Aborts when the caller has gone before its reply. */
  signal?: AbortSignal;
}

export interface ApiServices {
  accounts: AccountStore;
  limits: AccountLimits;
  tunnels: TunnelPool;
  /** A fixed host for tunnel endpoints; absent, the request's checked Host name. */
  endpointHost: string | undefined;
}

const MIN_PASSWORD = 8;
const MIN_NAME = 3;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const GUEST_DISCONNECT = 'guest/disconnect/';

type Handler = (request: ApiRequest, services: ApiServices) => Promise<Reply> | Reply;

const routes: Record<string, { method: string; handle: Handler }> = {
  'auth/sign-in': { method: 'POST', handle: signIn },
  'auth/sign-up': { method: 'POST', handle: signUp },
  'auth/refresh-token': { method: 'GET', handle: refreshToken },
  'vpn/autoconnect': {
    method: 'GET',
    handle: withAccount((holder, r, s) => acquire('account', holder, r, s)),
  },
  'vpn/disconnect': {
    method: 'GET',
    handle: withAccount((holder, _r, s) => (s.tunnels.releaseHolder('account', holder), released())),
  },
  'guest/autoconnect': { method: 'GET', handle: (r, s) => acquire('guest', r.callerAddress, r, s) },
};

export async function handleApi(request: ApiRequest, services: ApiServices): Promise<Reply> {
  const { route, method } = request;
  if (route.startsWith(GUEST_DISCONNECT)) {
    if (method !== 'GET') return failed(405, Messages.invalidRequest);
    return guestDisconnect(request, services);
  }
  const entry = Object.hasOwn(routes, route) ? routes[route] : undefined;
  if (!entry) return failed(404, Messages.notFound);
  if (entry.method !== method) return failed(405, Messages.invalidRequest);
  return entry.handle(request, services);
}

/** The JSON object of a POST body, or the 4xx reply that refuses it. */
function jsonObjectBody(request: ApiRequest): Record<string, unknown> | Reply {
  if (!isJsonMediaType(request.contentType)) return failed(415, Messages.invalidRequest);
  const text = decodeUtf8(request.body);
  let value: unknown;
  try {
    value = text === undefined ? undefined : JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return failed(400, Messages.invalidRequest);
  return value as Record<string, unknown>;
}

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && 'status' in value && 'success' in value;
}

/** The named members when every one is a string, else undefined. */
function strings<K extends string>(
  body: Record<string, unknown>,
  names: readonly K[],
): Record<K, string> | undefined {
  const out = {} as Record<K, string>;
  for (const name of names) {
    const value = body[name];
    if (typeof value !== 'string') return undefined;
    out[name] = value;
  }
  return out;
}

/** The refusal for a password that was never checked: too many waiting, or a caller who will not read it. */
function unhashed(reason: Unhashed): Reply {
  return refused(reason === 'busy' ? Messages.serverBusy : Messages.invalidRequest);
}

const isUnhashed = (value: unknown): value is Unhashed => value === 'busy' || value === 'gone';

async function signIn(request: ApiRequest, { accounts, limits }: ApiServices): Promise<Reply> {
  const body = jsonObjectBody(request);
  if (isReply(body)) return body;
  const fields = strings(body, ['email', 'password']);
  const rememberMe = body.rememberMe;
  if (!fields || !(typeof rememberMe === 'boolean' || rememberMe === null))
    return refused(Messages.invalidRequest);
  const account = await limits.signIn(
    accountKeyOf(fields.email),
    request.callerAddress,
    () => accounts.signIn(fields.email, fields.password, request.callerAddress, request.signal),
    (result) => (isUnhashed(result) ? 'unchecked' : result ? 'succeeded' : 'failed'),
  );
  if (account === 'limited') return refused(Messages.tooManySignIns);
  if (isUnhashed(account)) return unhashed(account);
  return account ? ok(Messages.signedIn, account) : refused(Messages.badCredentials);
}

async function signUp(request: ApiRequest, { accounts, limits }: ApiServices): Promise<Reply> {
  const body = jsonObjectBody(request);
  if (isReply(body)) return body;
  const fields = strings(body, ['firstName', 'lastName', 'email', 'password', 'confirmPassword']);
  if (!fields) return refused(Messages.invalidRequest);
  const { firstName, lastName, email, password, confirmPassword } = fields;
  const valid =
    firstName.trim().length >= MIN_NAME &&
    lastName.trim().length >= MIN_NAME &&
    EMAIL_SHAPE.test(email) &&
    password.length >= MIN_PASSWORD &&
    password === confirmPassword;
  if (!valid) return refused(Messages.invalidRequest);
  const account = await limits.signUp(
    request.callerAddress,
    () => accounts.signUp({ firstName, lastName, email, password }, request.callerAddress, request.signal),
    (result) => !isUnhashed(result),
  );
  if (account === 'limited') return refused(Messages.tooManySignUps);
  if (isUnhashed(account)) return unhashed(account);
  return account ? ok(Messages.signedUp, account) : refused(Messages.accountExists);
}

function refreshToken(request: ApiRequest, { accounts }: ApiServices): Reply {
  const pair = accounts.refresh(request.query.get('refreshToken') ?? '');
  return pair ? ok(Messages.tokenRefreshed, pair) : failed(401, Messages.unauthorized);
}

/** Runs `next` with the account of a live bearer token, or answers 401. */
function withAccount(next: (account: string, request: ApiRequest, services: ApiServices) => Reply): Handler {
  return (request, services) => {
    const token = /^Bearer\s+(\S+)\s*$/i.exec(request.authorization ?? '')?.[1];
    const account = token === undefined ? undefined : services.accounts.authenticate(token);
    return account === undefined ? failed(401, Messages.unauthorized) : next(account, request, services);
  };
}

/** The endpoint follows the name the caller reached us by, so an emulator or a forwarded phone gets its own. */
function acquire(kind: HolderKind, holder: string, request: ApiRequest, services: ApiServices): Reply {
  const config = services.tunnels.acquire(kind, holder, services.endpointHost ?? request.hostName);
  return config ? ok(Messages.tunnelReady, config) : failed(409, Messages.tunnelInUse);
}

// Releasing is idempotent: once the call returns the caller holds no such tunnel, whether or not it held one.
function released(): Reply {
  return ok(Messages.tunnelReleased);
}

function guestDisconnect(request: ApiRequest, { tunnels }: ApiServices): Reply {
  let token: string;
  try {
    token = decodeURIComponent(request.route.slice(GUEST_DISCONNECT.length));
  } catch {
    return failed(400, Messages.invalidRequest);
  }
  if (token.includes('/')) return failed(404, Messages.notFound);
  if (token === '') tunnels.releaseHolder('guest', request.callerAddress);
  else tunnels.releaseToken(token);
  return released();
}
