/*
 * Runs Resolver against the real MavenRepository with only fetch replaced, so path building,
 * checksum checks and caching work as they do in a build. Tests describe modules with pom and
 * gradleModule, which return maps from repository path to file text, and spread those maps into
 * one repository. resolveInOrder turns `group:module:version` strings into requests and the result
 * back into such strings; resolve sorts them for tests where order does not matter. Cache folders
 * are collected in `dirs` and deleted after each test. The checksum test builds its repository by
 * hand, because repository() serves matching checksums.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MavenRepository } from './repository.ts';
import type { ResolveRequest, Target } from './resolver.ts';
import { Resolver } from './resolver.ts';

// A repository in memory: every file the test names, each with the checksum the real repository serves.
const dirs: string[] = [];
// splice(0) returns the folders and empties the shared array at once, so the next test starts with
// none to delete.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Gives each call a new, empty cache folder. MavenRepository.find returns a file already on disk
 * without asking fetch, so a shared cache could answer for a module the test left out on purpose.
 */
function repository(files: Record<string, string>): MavenRepository {
  const cacheDir = mkdtempSync(join(tmpdir(), 'resolver-'));
  dirs.push(cacheDir);
  const served = new Map(Object.entries(files));
  // fetchInto throws when a file it downloaded has no `.sha1` beside it, so each body is served
  // with one.
  for (const [path, body] of Object.entries(files))
    served.set(`${path}.sha1`, createHash('sha1').update(body).digest('hex'));
  const fakeFetch = (url: string): Promise<Response> => {
    const body = served.get(url.replace('https://repo.test/', ''));
    // A 404 is a final no for MavenRepository.get, while other error statuses are retried with
    // pauses. Comparing with undefined keeps an empty body a served file.
    return Promise.resolve(new Response(body ?? null, { status: body === undefined ? 404 : 200 }));
  };
  return new MavenRepository({
    urls: ['https://repo.test'],
    cacheDir,
    fetch: fakeFetch as unknown as typeof fetch,
  });
}

/**
 * The repository path of a module's files without the extension: `o:app-lib:1` gives
 * `o/app-lib/1/app-lib-1`. It has to match the paths the resolver builds, or the lookups end in
 * 404.
 */
const dir = (id: string): string => {
  const [group = '', module = '', version = ''] = id.split(':');
  return `${group.replaceAll('.', '/')}/${module}/${version}/${module}-${version}`;
};

interface PomOptions {
  deps?: string[];
  packaging?: string;
  parent?: string;
  properties?: Record<string, string>;
  managed?: string[];
  gradle?: boolean;
}

/** A POM; a dependency is "g:a:v" plus optional " scope" / " optional" / " -g:a" (an exclusion). */
function pom(id: string, options: PomOptions = {}): Record<string, string> {
  const [group, module, version] = id.split(':');
  // `m:dep:4 -m:excluded` becomes the coordinates m, dep, 4 and one exclusion of m:excluded. With
  // no version, as in `m:managed`, the version element is left out and the resolver falls back to
  // the managed versions; with no scope it assumes compile.
  const dependency = (line: string): string => {
    const [coordinates = '', ...flags] = line.split(' ');
    const [g, a, v] = coordinates.split(':');
    const scope = flags.find((flag) => ['test', 'provided', 'runtime'].includes(flag));
    const exclusions = flags
      .filter((flag) => flag.startsWith('-'))
      .map((flag) => flag.slice(1).split(':'))
      .map(([eg, ea]) => `<exclusion><groupId>${eg}</groupId><artifactId>${ea}</artifactId></exclusion>`);
    return [
      `<dependency><groupId>${g}</groupId><artifactId>${a}</artifactId>`,
      v ? `<version>${v}</version>` : '',
      scope ? `<scope>${scope}</scope>` : '',
      flags.includes('optional') ? '<optional>true</optional>' : '',
      exclusions.length ? `<exclusions>${exclusions.join('')}</exclusions>` : '',
      '</dependency>',
    ].join('');
  };
  const [pg, pa, pv] = options.parent?.split(':') ?? [];
  // The resolver searches the POM's raw text for the marker, so an XML comment is enough to make
  // it ask for the .module file. Without the marker it would read the POM alone.
  const xml = [
    '<project>',
    options.gradle ? '<!-- do_not_remove: published-with-gradle-metadata -->' : '',
    options.parent
      ? `<parent><groupId>${pg}</groupId><artifactId>${pa}</artifactId><version>${pv}</version></parent>`
      : '',
    `<groupId>${group}</groupId><artifactId>${module}</artifactId><version>${version}</version>`,
    `<packaging>${options.packaging ?? 'jar'}</packaging>`,
    options.properties
      ? `<properties>${Object.entries(options.properties)
          .map(([k, v]) => `<${k}>${v}</${k}>`)
          .join('')}</properties>`
      : '',
    options.managed
      ? `<dependencyManagement><dependencies>${options.managed.map(dependency).join('')}</dependencies></dependencyManagement>`
      : '',
    `<dependencies>${(options.deps ?? []).map(dependency).join('')}</dependencies>`,
    '</project>',
  ].join('');
  return { [`${dir(id)}.pom`]: xml };
}

