// The control path: scripted replies, delays, stalls, the masked and bounded request record, reset, and who may
// reach it at all. Also the Host names the API answers.
import { get } from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTROL_SECRET_HEADER } from './control';
import { RECORD_LIMIT } from './request-record';
import type { RecordedRequest } from './request-record';
import { controlClient, revealedRequests } from './control-client';
import { isLoopbackAddress } from './http-io';
import type { Backend, BackendOptions } from './server';
import { createBackend } from './server';
import { api, bearer, call, rawRequest } from './testing/http-calls';

let backend: Backend;
let sleeps: { ms: number; wake: () => void }[];

async function start(options: BackendOptions = {}): Promise<void> {
  sleeps = [];
  backend = await createBackend({
    port: 0,
    sleep: (ms) => new Promise<void>((wake) => sleeps.push({ ms, wake })),
    control: true,
    ...options,
  });
}

/** A control call as the harness makes it, with the run's secret. */
const control = (method: string, route: string, json?: unknown) =>
  call(backend, method, `/__control/${route}`, {
    json,
    headers: { [CONTROL_SECRET_HEADER]: backend.controlSecret ?? '' },
  });
const script = (replies: unknown) => control('POST', 'script', replies);

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('with a loopback caller', () => {
  beforeEach(() => start());
  afterEach(() => backend.close());

  it('answers matching requests with the scripted replies, one each, then the real API again', async () => {
    expect(
      (
        await script([
          { match: 'guest/autoconnect', status: 500, body: { success: false } },
          { status: 200, body: '<html>oops</html>', contentType: 'text/html' },
          { match: 'sign-in', status: 403, body: { success: true, message: 'x' } },
        ])
      ).body,
    ).toMatchObject({ success: true, data: { queued: 3 } });

    // The first entry matches only its path, so this takes the second (match-less) one.
    expect(await api(backend, 'GET', 'vpn/autoconnect')).toEqual({
      status: 200,
      contentType: 'text/html',
      body: '<html>oops</html>',
    });
    expect(await api(backend, 'GET', 'guest/autoconnect')).toMatchObject({
      status: 500,
      body: { success: false },
    });
    expect((await api(backend, 'GET', 'guest/autoconnect')).status).toBe(200);
    expect((await api(backend, 'POST', 'auth/sign-in', { json: {} })).status).toBe(403);
    expect((await api(backend, 'POST', 'auth/sign-in', { json: {} })).status).toBe(200);
  });

  it('sends an empty body with the content type asked for', async () => {
    await script([{ status: 200, contentType: 'application/json' }]);
    expect(await api(backend, 'GET', 'guest/autoconnect')).toEqual({
      status: 200,
      contentType: 'application/json',
      body: '',
    });
  });

  it('sends a scripted redirect with the address it points to', async () => {
    const elsewhere = 'http://elsewhere.test/v1/api/guest/autoconnect';
    await script([{ status: 302, location: elsewhere }]);
    const reply = await fetch(`${backend.url}/v1/api/guest/autoconnect`, { redirect: 'manual' });
    expect([reply.status, reply.headers.get('location')]).toEqual([302, elsewhere]);
  });

  it('holds a delayed reply until the delay has passed', async () => {
    await script([{ status: 409, body: { success: false, message: 'busy' }, delayMs: 2500 }]);
    let answered = false;
    const reply = api(backend, 'GET', 'guest/autoconnect').finally(() => (answered = true));
    await until(() => sleeps.length === 1);
    expect(sleeps[0]!.ms).toBe(2500);
    // A full round trip on another request proves the server kept running meanwhile.
    await control('GET', 'requests');
    expect(answered).toBe(false);
    sleeps[0]!.wake();
    expect(await reply).toMatchObject({ status: 409, body: { message: 'busy' } });
  });

  it('holds a request back by a pass-through delay, then lets the real API answer it', async () => {
    await script([{ match: 'guest/autoconnect', delayMs: 700, passThrough: true }]);
    let answered = false;
    const reply = api(backend, 'GET', 'guest/autoconnect').finally(() => (answered = true));
    await until(() => sleeps.length === 1);
    expect(sleeps[0]!.ms).toBe(700);
    await control('GET', 'requests');
    expect(answered).toBe(false);
    sleeps[0]!.wake();
    expect(await reply).toMatchObject({ status: 200, body: { success: true, message: 'Tunnel ready' } });
    // Spent: the next one is answered at once, by the real API, which now says the tunnel is held.
    expect((await api(backend, 'GET', 'guest/autoconnect')).status).toBe(409);
  });

  it('never answers a stalled request, and close() still ends promptly', async () => {
    await script([{ status: 200, stall: true, delayMs: 10 }]);
    const outcome = api(backend, 'GET', 'guest/autoconnect').then(
      () => 'answered',
      () => 'cut off',
    );
    const recorded = async () => ((await control('GET', 'requests')).body as { data: unknown[] }).data.length;
    while ((await recorded()) === 0);
    expect(sleeps).toEqual([]);
    await backend.close();
    expect(await outcome).toBe('cut off');
  });

  it.each([
    ['with its length', false, '1048576'],
    ['without a length, ending with the connection', true, undefined],
  ])('streams a body padded to a size, %s', async (_name, withoutLength, declared) => {
    await script([
      { match: 'autoconnect', status: 200, body: { success: true }, padTo: 1024 * 1024, withoutLength },
    ]);
    const reply = await new Promise<{ length?: string; body: string }>((resolve, reject) => {
      const url = new URL('/v1/api/guest/autoconnect', backend.url);
      get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ length: res.headers['content-length'], body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      }).on('error', reject);
    });
    expect(reply.length).toBe(declared);
    expect(reply.body.length).toBe(1024 * 1024);
    expect(JSON.parse(reply.body)).toEqual({ success: true });
  });

  it('records what arrived with secrets masked, which only the harness’s second call reveals', async () => {
    const signUp = {
      firstName: 'Alice',
      lastName: 'Walker',
      email: 'a@example.com',
      password: 'password1',
      confirmPassword: 'password1',
    };
    await api(backend, 'POST', 'auth/sign-up', { json: signUp, headers: { authorization: 'Bearer abc1' } });
    await api(backend, 'GET', 'auth/refresh-token?refreshToken=&x');
    await api(backend, 'GET', 'auth/refresh-token?refreshToken=r%2Bfresh1&x=y');
    await api(backend, 'GET', 'guest/disconnect/tunnel-handle1');
    await api(backend, 'POST', 'auth/sign-in', {
      rawBody: 'not json password1',
      headers: { 'content-type': 'text/plain' },
    });
    const secrets = ['password1', 'abc1', 'r%2Bfresh1', 'tunnel-handle1'];

    const masked = await control('GET', 'requests');
    for (const secret of secrets) expect(JSON.stringify(masked.body)).not.toContain(secret);
    expect((masked.body as { data: Record<string, unknown>[] }).data[0]).toMatchObject({
      path: '/v1/api/auth/sign-up',
      headers: { authorization: expect.stringMatching(/^Bearer (?!abc1)/) as unknown },
      body: { firstName: 'Alice', lastName: 'Walker', email: 'a@example.com' },
    });

    const record = await revealedRequests(controlClient(backend));
    expect(record).toEqual([
      {
        method: 'POST',
        path: '/v1/api/auth/sign-up',
        query: '',
        headers: expect.objectContaining({
          authorization: 'Bearer abc1',
          'content-type': 'application/json',
        }) as unknown,
        body: signUp,
      },
      expect.objectContaining({
        method: 'GET',
        path: '/v1/api/auth/refresh-token',
        query: 'refreshToken=&x',
        body: null,
      }),
      expect.objectContaining({ query: 'refreshToken=r%2Bfresh1&x=y' }),
      expect.objectContaining({ path: '/v1/api/guest/disconnect/tunnel-handle1' }),
      expect.objectContaining({ body: 'not json password1' }),
    ]);
    expect(Object.keys(record[0]!.body as object)).toEqual(Object.keys(signUp));

    await script([{ status: 500 }]);
    await control('POST', 'reset');
    expect(((await control('GET', 'requests')).body as { data: unknown[] }).data).toEqual([]);
    // The scripted 500 is gone and so is the account.
    const signIn = await api(backend, 'POST', 'auth/sign-in', {
      json: { email: signUp.email, password: signUp.password, rememberMe: null },
    });
    expect(signIn).toMatchObject({
      status: 200,
      body: { success: false, message: 'Invalid email or password' },
    });
  });

  it('masks secrets at any depth under a secret name, and every header but the harmless ones', async () => {
    const body = {
      email: 'a@example.com',
      password: ['hunter2-a', { again: 'hunter2-b' }],
      profile: { passwd: 'hunter2-c', nested: [{ pin: 7, apiKey: 'hunter2-d' }] },
      credentials: { 'hunter2-e': true, pwd: 12345678 },
    };
    const headers = {
      'x-api-key': 'hunter2-f',
      'x-session': 'hunter2-g',
      cookie: 'sid=hunter2-h',
      'x-anything': 'two hunter2-i',
      'user-agent': 'agent/1',
      accept: 'application/json',
    };
    await api(backend, 'POST', 'auth/sign-in', { json: body, headers });
    const secrets = ['hunter2', '12345678'];

    const masked = (await control('GET', 'requests')).body as { data: RecordedRequest[] };
    for (const secret of secrets) expect(JSON.stringify(masked.data)).not.toContain(secret);
    expect(masked.data[0]).toMatchObject({
      headers: { 'user-agent': 'agent/1', accept: 'application/json', 'content-type': 'application/json' },
      body: { email: 'a@example.com', profile: { nested: [{ pin: 7 }] } },
    });
    expect(masked.data[0]!.headers.host).toBe(`127.0.0.1:${backend.port}`);

    const [seen] = await revealedRequests(controlClient(backend));
    expect(seen!.headers).toMatchObject(headers);
    expect(seen!.body).toEqual({ ...body, credentials: { 'hunter2-e': true, pwd: '12345678' } });
  });

  it(`keeps only the newest ${RECORD_LIMIT} requests, and the secrets of those alone`, async () => {
    const total = RECORD_LIMIT + 20;
    for (let i = 0; i < total; i++) {
      await api(backend, 'GET', `vpn/disconnect?n=${i}`, { headers: bearer(`token-${i}`) });
    }
    const secrets = (await control('GET', 'secrets')).body as { data: Record<string, string> };
    expect(Object.keys(secrets.data)).toHaveLength(RECORD_LIMIT);
    const record = (await revealedRequests(controlClient(backend))) as {
      query: string;
      headers: Record<string, string>;
    }[];
    expect(record).toHaveLength(RECORD_LIMIT);
    expect([record[0], record.at(-1)]).toMatchObject([
      { query: 'n=20', headers: { authorization: 'Bearer token-20' } },
      { query: `n=${total - 1}`, headers: { authorization: `Bearer token-${total - 1}` } },
    ]);
  });

  it('releases tunnels on reset', async () => {
    expect((await api(backend, 'GET', 'guest/autoconnect')).status).toBe(200);
    await control('POST', 'reset');
    expect((await api(backend, 'GET', 'guest/autoconnect')).status).toBe(200);
  });

  it.each([
    ['a script that is not a list', 'POST', 'script', { status: 200 }, 400],
    ['a script without a status', 'POST', 'script', [{ body: 'x' }], 400],
    ['a script with a text delay', 'POST', 'script', [{ status: 200, delayMs: '5' }], 400],
    [
      'a pass-through delay with a reply',
      'POST',
      'script',
      [{ passThrough: true, delayMs: 5, status: 200 }],
      400,
    ],
    ['a pass-through without a delay', 'POST', 'script', [{ passThrough: true }], 400],
    ['a redirect that points nowhere', 'POST', 'script', [{ status: 302 }], 400],
    ['an address on a reply that is no redirect', 'POST', 'script', [{ status: 200, location: '/x' }], 400],
    ['a padded size that is no whole number', 'POST', 'script', [{ status: 200, padTo: 1.5 }], 400],
    ['a length left out by a text', 'POST', 'script', [{ status: 200, withoutLength: 'yes' }], 400],
    ['an unknown control path', 'POST', 'shutdown', {}, 404],
    ['a POST for the secrets', 'POST', 'secrets', {}, 405],
    ['a wrong method', 'GET', 'reset', undefined, 405],
  ])('refuses %s', async (_name, method, route, json, status) => {
    const reply = await control(method, route, json);
    expect(reply).toMatchObject({ status, body: { success: false } });
    expect((await api(backend, 'GET', 'guest/autoconnect')).status).toBe(200);
  });
});

