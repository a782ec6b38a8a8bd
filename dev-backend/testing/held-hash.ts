// A password hash the tests can hold: while held, every hash that starts waits until released, so a test sees
// what is running and what waits without racing the clock. Its hashes are real digests, so passwords still
// match only themselves. Test-only.
import { createHash } from 'node:crypto';
import type { PasswordHash } from '../hash-queue';

export interface HeldHash {
  hash: PasswordHash;
  /** Hashes started so far, held or not. */
  readonly started: number;
  /** The passwords hashed so far, in the order their hashes started. */
  readonly passwords: readonly string[];
  /** Hashes started and waiting for release. */
  readonly held: number;
  /** From now on, hashes wait for `release`. */
  hold(): void;
  /** Lets every held hash finish, and later ones run at once. */
  release(): void;
}

export function heldHash(): HeldHash {
  let holding = false;
  let started = 0;
  const passwords: string[] = [];
  let waiting: (() => void)[] = [];
  return {
    hash: (password, salt) => {
      started++;
      passwords.push(password);
      const digest = createHash('sha256').update(salt).update(password.normalize('NFC')).digest();
      if (!holding) return Promise.resolve(digest);
      return new Promise((resolve) => waiting.push(() => resolve(digest)));
    },
    get started() {
      return started;
    },
    passwords,
    get held() {
      return waiting.length;
    },
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      const released = waiting;
      waiting = [];
      for (const wake of released) wake();
    },
  };
}

/** Waits, a turn of the event loop at a time, until `condition` holds. */
export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setImmediate(resolve));
}
