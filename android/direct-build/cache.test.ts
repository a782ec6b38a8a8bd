/*
 * Checks that fetchAll notices a jar altered after its digest was remembered. A temporary
 * repository gets one settled jar, a first fetch hashes it and saves the digest, then a byte is
 * planted and a second fetch must refuse the file. Both fetches share the store file but not the
 * DigestCache, so the second works from what the first wrote to disk.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DigestCache } from './cache.ts';
import { plantByte, settle } from './planted-byte.ts';
import { fetchAll } from './dependencies.ts';
import type { Lock } from './lock.ts';
import { MavenRepository } from './repository.ts';

const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so none is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const JAR = 'g/a/1/a-1.jar';
const BYTES = Buffer.from('the jar the lock names');

/** A local repository holding one jar that has sat still long enough for its stamp to be trusted. */
async function settledRepository(): Promise<{ cacheDir: string; jar: string }> {
  const root = mkdtempSync(join(tmpdir(), 'tamper-'));
  dirs.push(root);
  const cacheDir = join(root, '.m2', 'repository');
  const jar = join(cacheDir, JAR);
  mkdirSync(dirname(jar), { recursive: true });
  writeFileSync(jar, BYTES);
  // DigestCache stores no stamp younger than 100 ms, so without this wait the first fetch would
  // remember nothing.
  await settle();
  return { cacheDir, jar };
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
});
