// What the test harness may read of the requests that arrived: the newest few, with passwords and tokens
// replaced by masks. What the masks stand for is a separate call, which the harness makes for its leak check.
// It must never hand out a request with a secret in the clear.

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

// A member or query name that holds any of these, in any letter case, holds a secret, and so does all below it.
const SECRET_NAME_PARTS = [
  'pass',
  'pwd',
  'secret',
  'token',
  'key',
  'auth',
  'credential',
  'cookie',
  'session',
];
// Headers kept as they came; every other one may carry a credential and is masked.
const HARMLESS_HEADERS = new Set([
  'host',
  'connection',
  'content-type',
  'content-length',
  'transfer-encoding',
  'accept',
  'accept-encoding',
  'accept-language',
  'user-agent',
  'origin',
  'cache-control',
  'pragma',
  'sec-fetch-site',
  'sec-fetch-mode',
  'sec-fetch-dest',
]);
const MASK = /\[masked:\d+\]/g;

function isSecretName(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_NAME_PARTS.some((part) => lower.includes(part));
}

interface Kept {
  request: RecordedRequest;
  /** The masked values by their mask, e.g. "[masked:7]" → the password. */
  secrets: Record<string, string>;
}

export class RequestRecord {
  private kept: Kept[] = [];
  private masks = 0;

  /** Keeps the request with its passwords and tokens replaced by masks; the oldest goes past the limit. */
  add(request: RecordedRequest): void {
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

  requests(): RecordedRequest[] {
    return this.kept.map((entry) => entry.request);
  }

  /** What the masks of the kept requests stand for; only the harness asks, to check the console. */
  secrets(): Record<string, string> {
    return Object.assign({}, ...this.kept.map((entry) => entry.secrets)) as Record<string, string>;
  }

  clear(): void {
    this.kept = [];
  }
}

function masked(request: RecordedRequest, mask: (value: string) => string): RecordedRequest {
  const headers: RecordedRequest['headers'] = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || HARMLESS_HEADERS.has(name)) headers[name] = value;
    else if (Array.isArray(value)) headers[name] = value.map(mask);
    else headers[name] = name.endsWith('authorization') ? maskedCredentials(value, mask) : mask(value);
  }
  const query = request.query
    .split('&')
    .map((pair) => {
      const mark = pair.indexOf('=');
      if (mark < 0 || !isSecretName(decodeQueryPart(pair.slice(0, mark)))) return pair;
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
    body: typeof request.body === 'string' ? mask(request.body) : maskedMembers(request.body, mask, false),
  };
}

/** The scheme of an authorization header ("Bearer ") stays readable; the credentials after it do not. */
function maskedCredentials(value: string, mask: (value: string) => string): string {
  const scheme = /^([A-Za-z][\w-]* +)(\S.*)$/.exec(value);
  return scheme ? scheme[1]! + mask(scheme[2]!) : mask(value);
}

/** Below a secret name every text and number is masked, member names included: a secret has no known shape. */
function maskedMembers(value: unknown, mask: (value: string) => string, secret: boolean): unknown {
  if (secret && (typeof value === 'string' || typeof value === 'number')) return mask(String(value));
  if (Array.isArray(value)) return value.map((item) => maskedMembers(item, mask, secret));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      secret ? mask(key) : key,
      maskedMembers(member, mask, secret || isSecretName(key)),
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
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [revealed(key, secrets), revealed(member, secrets)]),
  );
}
