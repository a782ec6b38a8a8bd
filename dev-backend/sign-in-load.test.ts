// Password hashing under load: a burst of hashes leaves the rest of the backend served, and failed sign-ins
// are limited per account and per client so guessing is slow.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { controlClient } from './control-client';
import type { Backend, BackendOptions } from './server';
import { createBackend } from './server';
import { api, call } from './testing/http-calls';

const TOO_MANY = { success: false, message: 'Too many sign-in attempts, try again later', data: null };
const PASSWORD = 'correct horse';

let backend: Backend;
let clock: number;

async function start(options: BackendOptions = {}): Promise<void> {
  clock = 1_000_000;
  backend = await createBackend({ port: 0, control: true, now: () => clock, ...options });
}
afterEach(() => backend.close());

const person = (email: string) => ({
  firstName: 'Alice',
  lastName: 'Walker',
  email,
  password: PASSWORD,
  confirmPassword: PASSWORD,
});

const signIn = (email: string, password: string) =>
  api(backend, 'POST', 'auth/sign-in', { json: { email, password, rememberMe: null } });

describe('a burst of password hashing', () => {
  let appDir: string;
  beforeAll(() => {
    appDir = mkdtempSync(join(tmpdir(), 'dev-backend-burst-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  it('still lets a static file through while most of its hashes wait', async () => {
    await start({ staticDir: appDir });
    const burst = 64;
    let answered = 0;
    const signUps = Array.from({ length: burst }, (_, i) =>
      api(backend, 'POST', 'auth/sign-up', { json: person(`user${i}@example.com`) }).finally(
        () => answered++,
      ),
    );
    const settled = Promise.allSettled(signUps);
    // Once every sign-up has arrived, each has a hash running or queued ahead of the file's reads.
    const control = controlClient(backend);
    while (((await control('requests')) as unknown[]).length < burst);

    const file = await call(backend, 'GET', '/index.html');
    const answeredWhenServed = answered;
    expect(file.status).toBe(200);
    expect(answeredWhenServed).toBeLessThan(burst / 2);
    for (const outcome of await settled) {
      expect(outcome).toMatchObject({ status: 'fulfilled', value: { body: { success: true } } });
    }
  }, 60_000);
});

describe('failed sign-ins', () => {
  it('lock the account for a while after five, even for the right password, but not other accounts', async () => {
    await start();
    for (const email of ['alice@example.com', 'bob@example.com']) {
      await api(backend, 'POST', 'auth/sign-up', { json: person(email) });
    }
    for (let i = 0; i < 5; i++) {
      expect((await signIn('alice@example.com', `wrong ${i}`)).body).toMatchObject({ success: false });
    }
    expect(await signIn('ALICE@example.com', PASSWORD)).toMatchObject({ status: 429, body: TOO_MANY });
    expect((await signIn('bob@example.com', PASSWORD)).body).toMatchObject({ success: true });

    clock += 15 * 60 * 1000;
    expect((await signIn('alice@example.com', PASSWORD)).body).toMatchObject({ success: true });
  });

  it('count again from zero after a successful sign-in', async () => {
    await start();
    await api(backend, 'POST', 'auth/sign-up', { json: person('alice@example.com') });
    for (const password of ['w1', 'w2', 'w3', 'w4', PASSWORD, 'w5', 'w6', 'w7', 'w8', PASSWORD]) {
      expect((await signIn('alice@example.com', password)).status).toBe(200);
    }
  });

  it('limit one client across accounts after twenty', async () => {
    await start();
    await api(backend, 'POST', 'auth/sign-up', { json: person('alice@example.com') });
    for (let i = 0; i < 20; i++) {
      expect((await signIn(`nobody${i}@example.com`, PASSWORD)).status).toBe(200);
    }
    expect(await signIn('alice@example.com', PASSWORD)).toMatchObject({ status: 429, body: TOO_MANY });
    // The reset of a test run forgets the counts too.
    await controlClient(backend)('reset', {});
    expect((await signIn('nobody@example.com', PASSWORD)).status).toBe(200);
  });

  it('let at most five guesses of one burst reach the hash', async () => {
    await start();
    await api(backend, 'POST', 'auth/sign-up', { json: person('alice@example.com') });
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn('alice@example.com', `guess ${i}`)),
    );
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(25);
  });
});
