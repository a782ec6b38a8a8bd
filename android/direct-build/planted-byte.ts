// Test support: a file whose content changes while every time `touch` can set is put back, and the wait
// after which a file's identity is trusted.
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, statSync, writeSync } from 'node:fs';
import { expect } from 'vitest';

// Past the time a fresh file is hashed again whatever its stamp says, so the stamp alone must tell.
export const settle = (): Promise<unknown> => new Promise((settled) => setTimeout(settled, 150));

/** One byte changed in place, then the times put back with `touch -r` from a copy that kept them. */
export async function plantByte(jar: string): Promise<void> {
  const before = statSync(jar, { bigint: true });
  const reference = `${jar}.times`;
  execFileSync('cp', ['--preserve=timestamps', jar, reference]);
  const fd = openSync(jar, 'r+');
  writeSync(fd, Buffer.from('X'), 0, 1, 4);
  closeSync(fd);
  execFileSync('touch', ['-r', reference, jar]);
  const after = statSync(jar, { bigint: true });
  expect([after.ino, after.size, after.mtimeNs]).toEqual([before.ino, before.size, before.mtimeNs]);
  await settle();
}
