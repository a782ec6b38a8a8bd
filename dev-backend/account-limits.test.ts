// Password hashing and the limits around it, over loopback: a burst of hashes leaves the rest of the backend
// served; failed sign-ins are limited per account and client together and per client, sign-ups per client; a
// caller who has gone is not hashed for, and nothing it left behind counts against anyone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { controlClient } from './control-client';
import { HASH_QUEUE_BOUND, HASH_WORKERS, HASHES_IN_FLIGHT_PER_CLIENT } from './hash-queue';
import type { Backend, BackendOptions } from './server';
import { createBackend } from './server';
import type { HeldHash } from './testing/held-hash';
import { heldHash, until } from './testing/held-hash';
import { api, call, signUpBody } from './testing/http-calls';

const TOO_MANY_SIGN_INS = {
  success: false,
  message: 'Too many sign-in attempts, try again later',
  data: null,
};
const TOO_MANY_SIGN_UPS = {
  success: false,
  message: 'Too many sign-up attempts, try again later',
  data: null,
};
const WRONG = { success: false, message: 'Invalid email or password', data: null };
const PASSWORD = 'correct horse';
const OWNER = '127.0.0.1';
const STRANGER = '127.0.0.2';
const WINDOW_MS = 15 * 60 * 1000;

let backend: Backend;
let clock: number;
let hashes: HeldHash;

async function start(options: BackendOptions = {}): Promise<void> {
  clock = 1_000_000;
  hashes = heldHash();
  backend = await createBackend({
    port: 0,
    control: true,
    now: () => clock,
    hashPassword: hashes.hash,
    ...options,
  });
}
afterEach(() => backend.close());

const person = (email: string) => signUpBody(email, PASSWORD);

const signUp = (email: string, from = OWNER) =>
  api(backend, 'POST', 'auth/sign-up', { json: person(email), from });
const signIn = (email: string, password: string, from = OWNER, signal?: AbortSignal) =>
  api(backend, 'POST', 'auth/sign-in', { json: { email, password, rememberMe: null }, from, signal });
const arrived = async () => ((await controlClient(backend)('requests')) as unknown[]).length;

