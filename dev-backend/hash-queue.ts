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
/** How many hashes one client may have running or waiting; one more is refused at once. */
export const HASHES_IN_FLIGHT_PER_CLIENT = 3;

/** A hash that was not made: the line or the client's share of it was full, or its caller left first. */
export type Unhashed = 'busy' | 'gone';

interface Waiting {
  start(): void;
}

/**
 * Waiting hashes are kept by client and started one client at a time in turn, so a client with a backlog
 * delays another client's next hash by at most one of its own.
 */
export class HashQueue {
  private running = 0;
  private waitingCount = 0;
  /** Each client's waiting hashes, oldest first; the map's order is the turn. */
  private readonly waiting = new Map<string, Waiting[]>();
  /** Hashes running or waiting, by client. */
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly hash: PasswordHash = scryptHash,
    private readonly workers = HASH_WORKERS,
    private readonly bound = HASH_QUEUE_BOUND,
    private readonly perClient = HASHES_IN_FLIGHT_PER_CLIENT,
  ) {}

  /**
   * The hash of `password` for `client`; 'busy' at once when the line or the client's share is full; 'gone' when
   * `signal` aborts before the hash is done (a waiting one is dropped unhashed, a running one finishes, still
   * holding the client's share, but its result is not used).
   */
  run(password: string, salt: Buffer, client: string, signal?: AbortSignal): Promise<Buffer | Unhashed> {
    if (signal?.aborted) return Promise.resolve('gone');
    const clientCount = this.inFlight.get(client) ?? 0;
    if (clientCount >= this.perClient) return Promise.resolve('busy');
    if (this.running >= this.workers && this.waitingCount >= this.bound) return Promise.resolve('busy');
    this.inFlight.set(client, clientCount + 1);
    return new Promise((resolve, reject) => {
      const entry: Waiting = {
        start: () => {
          signal?.removeEventListener('abort', drop);
          this.running++;
          void this.hash(password, salt)
            .then((key) => resolve(signal?.aborted ? 'gone' : key), reject)
            .finally(() => {
              this.running--;
              this.leave(client);
              this.next();
            });
        },
      };
      const drop = () => {
        const line = this.waiting.get(client);
        const index = line?.indexOf(entry) ?? -1;
        if (index >= 0) {
          line!.splice(index, 1);
          if (line!.length === 0) this.waiting.delete(client);
          this.waitingCount--;
          this.leave(client);
        }
        resolve('gone');
      };
      signal?.addEventListener('abort', drop, { once: true });
      const line = this.waiting.get(client);
      if (line) line.push(entry);
      else this.waiting.set(client, [entry]);
      this.waitingCount++;
      this.next();
    });
  }

  private leave(client: string): void {
    const count = (this.inFlight.get(client) ?? 1) - 1;
    if (count > 0) this.inFlight.set(client, count);
    else this.inFlight.delete(client);
  }

  /** Starts the first waiting hash of the client whose turn it is, and sends that client to the back. */
  private next(): void {
    while (this.running < this.workers && this.waitingCount > 0) {
      const [client, line] = this.waiting.entries().next().value!;
      this.waiting.delete(client);
      const entry = line.shift()!;
      if (line.length > 0) this.waiting.set(client, line);
      this.waitingCount--;
      entry.start();
    }
  }
}
