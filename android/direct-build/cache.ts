// Keeps the digests of the repository's large files so that hashing them (the framework jars are
// 400 MB) is not repeated on every build. A large file is known again by what `touch` cannot set back: its
// device and inode, and its change time, which the system sets on every write and on every change of the
// times; its size and modification time ride along.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

// File times come from a coarse clock: a file written within a tick of being read could be written again
// with the very same change time, so a stamp is only trusted once its file has been still for a while.
const SETTLED_MS = 100n;

/** What identifies a file's content without reading it; undefined while the file is too fresh to tell. */
export function stampOf(file: string, now = Date.now()): string | undefined {
  const stat = statSync(file, { bigint: true });
  if (BigInt(now) - stat.ctimeMs < SETTLED_MS) return undefined;
  return [stat.dev, stat.ino, stat.size, stat.mtimeNs, stat.ctimeNs].join(':');
}

export const sha256Of = (file: string): string =>
  createHash('sha256').update(readFileSync(file)).digest('hex');

/** SHA-256 digests of files, kept in `store` by path and stamp; a file whose stamp changed is hashed again. */
export class DigestCache {
  private known: Record<string, { stamp: string; sha256: string }> | undefined;

  constructor(private readonly store: string) {}

  sha256(file: string): string {
    this.known ??= existsSync(this.store)
      ? (JSON.parse(readFileSync(this.store, 'utf8')) as typeof this.known)
      : {};
    const stamp = stampOf(file);
    const entry = this.known![file];
    if (stamp !== undefined && entry?.stamp === stamp) return entry.sha256;
    const sha256 = sha256Of(file);
    if (stamp !== undefined) {
      this.known![file] = { stamp, sha256 };
      mkdirSync(dirname(this.store), { recursive: true });
      writeFileSync(this.store, JSON.stringify(this.known));
    }
    return sha256;
  }
}
