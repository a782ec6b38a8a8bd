import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DigestCache, digestOf } from './cache.ts';
import { fetchAll } from './dependencies.ts';
import type { Lock } from './lock.ts';
import { MavenRepository } from './repository.ts';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const JAR = 'g/a/1/a-1.jar';
const BYTES = Buffer.from('the jar the lock names');

// Past the time a fresh file is hashed again whatever its stamp says, so the stamp alone must tell.
const settle = (): Promise<unknown> => new Promise((settled) => setTimeout(settled, 150));

/** A local repository holding one jar that has sat still long enough for its stamp to be trusted. */
async function settledRepository(): Promise<{ cacheDir: string; jar: string }> {
  const root = mkdtempSync(join(tmpdir(), 'tamper-'));
  dirs.push(root);
  const cacheDir = join(root, '.m2', 'repository');
  const jar = join(cacheDir, JAR);
  mkdirSync(dirname(jar), { recursive: true });
  writeFileSync(jar, BYTES);
  await settle();
  return { cacheDir, jar };
}

/** One byte changed in place, then the times put back with `touch -r` from a copy that kept them. */
async function plantByte(jar: string): Promise<void> {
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

describe('files known again without reading them', () => {
  it('refuses a planted byte whose times were put back, in a later build that remembers the digest', async () => {
    const { cacheDir, jar } = await settledRepository();
    const repository = new MavenRepository({ urls: ['http://127.0.0.1:9'], cacheDir });
    const lock: Lock = new Map([
      [
        'app',
        [{ id: 'g:a:1', files: [{ path: JAR, sha256: createHash('sha256').update(BYTES).digest('hex') }] }],
      ],
    ]);
    const resolved = new Map([['app' as const, [{ group: 'g', module: 'a', version: '1', files: [JAR] }]]]);
    const store = join(dirname(cacheDir), 'known.json');

    await expect(fetchAll(repository, resolved, lock, new DigestCache(store))).resolves.toMatchObject({
      app: { files: [jar] },
    });
    await plantByte(jar);
    await expect(fetchAll(repository, resolved, lock, new DigestCache(store))).rejects.toThrow(
      `${JAR} is not the file the lock names`,
    );
  });

  it("changes a step's key when a repository jar gets a planted byte and its times back", async () => {
    const { jar } = await settledRepository();
    const before = digestOf(['step'], [jar]);
    expect(digestOf(['step'], [jar])).toBe(before);
    await plantByte(jar);
    expect(digestOf(['step'], [jar])).not.toBe(before);
  });
});
