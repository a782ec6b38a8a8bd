// The caller's side of the control path, for the browser tests, the benchmark and the backend's own tests.
// It holds the per-run secret of a backend started with `control: true` and presents it on every call.
import { CONTROL_BASE, CONTROL_SECRET_HEADER } from './control';
import type { RecordedRequest } from './request-record';
import { revealed } from './request-record';
import type { Backend } from './server';

export type ControlCall = (path: string, body?: unknown) => Promise<unknown>;

/** A GET without a body, a JSON POST with one; the reply's `data`, or a failure naming the status. */
export function controlClient(backend: Backend): ControlCall {
  const secret = backend.controlSecret;
  if (secret === undefined) throw new Error('this backend was started without its control path');
  return async (path, body) => {
    const reply = await fetch(`${backend.url}${CONTROL_BASE}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { [CONTROL_SECRET_HEADER]: secret, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`control ${path} answered ${reply.status}`);
    return ((await reply.json()) as { data: unknown }).data;
  };
}

/**
 * The request record with its masks replaced by the passwords and tokens they stand for, so the browser
 * tests can check that none of them reached the console.
 */
export async function revealedRequests(control: ControlCall): Promise<RecordedRequest[]> {
  const record = await control('requests');
  const secrets = (await control('secrets')) as Record<string, string>;
  return revealed(record, secrets) as RecordedRequest[];
}