/**
 * `file` names the variant's own file, while `at` is a `group:module:version` that the variant
 * points to instead. A dependency given as an object is marked as a platform.
 */
interface Variant {
  attributes: Record<string, string>;
  deps?: (string | { id: string; platform: true })[];
  constraints?: string[];
  file?: string;
  at?: string;
}

const RUNTIME = { 'org.gradle.category': 'library', 'org.gradle.usage': 'java-runtime' };

/** A module published with Gradle module metadata: its POM with the marker, and the .module file. */
function gradleModule(id: string, variants: Variant[]): Record<string, string> {
  // JSON.stringify drops undefined properties, so a dependency without a version is written with
  // no version at all.
  const version = (v: string | undefined) => (v ? { requires: v } : undefined);
  const json = {
    formatVersion: '1.1',
    variants: variants.map((variant, index) => {
      const at = variant.at?.split(':');
      return {
        name: `variant${index}`,
        attributes: variant.attributes,
        dependencies: (variant.deps ?? []).map((dep) => {
          const [group, module, v] = (typeof dep === 'string' ? dep : dep.id).split(':');
          return {
            group,
            module,
            version: version(v),
            ...(typeof dep === 'string' ? {} : { attributes: { 'org.gradle.category': 'platform' } }),
          };
        }),
        dependencyConstraints: (variant.constraints ?? []).map((constraint) => {
          const [group, module, v] = constraint.split(':');
          return { group, module, version: version(v) };
        }),
        files: variant.file ? [{ name: variant.file, url: variant.file }] : [],
        ...(at
          ? { 'available-at': { url: '../x.module', group: at[0], module: at[1], version: at[2] } }
          : {}),
      };
    }),
  };
  // This POM lists no dependencies, so those a test sees for such a module can only come from its
  // .module file.
  return { ...pom(id, { gradle: true }), [`${dir(id)}.module`]: JSON.stringify(json) };
}

/** The modules of the graph, in the order the resolver lists them. */
async function resolveInOrder(files: Record<string, string>, roots: string[], target: Target = 'android') {
  const requests: ResolveRequest[] = roots.map((root) => {
    const [group = '', module = '', version = ''] = root.split(':');
    return { group, module, version };
  });
  // A new Resolver for each call, since it remembers metadata by module and that metadata depends
  // on the target.
  const modules = await new Resolver(repository(files), target).resolve(requests);
  return modules.map((module) => `${module.group}:${module.module}:${module.version}`);
}

/** The modules of the graph, as a sorted set. */
const resolve = async (files: Record<string, string>, roots: string[], target: Target = 'android') =>
  (await resolveInOrder(files, roots, target)).sort();