describe('only for the harness of this run', () => {
  afterEach(() => backend.close());

  it('is not there unless the backend is started for tests', async () => {
    await start({ control: false });
    expect(backend.controlSecret).toBeUndefined();
    for (const [method, route] of [
      ['POST', 'script'],
      ['GET', 'requests'],
      ['POST', 'reset'],
    ] as const) {
      const reply = await control(method, route, route === 'script' ? [{ status: 500 }] : undefined);
      expect([404, 405]).toContain(reply.status);
      expect(reply.body).toMatchObject({ success: false });
    }
    expect((await api(backend, 'GET', 'guest/autoconnect')).status).toBe(200);
  });

  it('uses a new secret each run', async () => {
    await start();
    const first = backend.controlSecret;
    await backend.close();
    await start();
    expect(first).toMatch(/^[\w-]{32,}$/);
    expect(backend.controlSecret).not.toBe(first);
  });

  // A page elsewhere reaches loopback through DNS rebinding (its own Host name) or a cross-site form
  // (a foreign Origin, a text/plain body, no secret).
  it.each([
    ['no secret', { [CONTROL_SECRET_HEADER]: undefined }],
    ['a wrong secret', { [CONTROL_SECRET_HEADER]: 'guess' }],
    ['a rebound host name', { host: 'evil.example:PORT' }],
    ['localhost instead of the listening address', { host: 'localhost:PORT' }],
    ['another port', { host: '127.0.0.1:1' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['an opaque Origin', { origin: 'null' }],
  ])('refuses a request with %s', async (_name, headers: Record<string, string | undefined>) => {
    await start();
    const port = String(backend.port);
    const wanted = {
      host: `127.0.0.1:${port}`,
      'content-type': 'text/plain',
      [CONTROL_SECRET_HEADER]: backend.controlSecret!,
      ...headers,
    };
    const sent = Object.fromEntries(
      Object.entries(wanted).flatMap(([k, v]) => (v === undefined ? [] : [[k, v.replace('PORT', port)]])),
    );
    for (const [method, route, body] of [
      ['POST', 'script', JSON.stringify([{ status: 500 }])],
      ['GET', 'requests', undefined],
    ] as const) {
      const reply = await rawRequest(backend, `/__control/${route}`, { method, headers: sent, body });
      expect(reply.status).toBe(403);
      expect(JSON.parse(reply.body)).toEqual({ success: false, message: 'Unauthorized', data: null });
    }
    expect((await api(backend, 'GET', 'guest/autoconnect')).status).toBe(200);
  });

  it('answers its own origin with the secret', async () => {
    await start();
    const reply = await rawRequest(backend, '/__control/requests', {
      headers: { origin: backend.url, [CONTROL_SECRET_HEADER]: backend.controlSecret! },
    });
    expect(reply.status).toBe(200);
  });
});

describe('the API’s host names', () => {
  afterEach(() => backend.close());

  it.each([
    ['the listening address', '127.0.0.1:PORT', 200],
    ['localhost', 'localhost:PORT', 200],
    ['a configured extra name', 'phone.lan:8080', 200],
    ['a rebound name', 'evil.example:PORT', 421],
    ['a name that hides loopback after a user part', 'evil.example@127.0.0.1', 421],
    ['a configured name with a suffix', 'phone.lan.evil.example', 421],
  ])('%s: %s', async (_name, host, status) => {
    await start({ hostNames: ['Phone.lan'] });
    const reply = await rawRequest(backend, '/v1/api/guest/autoconnect', {
      headers: { host: host.replace('PORT', String(backend.port)) },
    });
    expect(reply.status).toBe(status);
    if (status !== 200)
      expect(JSON.parse(reply.body)).toEqual({ success: false, message: 'Invalid request', data: null });
  });
});

describe('loopback only', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:10.0.0.1', false],
    ['fd00::2', false],
    ['1270.0.0.1', false],
    ['', false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  const outside = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

  it.skipIf(!outside)('refuses the control path with 403 to a caller from another address', async () => {
    await start({ host: '0.0.0.0', hostNames: [outside!] });
    try {
      const remote = { ...backend, url: `http://${outside}:${backend.port}` };
      const headers = { [CONTROL_SECRET_HEADER]: backend.controlSecret! };
      expect(await call(remote, 'GET', '/__control/requests', { headers })).toMatchObject({
        status: 403,
        body: { success: false },
      });
      expect((await call(remote, 'GET', '/v1/api/guest/autoconnect')).status).toBe(200);
    } finally {
      await backend.close();
    }
  });
});
