// Compiles the app and the library projects: Kotlin first (it reads the Java sources), then Java.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { compileKotlin } from '../jdk.ts';
import { filesUnder, sourceSet } from '../layout.ts';
import { run } from '../process.ts';
import type { Library } from './unpack-aars.ts';
import type { BuildContext, Step } from './step.ts';
import { classpathOf, fresh } from './step.ts';

/**
 * Describes the compile step; the compilers start only when its `run` is called. The source
 * folders are listed during this call, however, so `rSources` must already hold its files by then,
 * or javac will not be given them.
 */
export function compile(
  ctx: BuildContext,
  libraries: Library[],
  rSources: string,
): Step<{ kotlin: string; java: string }> {
  const dir = join(ctx.layout.work, 'classes');
  const classpath = libraries.flatMap((library) => library.jars);
  const roots = [
    ...sourceSet(ctx.layout.app, 'main').code,
    ...sourceSet(ctx.layout.app, 'debug').code,
    ...libraries.flatMap((library) => library.code),
    rSources,
  ];
  const kotlin = join(dir, 'kotlin');
  const java = join(dir, 'java');
  // One list serves both as the step's input files and, cut down to .java, as javac's sources.
  const sources = roots.flatMap((root) =>
    filesUnder(root, (name) => name.endsWith('.kt') || name.endsWith('.java')),
  );
  const compiler = ctx.inputs['kotlin-compiler'].files;
  return {
    name: 'compiling Kotlin and Java',
    dir,
    files: [...sources, ctx.platform, ...classpath, ...compiler],
    settings: { jdk: ctx.jdk.home, roots },
    outputs: { kotlin, java },
    // Kotlin has to finish first, because javac gets the `kotlin` output folder on its classpath
    // and Java code may refer to classes compiled there.
    run: () => {
      fresh(dir);
      compileKotlin(ctx.jdk.home, {
        compiler,
        out: kotlin,
        moduleName: 'app',
        classpath: [ctx.platform, ...classpath],
        roots,
      });
      // The paths go to javac in an argument file, passed as `@` and its name, so a long list
      // cannot exceed the system's command-line limit.
      const list = join(dir, 'java-sources.txt');
      writeFileSync(list, sources.filter((file) => file.endsWith('.java')).join('\n'));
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
        classpathOf([ctx.platform, kotlin, ...classpath]),
        `@${list}`,
      ]);
    },
  };
}
