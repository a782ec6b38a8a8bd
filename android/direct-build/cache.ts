// Lets a step skip its tool when nothing it reads has changed since it last ran, as Gradle's up-to-date checks
// do: the step's key is a digest of its arguments and of every input file (sources by content, the large
// jars of the repository by path, size and time, since the cache never rewrites them in place).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function digestOf(parts: string[], files: string[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(`${part}\0`);
  for (const file of files) {
    const stat = statSync(file);
    hash.update(`${file}\0${stat.size}\0`);
    // Files of the local repository are written once; anything else is read.
    if (file.includes('/.m2/repository/')) hash.update(`${stat.mtimeMs}\0`);
    else hash.update(readFileSync(file));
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