describe('a burst of password hashing', () => {
  let appDir: string;
  beforeAll(() => {
    appDir = mkdtempSync(join(tmpdir(), 'dev-backend-burst-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  it('still lets a static file through while most of its real hashes wait', async () => {
    await start({ staticDir: appDir, hashPassword: undefined });
    // As many as the queue takes, each from its own address, so no limit refuses any.
    const burst = HASH_WORKERS + HASH_QUEUE_BOUND;
    let answered = 0;
    const signUps = Array.from({ length: burst }, (_, i) =>
      signUp(`user${i}@example.com`, `127.0.1.${i + 1}`).finally(() => answered++),
    );
    const settled = Promise.allSettled(signUps);
    // Once every sign-up has arrived, each has a hash running or queued ahead of the file's reads.
    await until(async () => (await arrived()) === burst);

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
  it('lock one account for the client that failed, for a while, but not for its owner elsewhere', async () => {
    await start();
    for (const email of ['alice@example.com', 'bob@example.com']) await signUp(email);
    for (const email of ['alice@example.com', 'bob@example.com']) {
      for (let i = 0; i < 5; i++) expect((await signIn(email, `wrong ${i}`, STRANGER)).body).toEqual(WRONG);
    }
    // Refused as the app shows a refusal: 200 with the message, even for the right password.
    expect(await signIn('ALICE@example.com', PASSWORD, STRANGER)).toMatchObject({
      status: 200,
      body: TOO_MANY_SIGN_INS,
    });
    for (const email of ['alice@example.com', 'bob@example.com']) {
      expect((await signIn(email, PASSWORD, OWNER)).body).toMatchObject({ success: true });
    }
    expect((await signIn('carol@example.com', PASSWORD, STRANGER)).body).toEqual(WRONG);

    clock += WINDOW_MS;
    expect((await signIn('alice@example.com', PASSWORD, STRANGER)).body).toMatchObject({ success: true });
  });

  it('still being checked do not lock out the owner, and count once they are done', async () => {
    await start();
    await signUp('alice@example.com');
    hashes.hold();
    // As many as one client may have hashed at once.
    const held = HASHES_IN_FLIGHT_PER_CLIENT;
    const guesses = Array.from({ length: held }, (_, i) =>
      signIn('alice@example.com', `guess ${i}`, STRANGER),
    );
    await until(async () => (await arrived()) === 1 + held);
    const owner = signIn('alice@example.com', PASSWORD, OWNER);
    await until(async () => (await arrived()) === 2 + held);
    hashes.release();

    expect((await owner).body).toMatchObject({ success: true });
    for (const guess of await Promise.all(guesses)) expect(guess.body).toEqual(WRONG);
    for (let i = held; i < 5; i++) {
      expect((await signIn('alice@example.com', `guess ${i}`, STRANGER)).body).toEqual(WRONG);
    }
    expect((await signIn('alice@example.com', PASSWORD, STRANGER)).body).toEqual(TOO_MANY_SIGN_INS);
  });

  it('count again from zero after a successful sign-in', async () => {
    await start();
    await signUp('alice@example.com');
    for (const password of ['w1', 'w2', 'w3', 'w4', PASSWORD, 'w5', 'w6', 'w7', 'w8', PASSWORD]) {
      expect((await signIn('alice@example.com', password)).body).toMatchObject({
        message: password === PASSWORD ? 'Signed in' : WRONG.message,
      });
    }
  });

  it('limit one client across accounts after twenty', async () => {
    await start();
    await signUp('alice@example.com');
    for (let i = 0; i < 20; i++) {
      expect((await signIn(`nobody${i}@example.com`, PASSWORD)).body).toEqual(WRONG);
    }
    expect(await signIn('alice@example.com', PASSWORD)).toMatchObject({
      status: 200,
      body: TOO_MANY_SIGN_INS,
    });
    expect((await signIn('alice@example.com', PASSWORD, STRANGER)).body).toMatchObject({ success: true });
    // The reset of a test run forgets the counts too.
    await controlClient(backend)('reset', {});
    expect((await signIn('nobody@example.com', PASSWORD)).body).toEqual(WRONG);
  });

  it('let at most five guesses of one burst from one client reach the hash', async () => {
    await start();
    await signUp('alice@example.com');
    const before = hashes.started;
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn('alice@example.com', `guess ${i}`, STRANGER)),
    );
    const messages = replies.map((reply) => (reply.body as { message: string }).message);
    expect(messages.filter((message) => message === WRONG.message)).toHaveLength(5);
    expect(messages.filter((message) => message === TOO_MANY_SIGN_INS.message)).toHaveLength(25);
    expect(hashes.started - before).toBe(5);
  });
});

describe('hashing shared between clients', () => {
  const BUSY = { success: false, message: 'The server is busy, try again later', data: null };

  it('counts every hashed sign-in against its client, right passwords too', async () => {
    await start();
    await signUp('alice@example.com');
    for (let i = 0; i < 20; i++) {
      expect((await signIn('alice@example.com', PASSWORD)).body).toMatchObject({ success: true });
    }
    expect((await signIn('alice@example.com', PASSWORD)).body).toEqual(TOO_MANY_SIGN_INS);
    expect((await signIn('alice@example.com', PASSWORD, STRANGER)).body).toMatchObject({ success: true });
    clock += WINDOW_MS;
    expect((await signIn('alice@example.com', PASSWORD)).body).toMatchObject({ success: true });
  });

  it('let one client have only a few hashes running or waiting, and refuse its next at once', async () => {
    await start();
    await signUp('alice@example.com');
    hashes.hold();
    const before = hashes.started;
    const over = 4;
    const answered: unknown[] = [];
    const burst = Array.from({ length: HASHES_IN_FLIGHT_PER_CLIENT + over }, () =>
      signIn('alice@example.com', PASSWORD, STRANGER).then((reply) => (answered.push(reply.body), reply)),
    );
    await until(() => answered.length === over);
    expect(answered).toEqual(Array(over).fill(BUSY));
    // The owner elsewhere still gets a place.
    const owner = signIn('alice@example.com', PASSWORD, OWNER);
    await until(async () => (await arrived()) === 2 + HASHES_IN_FLIGHT_PER_CLIENT + over);
    hashes.release();
    expect((await owner).body).toMatchObject({ success: true });
    await Promise.all(burst);
    expect(answered.filter((body) => (body as { success: boolean }).success)).toHaveLength(
      HASHES_IN_FLIGHT_PER_CLIENT,
    );
    expect(hashes.started - before).toBe(HASHES_IN_FLIGHT_PER_CLIENT + 1);
    // Refused unhashed, so they did not count: the client has its tries left.
    expect((await signIn('alice@example.com', PASSWORD, STRANGER)).body).toMatchObject({ success: true });
  });

  it("serve waiting hashes by client in turn, so one client's backlog never comes before another's next", async () => {
    await start();
    hashes.hold();
    // Every worker busy, each for another client, so what follows waits in line.
    const fillers = Array.from({ length: HASH_WORKERS }, (_, i) =>
      signIn(`filler${i}@example.com`, `filler ${i}`, `127.0.7.${i + 1}`),
    );
    await until(() => hashes.held === HASH_WORKERS);
    // One at a time, so they arrive in this order.
    const waiting = [];
    for (const [password, from] of [
      ['a1', '127.0.8.1'],
      ['a2', '127.0.8.1'],
      ['a3', '127.0.8.1'],
      ['b1', '127.0.8.2'],
    ] as const) {
      waiting.push(signIn(`${from}@example.com`, password, from));
      await until(async () => (await arrived()) === HASH_WORKERS + waiting.length);
    }
    hashes.release();
    await Promise.all([...fillers, ...waiting]);
    expect(hashes.passwords.slice(HASH_WORKERS)).toEqual(['a1', 'b1', 'a2', 'a3']);
  });
});

describe('sign-ups', () => {
  it('are limited per client, taken addresses included, for a while', async () => {
    await start();
    await signUp('alice@example.com', STRANGER);
    for (let i = 1; i < 10; i++) {
      const reply = await signUp(i === 5 ? 'alice@example.com' : `user${i}@example.com`, STRANGER);
      expect((reply.body as { message: string }).message).toMatch(/^(Signed up|A user with this email)/);
    }
    expect(await signUp('more@example.com', STRANGER)).toMatchObject({
      status: 200,
      body: TOO_MANY_SIGN_UPS,
    });
    expect((await signUp('more@example.com', OWNER)).body).toMatchObject({ success: true });
    clock += WINDOW_MS;
    expect((await signUp('later@example.com', STRANGER)).body).toMatchObject({ success: true });
  });

  it('hash the password of a taken address as they do a new one’s', async () => {
    await start();
    await signUp('alice@example.com');
    hashes.hold();
    let answered = false;
    const taken = signUp('Alice@example.com').finally(() => (answered = true));
    await until(() => answered || hashes.held === 1);
    expect(answered).toBe(false);
    hashes.release();
    expect((await taken).body).toMatchObject({
      success: false,
      message: 'A user with this email already exists',
    });
  });
});

describe('a caller who has gone', () => {
  it('is not hashed for, and its attempts do not count against it', async () => {
    await start();
    await signUp('alice@example.com');
    hashes.hold();
    const before = hashes.started;
    // Six tries in a row that the app gave up on: the first two got a worker, the rest were still waiting.
    for (let i = 1; i <= 6; i++) {
      const controller = new AbortController();
      const attempt = signIn('alice@example.com', PASSWORD, OWNER, controller.signal);
      await until(async () => (await arrived()) === 1 + i);
      controller.abort();
      await expect(attempt).rejects.toThrow(/abort/i);
    }
    const last = signIn('alice@example.com', PASSWORD);
    await until(async () => (await arrived()) === 8);
    expect(hashes.held).toBe(HASH_WORKERS);
    hashes.release();
    expect((await last).body).toMatchObject({ success: true });
    expect(hashes.started - before).toBe(HASH_WORKERS + 1);
  });
});
