// Lets a step skip its tool when nothing it reads has changed since it last ran, as Gradle's up-to-date checks
// do, and keeps the digests of the repository's large files so that hashing them (the framework jars are
// 400 MB) is not repeated on every build. A large file is known again by what `touch` cannot set back: its
// device and inode, and its change time, which the system sets on every write and on every change of the
// times; its size and modification time ride along.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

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

export function digestOf(parts: string[], files: string[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(`${part}\0`);
  for (const file of files) {
    hash.update(`${file}\0`);
    // Files of the local repository are written once and large: known by their stamp; anything else is read.
    const stamp = file.includes('/.m2/repository/') ? stampOf(file) : undefined;
    hash.update(stamp ?? readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Runs `step` unless `dir` holds the outputs of a run with the same key; returns whether it ran. */
export function unlessUpToDate(dir: string, key: string, step: () => void): boolean {
  const marker = join(dir, '.inputs');
  if (existsSync(marker) && readFileSync(marker, 'utf8') === key) return false;
  step();
  mkdirSync(dir, { recursive: true });
  writeFileSync(marker, key);
  return true;
}
