// A short load over loopback, bounded in count and held or clocked rather than timed: the line of waiting
// password hashes has a bound beyond which callers are refused at once, and tunnel leases end and are shared.
import { afterEach, describe, expect, it } from 'vitest';
import { controlClient } from './control-client';
import { HASH_QUEUE_BOUND, HASH_WORKERS } from './hash-queue';
import type { Backend } from './server';
import { createBackend } from './server';
import { heldHash, until } from './testing/held-hash';
import { api, bearer, signUpBody } from './testing/http-calls';
import { ipv4ToNumber, LEASE_IDLE_MS, madeUpPeer } from './tunnels';

let backend: Backend;
afterEach(() => backend.close());

const message = (reply: { body: unknown }) => (reply.body as { message: string }).message;

it('refuses sign-ins beyond the hash queue’s bound at once, and answers the rest once hashed', async () => {
  const hashes = heldHash();
  backend = await createBackend({ port: 0, control: true, hashPassword: hashes.hash });
  hashes.hold();
  const over = 5;
  const total = HASH_WORKERS + HASH_QUEUE_BOUND + over;
  let answered = 0;
  // Each from its own address, so only the queue, not a per-client limit, can refuse them.
  const replies = Array.from({ length: total }, (_, i) =>
    api(backend, 'POST', 'auth/sign-in', {
      json: { email: `user${i}@example.com`, password: 'a password', rememberMe: null },
      from: `127.0.2.${i + 1}`,
    }).finally(() => answered++),
  );
  await until(async () => ((await controlClient(backend)('requests')) as unknown[]).length === total);
  await until(() => answered === over);
  expect(hashes.held).toBe(HASH_WORKERS);

  hashes.release();
  const messages = (await Promise.all(replies)).map(message);
  expect(messages.filter((text) => text === 'The server is busy, try again later')).toHaveLength(over);
  expect(messages.filter((text) => text === 'Invalid email or password')).toHaveLength(total - over);
  expect(hashes.started).toBe(total - over);
});

describe('tunnel leases', () => {
  const guest = (from: string) => api(backend, 'GET', 'guest/autoconnect', { from });

  it('end an idle hour after their last use, so a guest that never released gets a tunnel again', async () => {
    let clock = 1_000_000;
    backend = await createBackend({ port: 0, now: () => clock });
    expect((await guest('127.0.3.1')).status).toBe(200);
    clock += LEASE_IDLE_MS / 2;
    expect((await guest('127.0.3.1')).status).toBe(409);
    clock += LEASE_IDLE_MS - 1;
    expect((await guest('127.0.3.1')).status).toBe(409);
    clock += LEASE_IDLE_MS;
    expect((await guest('127.0.3.1')).status).toBe(200);
  });

  it('never run dry for accounts because guests from many addresses took every address', async () => {
    const size = 8;
    const first = ipv4ToNumber('10.9.0.1');
    backend = await createBackend({
      port: 0,
      peer: { ...madeUpPeer(), addresses: { first, last: first + size - 1 } },
      hashPassword: heldHash().hash,
    });
    const guests = await Promise.all(Array.from({ length: 3 * size }, (_, i) => guest(`127.0.4.${i + 1}`)));
    expect(guests.map((reply) => reply.status)).toEqual(Array(3 * size).fill(200));
    const addresses = guests.map((reply) => (reply.body as { data: { address: string } }).data.address);
    expect(new Set(addresses).size).toBe(size);

    const signUp = await api(backend, 'POST', 'auth/sign-up', {
      json: {
        firstName: 'Alice',
        lastName: 'Walker',
        email: 'a@example.com',
        password: 'password1',
        confirmPassword: 'password1',
      },
    });
    const { accessToken } = (signUp.body as { data: { accessToken: string } }).data;
    const tunnel = await api(backend, 'GET', 'vpn/autoconnect', { headers: bearer(accessToken) });
    expect(tunnel).toMatchObject({ status: 200, body: { success: true } });
    // And the newest guests keep theirs: only the longest unused lease was taken back.
    expect((await guest(`127.0.4.${3 * size}`)).status).toBe(409);
  });
});

describe('sign-ins under attack', () => {
  const ATTACKERS = ['127.0.9.1', '127.0.9.2', '127.0.9.3'];
  const USER = '127.0.10.1';
  const PASSWORD = 'correct horse';
  /** How long the attack lasts at most, and how many requests each of its loops sends at most. */
  const ATTACK_MS = 12_000;
  const PER_LOOP = 2_000;
  const LOOPS_PER_ATTACKER = 20;
  const ACCOUNTS_EACH = 4;
  /** The user's tries: as many as one client may make in the window, spread over the attack. */
  const TRIES = 20;
  const PAUSE_MS = 450;

  const person = (email: string) => signUpBody(email, PASSWORD);
  const signIn = (email: string, from: string) =>
    api(backend, 'POST', 'auth/sign-in', { json: { email, password: PASSWORD, rememberMe: null }, from });

  it('still lets a user at another address sign in on nearly every try, real hashes and all', async () => {
    backend = await createBackend({ port: 0 });
    // Four accounts for each attacker, so no limit per account holds it back, and one for the user.
    const accounts = (i: number) => Array.from({ length: ACCOUNTS_EACH }, (_, k) => `p${i}.${k}@example.com`);
    for (const [i, from] of [...ATTACKERS, USER].entries()) {
      for (const email of accounts(i)) {
        const reply = await api(backend, 'POST', 'auth/sign-up', { json: person(email), from });
        expect(reply.body).toMatchObject({ success: true });
      }
    }
    let attacking = true;
    const deadline = Date.now() + ATTACK_MS;
    // Each attacker signs in to its own accounts with the right password, as fast as it is answered, and signs
    // up besides: everything that costs the server a hash.
    const attack = ATTACKERS.flatMap((from, i) =>
      Array.from({ length: LOOPS_PER_ATTACKER }, async (_, loop) => {
        for (let n = 0; n < PER_LOOP && attacking && Date.now() < deadline; n++) {
          if (n % 10 === 0) {
            const email = `a${i}.${loop}.${n}@example.com`;
            await api(backend, 'POST', 'auth/sign-up', { json: person(email), from });
          } else {
            await signIn(accounts(i)[loop % ACCOUNTS_EACH]!, from);
          }
        }
      }),
    );

    const outcomes: boolean[] = [];
    for (let i = 0; i < TRIES; i++) {
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
      const reply = await signIn(accounts(ATTACKERS.length)[0]!, USER);
      outcomes.push((reply.body as { success: boolean }).success);
    }
    attacking = false;
    await Promise.all(attack);
    expect(outcomes.filter(Boolean).length / TRIES).toBeGreaterThanOrEqual(0.95);
  }, 60_000);
});