describe('resolving a graph as Gradle does', () => {
  // The first walk finds g:shared wanted at 1 and 2 and selects 2 before reading either, so
  // g:shared:1 is never read and g:old never reached. The second walk adds g:new, and the third
  // changes nothing, which ends the loop.
  it('takes the newest version asked for anywhere, and nothing only the older one needed', async () => {
    const files = {
      ...pom('g:a:1', { deps: ['g:shared:1'] }),
      ...pom('g:b:1', { deps: ['g:shared:2'] }),
      ...pom('g:shared:1', { deps: ['g:old:1'] }),
      ...pom('g:shared:2', { deps: ['g:new:1'] }),
      ...pom('g:old:1'),
      ...pom('g:new:1'),
    };
    expect(await resolve(files, ['g:a:1', 'g:b:1'])).toEqual(['g:a:1', 'g:b:1', 'g:new:1', 'g:shared:2']);
  });

  // Neither x:family:1 nor x:unused:9 is served, so reading either would fail the test. The
  // constraint lifts x:family from 1 to 3 within the first walk; x:unused is never reached, so its
  // constraint is dropped.
  it("follows a module's constraints for what the graph reaches, and adds nothing by a constraint alone", async () => {
    const files = {
      ...gradleModule('x:lib:1', [
        {
          attributes: RUNTIME,
          deps: ['x:family:1'],
          constraints: ['x:family:3', 'x:unused:9'],
          file: 'lib-1.aar',
        },
      ]),
      ...gradleModule('x:family:3', [{ attributes: RUNTIME, file: 'family-3.aar' }]),
    };
    expect(await resolve(files, ['x:lib:1'])).toEqual(['x:family:3', 'x:lib:1']);
  });

  // k:kmp:1 stays in the result beside the part it points to. The js variant matches neither
  // target and must not be chosen.
  it('takes a multiplatform library to its Android part on the app, and to its JVM part in a tool', async () => {
    const files = {
      ...gradleModule('k:kmp:1', [
        { attributes: { ...RUNTIME, 'org.jetbrains.kotlin.platform.type': 'jvm' }, at: 'k:kmp-jvm:1' },
        {
          attributes: { ...RUNTIME, 'org.jetbrains.kotlin.platform.type': 'androidJvm' },
          at: 'k:kmp-android:1',
        },
        {
          attributes: {
            'org.gradle.category': 'library',
            'org.gradle.usage': 'kotlin-runtime',
            'org.jetbrains.kotlin.platform.type': 'js',
          },
        },
      ]),
      ...gradleModule('k:kmp-jvm:1', [
        { attributes: { ...RUNTIME, 'org.jetbrains.kotlin.platform.type': 'jvm' }, file: 'a.jar' },
      ]),
      ...gradleModule('k:kmp-android:1', [
        { attributes: { ...RUNTIME, 'org.jetbrains.kotlin.platform.type': 'androidJvm' }, file: 'b.aar' },
      ]),
    };
    expect(await resolve(files, ['k:kmp:1'], 'android')).toEqual(['k:kmp-android:1', 'k:kmp:1']);
    expect(await resolve(files, ['k:kmp:1'], 'jvm')).toEqual(['k:kmp-jvm:1', 'k:kmp:1']);
  });

  // The walk reads p:bom at the version on its edge but does not add it to the reached modules.
  // Its constraint still counts, so p:z is wanted at 1 and 3 and ends at 3.
  it('lets a platform dependency set versions without joining the graph', async () => {
    const files = {
      ...gradleModule('p:lib:1', [
        { attributes: RUNTIME, deps: [{ id: 'p:bom:1', platform: true }, 'p:z:1'], file: 'lib.jar' },
      ]),
      ...gradleModule('p:bom:1', [
        {
          attributes: { 'org.gradle.category': 'platform', 'org.gradle.usage': 'java-runtime' },
          constraints: ['p:z:3'],
        },
      ]),
      ...pom('p:z:3'),
    };
    expect(await resolve(files, ['p:lib:1'])).toEqual(['p:lib:1', 'p:z:3']);
  });

  // `${dep.version}` sits in a single-quoted string, so it reaches the POM as text and is expanded
  // to 4 from the parent. The exclusion on m:dep has to carry down to m:dep's own dependencies.
  // None of the modules left out is served, so following one would raise an error.
  it("reads a POM's parent, properties and managed versions, and leaves out test, provided, optional and excluded dependencies", async () => {
    const files = {
      ...pom('m:parent:1', {
        properties: { 'dep.version': '4' },
        managed: ['m:managed:7'],
        packaging: 'pom',
      }),
      ...pom('m:child:1', {
        parent: 'm:parent:1',
        deps: [
          'm:dep:${dep.version} -m:excluded',
          'm:managed',
          'm:tested:1 test',
          'm:given:1 provided',
          'm:maybe:1 optional',
        ],
      }),
      ...pom('m:dep:4', { deps: ['m:excluded:1'] }),
      ...pom('m:managed:7'),
    };
    expect(await resolve(files, ['m:child:1'])).toEqual(['m:child:1', 'm:dep:4', 'm:managed:7']);
  });

  // Uses resolveInOrder because resolve would sort the order away. Names are placed
  // alphabetically, but o:app-lib first places what it needs, o:base and then o:middle, so it
  // comes last.
  it('lists each module after the modules it depends on, so it can override their resources', async () => {
    const files = {
      ...pom('o:app-lib:1', { deps: ['o:base:1', 'o:middle:1'] }),
      ...pom('o:middle:1', { deps: ['o:base:1'] }),
      ...pom('o:base:1'),
      ...pom('o:alone:1'),
    };
    expect(await resolveInOrder(files, ['o:app-lib:1', 'o:alone:1'])).toEqual([
      'o:alone:1',
      'o:base:1',
      'o:middle:1',
      'o:app-lib:1',
    ]);
  });

  // The message is rebuilt from the folder `g/missing/2`, so it names the coordinates and not the
  // POM's path.
  it('names a module the repository does not have', async () => {
    await expect(resolve(pom('g:a:1', { deps: ['g:missing:2'] }), ['g:a:1'])).rejects.toThrow('g:missing:2');
  });
});

describe('the repository', () => {
  it('refuses a file that does not match its checksum', async () => {
    const cacheDir = mkdtempSync(join(tmpdir(), 'resolver-'));
    dirs.push(cacheDir);
    // Answers each path with status 200, so the module's POM, fetched first to find the repository
    // that has it, already fails the check.
    const tampered = (url: string): Promise<Response> =>
      Promise.resolve(new Response(url.endsWith('.sha1') ? '0'.repeat(40) : 'jar bytes'));
    const repo = new MavenRepository({
      urls: ['https://repo.test'],
      cacheDir,
      fetch: tampered as unknown as typeof fetch,
    });
    await expect(repo.require('g/a/1/a-1.jar')).rejects.toThrow(/does not match its checksum/);
  });
});
