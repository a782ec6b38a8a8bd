// A short load over loopback, bounded in count and held rather than timed: the line of waiting password hashes
// has a bound beyond which callers are refused at once.
import { afterEach, expect, it } from 'vitest';
import { controlClient } from './control-client';
import { HASH_QUEUE_BOUND, HASH_WORKERS } from './hash-queue';
import type { Backend } from './server';
import { createBackend } from './server';
import { heldHash, until } from './testing/held-hash';
import { api } from './testing/http-calls';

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
