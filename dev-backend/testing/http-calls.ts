// Helpers the backend's tests share: requests over loopback that return status, media type and decoded body,
// from any loopback source address (each one a different caller to the backend).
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
  /** The caller's own address, e.g. 127.0.0.2: another loopback address is another client. */
  from?: string;
  signal?: AbortSignal;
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
  const reply = await rawRequest(backend, path, {
    method,
    headers,
    body,
    from: options.from,
    signal: options.signal,
  });
  const text = reply.body;
  return {
    status: reply.status,
    contentType: reply.contentType,
    body: reply.contentType.includes('json') && text ? JSON.parse(text) : text,
  };
}

export const api = (backend: Backend, method: string, route: string, options?: CallOptions) =>
  call(backend, method, `/v1/api/${route}`, options);

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A sign-up body that the backend accepts. */
export const signUpBody = (email: string, password: string) => ({
  firstName: 'Alice',
  lastName: 'Walker',
  email,
  password,
  confirmPassword: password,
});

/** A request with a path exactly as written (a URL would normalise "../") and any Host header. */
export function rawRequest(
  backend: Backend,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | undefined;
    from?: string | undefined;
    signal?: AbortSignal | undefined;
  } = {},
): Promise<{ status: number; contentType: string; body: string }> {
  const { method = 'GET', headers = {}, body, from, signal } = options;
  const target = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: target.port,
        path,
        method,
        headers:
          body === undefined ? headers : { 'content-length': String(Buffer.byteLength(body)), ...headers },
        ...(from !== undefined && { localAddress: from }),
        ...(signal !== undefined && { signal }),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'] ?? '',
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export const rawGet = (backend: Backend, path: string, headers: Record<string, string> = {}) =>
  rawRequest(backend, path, { headers });
