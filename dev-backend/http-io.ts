// Wire helpers of the development backend: the reply envelope, bounded body reading, caller addresses.
// Nothing here may log or echo a request body: bodies carry passwords.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The English messages the app's translation tables know; replies use nothing else. */
export const Messages = {
  signedIn: 'Signed in',
  signedUp: 'Signed up',
  tokenRefreshed: 'Token refreshed',
  tunnelReady: 'Tunnel ready',
  tunnelReleased: 'Tunnel released',
  badCredentials: 'Invalid email or password',
  accountExists: 'A user with this email already exists',
  invalidRequest: 'Invalid request',
  unauthorized: 'Unauthorized',
  tunnelInUse: 'The tunnel is already in use',
  notFound: 'Not found',
  bodyTooLarge: 'Request body too large',
  tooManySignIns: 'Too many sign-in attempts, try again later',
  tooManySignUps: 'Too many sign-up attempts, try again later',
  serverBusy: 'The server is busy, try again later',
} as const;

export interface Reply {
  status: number;
  success: boolean;
  message: string;
  data: unknown;
}

/** A completed operation: 200 with `success` true. */
export function ok(message: string, data: unknown = null): Reply {
  return { status: 200, success: true, message, data };
}

/** A refusal the app shows to the user: still 200, `success` false. */
export function refused(message: string): Reply {
  return { status: 200, success: false, message, data: null };
}

/** A request the backend will not serve (401, 404, 409, 413, ...). */
export function failed(status: number, message: string): Reply {
  return { status, success: false, message, data: null };
}

export function sendReply(
  res: ServerResponse,
  reply: Reply,
  extraHeaders: Record<string, string> = {},
): void {
  const { success, message, data } = reply;
  sendRaw(res, reply.status, 'application/json; charset=utf-8', JSON.stringify({ success, message, data }), {
    'Cache-Control': 'no-store',
    ...extraHeaders,
  });
}

export function sendRaw(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  extraHeaders: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    'X-Content-Type-Options': 'nosniff',
    ...extraHeaders,
  });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

export const BODY_LIMIT_BYTES = 64 * 1024;
/** What the account forms can send, with room to spare; no API request carries more. */
export const API_BODY_LIMIT_BYTES = 4 * 1024;

export type BodyResult = { kind: 'ok'; bytes: Buffer } | { kind: 'tooLarge' };

/**
 * Reads the whole body, or stops buffering once it passes `limit`. An oversized body is drained, not kept,
 * so the client finishes sending and can read the 413 instead of seeing a reset connection.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT_BYTES): Promise<BodyResult> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      resolve({ kind: 'tooLarge' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        resolve({ kind: 'tooLarge' });
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!tooLarge) resolve({ kind: 'ok', bytes: Buffer.concat(chunks) });
    });
    req.on('error', reject);
  });
}

/** application/json, text/json or any "+json" subtype, parameters ignored. */
export function isJsonMediaType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const media = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return (
    media === 'application/json' || media === 'text/json' || /^[a-z0-9.+-]+\/[a-z0-9.+-]*\+json$/.test(media)
  );
}

/** Strict UTF-8 decoding: a body that is not valid UTF-8 is not text. */
export function decodeUtf8(bytes: Buffer): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** The caller's address with the IPv4-mapped IPv6 prefix removed, so one caller has one name. */
export function callerAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

export function isLoopbackAddress(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}
