// Serves the built app from one folder so the page and the API share an origin.
// It must never serve a file outside that folder, whatever the request path says.
import { readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { failed, Messages, sendRaw, sendReply } from './http-io';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * The file for a raw request path (no query), or undefined when the path is malformed, leaves `root`
 * (also through a symbolic link) or names nothing. A folder stands for its index.html.
 */
export async function resolveStaticFile(root: string, rawPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0')) return undefined;
  const realRoot = await realpath(root).catch(() => undefined);
  if (!realRoot) return undefined;
  let candidate = resolve(realRoot, `.${decoded}`);
  if (!isInside(realRoot, candidate)) return undefined;
  try {
    if ((await stat(candidate)).isDirectory()) candidate = resolve(candidate, 'index.html');
    const real = await realpath(candidate);
    if (!isInside(realRoot, real) || !(await stat(real)).isFile()) return undefined;
    return real;
  } catch {
    return undefined;
  }
}

export async function serveStatic(
  res: ServerResponse,
  root: string | undefined,
  method: string,
  rawPath: string,
): Promise<void> {
  if (method !== 'GET' && method !== 'HEAD') {
    sendReply(res, failed(405, Messages.invalidRequest), { Allow: 'GET, HEAD' });
    return;
  }
  const file = root === undefined ? undefined : await resolveStaticFile(root, rawPath);
  if (!file) {
    sendReply(res, failed(404, Messages.notFound));
    return;
  }
  const bytes = await readFile(file);
  // Each page carries its own policy; framing, which a page cannot forbid itself, is the server's to limit.
  const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
  if (extname(file).toLowerCase() === '.html') headers['Content-Security-Policy'] = "frame-ancestors 'self'";
  sendRaw(res, 200, contentTypeFor(file), bytes, headers);
}
