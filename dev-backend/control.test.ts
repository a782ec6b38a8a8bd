// The loopback control path: scripted replies, delays, stalls, the request record and reset.
import { networkInterfaces } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoopbackAddress } from './http-io';
import type { Backend, BackendOptions } from './server';
import { createBackend } from './server';
import { api, call } from './test-support';

let backend: Backend;
let sleeps: { ms: number; wake: () => void }[];

async function start(options: BackendOptions = {}): Promise<void> {
  sleeps = [];
  backend = await createBackend({
    port: 0,
    sleep: (ms) => new Promise<void>((wake) => sleeps.push({ ms, wake })),
    ...options,
  });
}

const script = (replies: unknown) => call(backend, 'POST', '/__control/script', { json: replies });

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

  it('holds a delayed reply until the delay has passed', async () => {
    await script([{ status: 409, body: { success: false, message: 'busy' }, delayMs: 2500 }]);
    let answered = false;
    const reply = api(backend, 'GET', 'guest/autoconnect').finally(() => (answered = true));
    await until(() => sleeps.length === 1);
    expect(sleeps[0]!.ms).toBe(2500);
    // A full round trip on another request proves the server kept running meanwhile.
    await call(backend, 'GET', '/__control/requests');
    expect(answered).toBe(false);
    sleeps[0]!.wake();
    expect(await reply).toMatchObject({ status: 409, body: { message: 'busy' } });
  });

  it('never answers a stalled request, and close() still ends promptly', async () => {
    await script([{ status: 200, stall: true, delayMs: 10 }]);
    const outcome = api(backend, 'GET', 'guest/autoconnect').then(
      () => 'answered',
      () => 'cut off',
    );
    const recorded = async () =>
      ((await call(backend, 'GET', '/__control/requests')).body as { data: unknown[] }).data.length;
    while ((await recorded()) === 0);
    expect(sleeps).toEqual([]);
    await backend.close();
    expect(await outcome).toBe('cut off');
  });

  it('records what arrived, unredacted, and forgets everything on reset', async () => {
    const signUp = {
      firstName: 'Alice',
      lastName: 'Walker',
      email: 'a@example.com',
      password: 'password1',
      confirmPassword: 'password1',
    };
    await api(backend, 'POST', 'auth/sign-up', { json: signUp, headers: { authorization: 'Bearer abc' } });
    await api(backend, 'GET', 'auth/refresh-token?refreshToken=&x');
    await api(backend, 'POST', 'auth/sign-in', {
      rawBody: 'not json',
      headers: { 'content-type': 'text/plain' },
    });

    const record = (await call(backend, 'GET', '/__control/requests')).body as {
      data: Record<string, unknown>[];
    };
    expect(record.data).toEqual([
      {
        method: 'POST',
        path: '/v1/api/auth/sign-up',
        query: '',
        headers: expect.objectContaining({
          authorization: 'Bearer abc',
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
      expect.objectContaining({ body: 'not json' }),
    ]);
    expect(Object.keys(record.data[0]!.body as object)).toEqual(Object.keys(signUp));

    await script([{ status: 500 }]);
    await call(backend, 'POST', '/__control/reset');
    expect(((await call(backend, 'GET', '/__control/requests')).body as { data: unknown[] }).data).toEqual(
      [],
    );
    // The scripted 500 is gone and so is the account.
    const signIn = await api(backend, 'POST', 'auth/sign-in', {
      json: { email: signUp.email, password: signUp.password, rememberMe: null },
    });
    expect(signIn).toMatchObject({
      status: 200,
      body: { success: false, message: 'Invalid email or password' },
    });
  });

  it('releases tunnels on reset', async () => {
    expect((await api(backend, 'GET', 'guest/autoconnect')).status).toBe(200);
    await call(backend, 'POST', '/__control/reset');
    expect((await api(backend, 'GET', 'guest/autoconnect')).status).toBe(200);
  });

  it.each([
    ['a script that is not a list', 'POST', 'script', { status: 200 }, 400],
    ['a script without a status', 'POST', 'script', [{ body: 'x' }], 400],
    ['a script with a text delay', 'POST', 'script', [{ status: 200, delayMs: '5' }], 400],
    ['an unknown control path', 'POST', 'shutdown', {}, 404],
    ['a wrong method', 'GET', 'reset', undefined, 405],
  ])('refuses %s', async (_name, method, route, json, status) => {
    const reply = await call(backend, method, `/__control/${route}`, { json });
    expect(reply).toMatchObject({ status, body: { success: false } });
    expect((await api(backend, 'GET', 'guest/autoconnect')).status).toBe(200);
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
    await start({ host: '0.0.0.0' });
    try {
      const remote = { ...backend, url: `http://${outside}:${backend.port}` };
      expect(await call(remote, 'GET', '/__control/requests')).toMatchObject({
        status: 403,
        body: { success: false },
      });
      expect((await call(remote, 'GET', '/v1/api/guest/autoconnect')).status).toBe(200);
    } finally {
      await backend.close();
    }
  });
});
