// The lock file: every module each part of the build resolves to, with the SHA-256 of each of its files.
// It pins what runs (a changed file in the repository or the cache is refused) and shows in review what a
// change to the Gradle files brings in. `npm run android:lock` writes it; the build compares a fresh
// resolution of the Gradle files with it and stops when they differ.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export interface LockedFile {
  /** Repository path. */
  path: string;
  sha256: string;
}

export interface LockedModule {
  id: string;
  files: LockedFile[];
}

export type Lock = Map<string, LockedModule[]>;

const HEADER = [
  '# What the Android build resolves the Gradle files and its tools to, with the SHA-256 of every file.',
  '# Written by `npm run android:lock`; the build stops when a fresh resolution differs from it.',
];

export function formatLock(lock: Lock): string {
  const lines = [...HEADER];
  for (const [set, modules] of lock) {
    lines.push('', `[${set}]`);
    for (const module of modules) {
      const files = module.files.map((file) => `${file.path} ${file.sha256}`);
      lines.push(files.length === 0 ? module.id : `${module.id} ${files.join(' ')}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

export function parseLock(text: string): Lock {
  const lock: Lock = new Map();
  let current: LockedModule[] | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const section = /^\[(.+)\]$/.exec(line);
    if (section) {
      current = [];
      lock.set(section[1]!, current);
      continue;
    }
    if (!current) throw new Error(`The lock file has a module line outside a section: ${line}`);
    const [id = '', ...rest] = line.split(/\s+/);
    const files: LockedFile[] = [];
    for (let i = 0; i + 1 < rest.length; i += 2) files.push({ path: rest[i]!, sha256: rest[i + 1]! });
    current.push({ id, files });
  }
  return lock;
}

export const readLock = (file: string): Lock | undefined =>
  existsSync(file) ? parseLock(readFileSync(file, 'utf8')) : undefined;

export const writeLock = (file: string, lock: Lock): void => writeFileSync(file, formatLock(lock));

/** How a set's resolution differs from its locked form, one line per module; empty when they agree. */
export function lockDifferences(
  locked: LockedModule[] | undefined,
  resolved: { id: string; paths: string[] }[],
): string[] {
  const before = new Map(
    (locked ?? []).map((module) => [module.id, module.files.map((file) => file.path).join(' ')]),
  );
  const after = new Map(resolved.map((module) => [module.id, module.paths.join(' ')]));
  const differences: string[] = [];
  for (const [id, files] of after) {
    if (!before.has(id)) differences.push(`+ ${id}`);
    else if (before.get(id) !== files) differences.push(`~ ${id}`);
  }
  for (const id of before.keys()) if (!after.has(id)) differences.push(`- ${id}`);
  return differences;
}
