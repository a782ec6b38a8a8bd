// Every console line and page error of the browser tests, checked after each test against the secrets of
// that test: values it planted, and what the backend saw (passwords, bearer and refresh tokens). Shapes
// that are secret wherever they appear (WireGuard keys, wg-quick text) are checked too.
import type { Page } from 'playwright-core';

let lines: string[] = [];

export function recordOutput(page: Page): void {
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`));
}

/** Output since the last call, emptied. */
export function takeOutput(): string[] {
  const taken = lines;
  lines = [];
  return taken;
}

interface SeenRequest {
  query: string;
  headers: Record<string, string>;
  body: unknown;
}

/** The secret values that crossed the wire in the recorded requests. */
export function secretsSeen(requests: SeenRequest[]): string[] {
  const found: string[] = [];
  for (const request of requests) {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    if (bearer?.[1]) found.push(bearer[1]);
    const refresh = new URLSearchParams(request.query).get('refreshToken');
    if (refresh) found.push(refresh);
    if (request.body && typeof request.body === 'object') {
      const body = request.body as Record<string, unknown>;
      for (const key of ['password', 'confirmPassword']) {
        if (typeof body[key] === 'string') found.push(body[key]);
      }
    }
  }
  return found;
}

const SECRET_SHAPES = [/[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=/, /\[Interface\]/, /PrivateKey\s*=/];

/** The lines that carry a secret value (four characters or more) or a secret shape. */
export function leakingLines(output: string[], secrets: string[]): string[] {
  const values = secrets.filter((s) => s.length >= 4);
  return output.filter(
    (line) => values.some((value) => line.includes(value)) || SECRET_SHAPES.some((shape) => shape.test(line)),
  );
}
