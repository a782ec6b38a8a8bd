import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DigestCache } from './cache.ts';
import { fetchAll, lockFor } from './dependencies.ts';
import type { SetName } from './dependencies.ts';
import { MavenRepository, repositoryUrls } from './repository.ts';
import { Resolver } from './resolver.ts';

const temp = mkdtempSync(join(tmpdir(), 'repositories-'));
const servers: Server[] = [];

const pom = (id: string, deps: string[] = []): string => {
  const [group, module, version] = id.split(':');
  const dependencies = deps.map((dep) => {
    const [g, a, v] = dep.split(':');
    return `<dependency><groupId>${g}</groupId><artifactId>${a}</artifactId><version>${v}</version></dependency>`;
  });
  return `<project><groupId>${group}</groupId><artifactId>${module}</artifactId><version>${version}</version><dependencies>${dependencies.join('')}</dependencies></project>`;
};

/** A module's POM and jar, in the Maven layout. */
function module(id: string, jar: string, deps: string[] = []): Record<string, string> {
  const [group = '', name = '', version = ''] = id.split(':');
  const base = `${group.replaceAll('.', '/')}/${name}/${version}/${name}-${version}`;
  return { [`${base}.pom`]: pom(id, deps), [`${base}.jar`]: jar };
}

/** A file tree with the SHA-1 beside each file, served over loopback HTTP under /maven2. */
async function serve(name: string, files: Record<string, string>): Promise<string> {
  const root = join(temp, name);
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
    writeFileSync(join(root, `${path}.sha1`), createHash('sha1').update(body).digest('hex'));
  }
  const server = createServer((request, response) => {
    try {
      response.end(readFileSync(join(root, decodeURIComponent(request.url!.replace(/^\/maven2\//, '')))));
    } catch {
      response.writeHead(404).end();
    }
  });
  servers.push(server);
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/maven2`;
}

/** An address on which nothing listens: a port just given back. */
async function refusing(): Promise<string> {
  const server = createServer();
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  await new Promise((closed) => server.close(closed));
  return `http://127.0.0.1:${port}/maven2`;
}

const ROOT = module('app:root:1', 'root', ['lib:a:1', 'lib:b:1']);
const A = module('lib:a:1', 'a from the first');
const B = module('lib:b:1', 'b from the second');
let first: string;
let second: string;
let refused: string;

beforeAll(async () => {
  first = await serve('first', { ...ROOT, ...A, ...module('app:broken:1', 'broken', ['lib:gone:1']) });
  // The second also has its own lib:a:1, which must not be taken: the first repository has that module.
  second = await serve('second', { ...B, ...module('lib:a:1', 'a from the second') });
  refused = await refusing();
});

afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((closed) => server.close(closed))));
  rmSync(temp, { recursive: true, force: true });
});

function repository(urls: string[], warnings: string[] = []): MavenRepository {
  return new MavenRepository({
    urls,
    cacheDir: mkdtempSync(join(temp, 'cache-')),
    warn: (line) => warnings.push(line),
  });
}

const digests = (): DigestCache => new DigestCache(join(mkdtempSync(join(temp, 'digests-')), 'known.json'));

const local = (repo: MavenRepository, path: string): string =>
  readFileSync(join(repo.cacheDir, path), 'utf8');

describe('the repositories, asked in order', () => {
  it('takes each module from the first repository that has it, passing over one that cannot be reached', async () => {
    const warnings: string[] = [];
    const repo = repository([refused, first, second], warnings);
    const modules = await new Resolver(repo, 'jvm').resolve([{ group: 'app', module: 'root', version: '1' }]);

    expect(modules.map((m) => `${m.group}:${m.module}:${m.version}`).sort()).toEqual([
      'app:root:1',
      'lib:a:1',
      'lib:b:1',
    ]);
    await Promise.all(modules.flatMap((m) => m.files).map((path) => repo.require(path)));
    expect(local(repo, 'lib/a/1/a-1.jar')).toBe('a from the first');
    expect(local(repo, 'lib/b/1/b-1.jar')).toBe('b from the second');
    // One line for the address, however many modules were asked for after it.
    expect(warnings).toEqual([
      expect.stringMatching(/^warning: http:\/\/127\.0\.0\.1:\d+\/maven2 cannot be reached \(ECONNREFUSED\)/),
    ]);
    expect(warnings[0]).toContain(refused);
  });

  it('takes a file named by a relative address (as module metadata may) from the module that holds it', async () => {
    const repo = repository([first, second]);
    expect(readFileSync(await repo.require('lib/b/2/../1/b-1.jar'), 'utf8')).toBe('b from the second');
  });

  it('names every repository asked, and its answer, for a module none of them has', async () => {
    const repo = repository([refused, first, second]);
    const failure = new Resolver(repo, 'jvm').resolve([{ group: 'app', module: 'broken', version: '1' }]);
    await expect(failure).rejects.toThrow(
      `No repository has lib:gone:1 (asked: ${refused} (cannot be reached: ECONNREFUSED); ${first} (not there); ${second} (not there))`,
    );
  });

  it('keeps to a lock made from other repositories: it holds what each file is, not where it came from', async () => {
    const split = repository([first, second]);
    const resolved = new Map<SetName, Awaited<ReturnType<Resolver['resolve']>>>([
      ['app', await new Resolver(split, 'jvm').resolve([{ group: 'app', module: 'root', version: '1' }])],
    ]);
    const lock = await lockFor(split, resolved);
    const mirror = repository([await serve('mirror', { ...ROOT, ...A, ...B })]);
    const inputs = await fetchAll(mirror, resolved, lock, digests());
    expect(inputs.app.files.map((file) => readFileSync(file, 'utf8')).sort()).toEqual([
      'a from the first',
      'b from the second',
      'root',
    ]);

    const other = repository([second, first]);
    await expect(fetchAll(other, resolved, lock, digests())).rejects.toThrow(
      'lib/a/1/a-1.jar is not the file the lock names',
    );
  });

  it.each([
    ['no mirror: the declared list', {}, ['https://g.test', 'https://c.test']],
    ['a mirror: it alone', { MAVEN_REPOSITORY_URL: 'https://mirror.test/m2' }, ['https://mirror.test/m2']],
    [
      'an empty setting: the declared list',
      { MAVEN_REPOSITORY_URL: ' ' },
      ['https://g.test', 'https://c.test'],
    ],
  ])('asks %s', (_case, env, expected) => {
    expect(repositoryUrls(['https://g.test', 'https://c.test'], env)).toEqual(expected);
  });
});
