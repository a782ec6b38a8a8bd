// Helpers the backend's tests share: a fetch wrapper that returns status, media type and decoded body.
// Test-only: lint keeps the backend's own modules from importing anything under testing/.
import { request } from 'node:http';
import type { Backend } from '../server';

export interface Answer {
  status: number;
  contentType: string;
  body: unknown;
}

export interface CallOptions {
  json?: unknown;
  rawBody?: string;
  headers?: Record<string, string>;
}

export async function call(
  backend: Backend,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined = options.rawBody;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['content-type'] ??= 'application/json';
  }
  const reply = await fetch(`${backend.url}${path}`, { method, headers, body });
  const contentType = reply.headers.get('content-type') ?? '';
  const text = await reply.text();
  return {
    status: reply.status,
    contentType,
    body: contentType.includes('json') && text ? JSON.parse(text) : text,
  };
}

export const api = (backend: Backend, method: string, route: string, options?: CallOptions) =>
  call(backend, method, `/v1/api/${route}`, options);

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A request with a path exactly as written (fetch would normalise "../") and any Host header. */
export function rawRequest(
  backend: Backend,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string }> {
  const { method = 'GET', headers = {}, body } = options;
  return new Promise((resolve, reject) => {
    const req = request({ host: backend.host, port: backend.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export const rawGet = (backend: Backend, path: string, headers: Record<string, string> = {}) =>
  rawRequest(backend, path, { headers });
