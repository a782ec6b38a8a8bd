// Unpacks every AAR of the app's graph into the work folder, one folder per AAR content, and describes each
// library (AAR, plain jar or library project) as the later steps consume it.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import type { LibraryProject } from '../gradle-files.ts';
import { filesUnder, sourceSet, WORK } from '../layout.ts';
import type { BuildContext, Step } from './step.ts';
import { fresh } from './step.ts';

/** A library as the app build consumes it: from an AAR, a plain jar or a library project's sources. */
export interface Library {
  name: string;
  /** The R class package; absent for a plain jar. */
  packageName?: string;
  /** A library project's minimum SDK, which its AAR manifest would carry. */
  minSdk?: number;
  manifest?: string;
  res: string[];
  assets: string[];
  /** Compiled classes (an AAR's classes.jar and libs/, or a plain jar). */
  jars: string[];
  /** Sources to compile with the app (a library project). */
  code: string[];
  /** Native libraries by ABI/name. */
  native: Map<string, string>;
  /** The R8 rules it hands the app (an AAR's proguard.txt, a project's consumer files). */
  rules: string[];
}

const MARKER = '.unpacked';

function unpackedDir(aar: string, work = WORK): string {
  const digest = createHash('sha256').update(readFileSync(aar)).digest('hex').slice(0, 16);
  return join(work, 'aars', `${basename(aar, '.aar')}-${digest}`);
}

function unpackInto(aar: string, dir: string): void {
  fresh(dir);
  for (const [name, bytes] of Object.entries(unzipSync(readFileSync(aar)))) {
    if (name.endsWith('/')) continue;
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), bytes);
  }
  writeFileSync(join(dir, MARKER), '');
}

/** Unpacks an AAR once into the work folder, keyed by its content. */
function unpackAar(aar: string): string {
  const dir = unpackedDir(aar);
  if (!existsSync(join(dir, MARKER))) unpackInto(aar, dir);
  return dir;
}

const jarsIn = (dir: string): string[] =>
  [join(dir, 'classes.jar'), ...filesUnder(join(dir, 'libs'), (name) => name.endsWith('.jar'))].filter(
    (jar) => existsSync(jar),
  );

/** An AAR's compiled classes: classes.jar and any jars in libs/. */
export const unpackedJars = (aar: string): string[] => jarsIn(unpackAar(aar));

const packageOf = (manifest: string): string | undefined =>
  /<manifest[^>]*\spackage="([^"]+)"/.exec(readFileSync(manifest, 'utf8'))?.[1];

function aarLibrary(file: string, dir: string): Library {
  const manifest = join(dir, 'AndroidManifest.xml');
  const jni = join(dir, 'jni');
  return {
    name: basename(file),
    packageName: packageOf(manifest),
    manifest,
    res: existsSync(join(dir, 'res')) ? [join(dir, 'res')] : [],
    assets: existsSync(join(dir, 'assets')) ? [join(dir, 'assets')] : [],
    jars: jarsIn(dir),
    code: [],
    native: new Map(
      filesUnder(jni, (name) => name.endsWith('.so')).map((path) => [path.slice(jni.length + 1), path]),
    ),
    rules: [join(dir, 'proguard.txt')].filter((file) => existsSync(file)),
  };
}

function projectLibrary(library: LibraryProject): Library {
  const main = sourceSet(library.dir, 'main');
  return {
    name: library.path,
    packageName: library.namespace,
    minSdk: library.minSdk,
    manifest: main.manifest,
    res: main.res,
    assets: main.assets,
    jars: library.implementation.jarDirs.flatMap((dir) => filesUnder(dir, (name) => name.endsWith('.jar'))),
    code: main.code,
    native: new Map(),
    rules: library.consumerRules,
  };
}

/** The step, and every library of the app's runtime graph and every library project once it has run. */
export function unpackAars(ctx: BuildContext): Step<{ dirs: string[] }> & { libraries(): Library[] } {
  const aars = ctx.inputs.app.files.filter((file) => file.endsWith('.aar'));
  const dirs = aars.map((aar) => unpackedDir(aar, ctx.layout.work));
  return {
    name: 'unpacking the libraries',
    dir: join(ctx.layout.work, 'aars'),
    files: aars,
    settings: dirs,
    outputs: { dirs: dirs.map((dir) => join(dir, MARKER)) },
    run: () => aars.forEach((aar, index) => unpackInto(aar, dirs[index]!)),
    libraries: () => {
      const external = ctx.inputs.app.files.map((file): Library => {
        const index = aars.indexOf(file);
        if (index >= 0) return aarLibrary(file, dirs[index]!);
        return {
          name: basename(file),
          res: [],
          assets: [],
          jars: [file],
          code: [],
          native: new Map(),
          rules: [],
        };
      });
      // The resolver lists every module after those it depends on, so a library's resources override those
      // of the libraries it builds on; the projects (the app's direct dependencies) override everything from
      // the repository.
      return [...external, ...ctx.project.libraries.map(projectLibrary)];
    },
  };
}
