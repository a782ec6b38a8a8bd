// Compiles the code in two steps: the libraries' projects with the generated R classes, which change only with
// the libraries or the resources, then the app's own code against them, so an edit to the app recompiles the
// app alone. Within each, Kotlin first (it reads that step's Java sources), then Java.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { compileKotlin } from '../jdk.ts';
import { filesUnder, sourceSet } from '../layout.ts';
import { run } from '../process.ts';
import type { Library } from './unpack-aars.ts';
import type { BuildContext, Step } from './step.ts';
import { classpathOf, fresh } from './step.ts';

export type Compiled = { kotlin: string; java: string };

interface Unit {
  name: string;
  dir: string;
  moduleName: string;
  roots: string[];
  classpath: string[];
}

function compileUnit(ctx: BuildContext, unit: Unit): Step<Compiled> {
  const kotlin = join(unit.dir, 'kotlin');
  const java = join(unit.dir, 'java');
  const sources = unit.roots.flatMap((root) =>
    filesUnder(root, (name) => name.endsWith('.kt') || name.endsWith('.java')),
  );
  const compiler = ctx.inputs['kotlin-compiler'].files;
  return {
    name: unit.name,
    dir: unit.dir,
    files: [...sources, ctx.platform, ...unit.classpath.flatMap(filesOf), ...compiler],
    settings: { jdk: ctx.jdk.home, roots: unit.roots, moduleName: unit.moduleName },
    outputs: { kotlin, java },
    run: () => {
      fresh(unit.dir);
      mkdirSync(kotlin);
      mkdirSync(java);
      if (sources.some((file) => file.endsWith('.kt'))) {
        compileKotlin(ctx.jdk.home, {
          compiler,
          out: kotlin,
          moduleName: unit.moduleName,
          classpath: [ctx.platform, ...unit.classpath],
          roots: unit.roots,
        });
      }
      const javaSources = sources.filter((file) => file.endsWith('.java'));
      if (javaSources.length === 0) return;
      const list = join(unit.dir, 'java-sources.txt');
      writeFileSync(list, javaSources.join('\n'));
      run(ctx.jdk.javac, [
        '--release',
        '21',
        '-proc:none',
        '-encoding',
        'UTF-8',
        '-nowarn',
        '-Xlint:none',
        // The libraries' own Java (Capacitor's) uses deprecated APIs; its notes are not ours to act on.
        '-XDsuppressNotes',
        '-d',
        java,
        '-cp',
        classpathOf([ctx.platform, kotlin, ...unit.classpath]),
        `@${list}`,
      ]);
    },
  };
}

/** A folder of classes stands for the files in it; a jar for itself. */
const filesOf = (path: string): string[] =>
  path.endsWith('.jar') ? [path] : filesUnder(path, (name) => name.endsWith('.class'));

/** The libraries' projects (Capacitor's and the plugins' sources) and the R classes. */
export function compileLibraries(ctx: BuildContext, libraries: Library[], rSources: string): Step<Compiled> {
  return compileUnit(ctx, {
    name: 'compiling the libraries and the R classes',
    dir: join(ctx.layout.work, 'classes', 'libraries'),
    moduleName: 'libraries',
    roots: [...libraries.flatMap((library) => library.code), rSources],
    classpath: libraries.flatMap((library) => library.jars),
  });
}

/** The app's own Kotlin and Java, against the libraries' classes. */
export function compileApp(ctx: BuildContext, libraries: Library[], compiled: Compiled): Step<Compiled> {
  return compileUnit(ctx, {
    name: 'compiling the app',
    dir: join(ctx.layout.work, 'classes', 'app'),
    moduleName: 'app',
    roots: [...sourceSet(ctx.layout.app, 'main').code, ...sourceSet(ctx.layout.app, 'debug').code],
    classpath: [compiled.kotlin, compiled.java, ...libraries.flatMap((library) => library.jars)],
  });
}
