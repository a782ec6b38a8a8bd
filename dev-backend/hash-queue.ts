// Password hashing of the development backend: a few hashes at a time, a bounded line of waiting ones, and no
// hash for a caller who has gone. It must never let a burst grow without bound or keep working for nobody.
import { scrypt } from 'node:crypto';

/** Derives the stored hash of a password; scrypt in the backend, something tests hold in theirs. */
export type PasswordHash = (password: string, salt: Buffer) => Promise<Buffer>;

export const HASH_BYTES = 32;

export const scryptHash: PasswordHash = (password, salt) =>
  new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, HASH_BYTES, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });

// scrypt runs on libuv's thread pool, which file reads share: leave threads free so a burst of sign-ins
// queues here instead of in front of every static file.
const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASH_WORKERS = Math.max(1, THREAD_POOL_SIZE - 2);
/** How many hashes may wait for a worker; one more is refused at once. */
export const HASH_QUEUE_BOUND = 32;

/** A hash that was not made: the line was full, or its caller left before it was done. */
export type Unhashed = 'busy' | 'gone';

interface Waiting {
  start(): void;
}

export class HashQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly hash: PasswordHash = scryptHash,
    private readonly workers = HASH_WORKERS,
    private readonly bound = HASH_QUEUE_BOUND,
  ) {}

  /**
   * The hash of `password`; 'busy' at once when the line is full; 'gone' when `signal` aborts before the
   * hash is done (a waiting one is dropped unhashed, a running one finishes but its result is not used).
   */
  run(password: string, salt: Buffer, signal?: AbortSignal): Promise<Buffer | Unhashed> {
    if (signal?.aborted) return Promise.resolve('gone');
    if (this.running >= this.workers && this.waiting.length >= this.bound) return Promise.resolve('busy');
    return new Promise((resolve, reject) => {
      const entry: Waiting = {
        start: () => {
          signal?.removeEventListener('abort', drop);
          this.running++;
          void this.hash(password, salt)
            .then((key) => resolve(signal?.aborted ? 'gone' : key), reject)
            .finally(() => {
              this.running--;
              this.next();
            });
        },
      };
      const drop = () => {
        const index = this.waiting.indexOf(entry);
        if (index >= 0) this.waiting.splice(index, 1);
        resolve('gone');
      };
      signal?.addEventListener('abort', drop, { once: true });
      this.waiting.push(entry);
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.workers && this.waiting.length > 0) this.waiting.shift()!.start();
  }
}
