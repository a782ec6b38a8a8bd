// R8 as the Android Gradle plugin runs it for a minified build: the app's classes and every library's as one
// program, shrunk, optimized and renamed under the plugin's default rules, the app's own, the libraries' (an
// AAR's proguard.txt, a library project's consumer files; R8 reads the rules inside the jars itself) and the
// ones AAPT2 wrote for the classes the manifest and layouts name. For the APK it writes dex files and shrinks
// the resources nothing reaches; for the JVM tests of the shrunk code, class files of the same shrinking.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { ProguardFile } from '../gradle-files.ts';
import { jvmFlags } from '../jdk.ts';
import { filesUnder } from '../layout.ts';
import { run } from '../process.ts';
import type { Library } from './unpack-aars.ts';
import type { BuildContext, Step } from './step.ts';
import { classpathOf, fresh } from './step.ts';

// The default files the plugin writes out of its jar, each the concatenation of these parts.
const DEFAULT_FILES: Record<string, string[]> = {
  'proguard-android-optimize.txt': [
    'proguard-header.txt',
    'proguard-optimizations.txt',
    'proguard-common.txt',
  ],
};

/** A default rules file as the plugin of this build writes it, from the text its jar carries. */
export function defaultRules(pluginJar: string, name: string): string {
  const parts = DEFAULT_FILES[name];
  if (!parts) throw new Error(`app buildTypes.release: no default rules file ${name} is known here`);
  const entries = unzipSync(readFileSync(pluginJar), {
    filter: (file) => parts.some((part) => file.name === `com/android/build/gradle/${part}`),
  });
  return parts
    .map((part) => {
      const text = entries[`com/android/build/gradle/${part}`];
      if (!text) throw new Error(`the Android Gradle plugin's jar has no ${part}`);
      return Buffer.from(text).toString('utf8');
    })
    .join('\n');
}

/**
 * What of R8's report is worth a reader's eye: its warnings and errors. Its notes on default rules that match
 * nothing here, and a jar entry of the same name met again in class file output (every jar's manifest), are not.
 */
export function warningsOf(report: string): string {
  const paragraphs = report.split(/\n(?=Info|Warning|Error)/);
  return paragraphs
    .filter((paragraph) => /^(Warning|Error)/.test(paragraph))
    .filter((paragraph) => !/^Warning: Resource '[^']+' already exists\.\s*$/.test(paragraph))
    .join('\n')
    .trim();
}

interface Job {
  name: string;
  title: string;
  classes: string[];
  libraries: Library[];
  aaptRules: string;
}

/** The step R8 makes of a job; `outputs` and the arguments of the run are the kind's own. */
function r8Step<O extends Record<string, string>>(
  ctx: BuildContext,
  job: Job,
  kind: {
    files: string[];
    rules: string[];
    outputs: (dir: string) => O & { out: string; mapping: string };
    /** R8's flags of this kind, beside the shared ones. */
    flags: (outputs: O & { out: string; mapping: string }) => string[];
    /** Readies the outputs' places before R8 runs. */
    prepare: (outputs: O & { out: string; mapping: string }) => void;
    classfile: boolean;
  },
): Step<O & { out: string; mapping: string }> {
  const dir = join(ctx.layout.work, 'r8', job.name);
  const tool = ctx.inputs.d8.files;
  const pluginJar = ctx.inputs['gradle-plugin'].files[0]!;
  const jars = job.libraries.flatMap((library) => library.jars);
  const classFiles = job.classes.flatMap((folder) => filesUnder(folder, () => true));
  const proguardFiles = ctx.project.release.proguardFiles;
  const rules = [
    ...proguardFiles.flatMap((file: ProguardFile) => ('file' in file ? [file.file] : [])),
    ...job.libraries.flatMap((library) => library.rules),
    job.aaptRules,
    ...kind.rules,
  ];
  const defaults = proguardFiles.flatMap((file) => ('default' in file ? [file.default] : []));
  const outputs = kind.outputs(dir);
  return {
    name: job.title,
    dir,
    files: [...tool, pluginJar, ctx.platform, ...classFiles, ...jars, ...rules, ...kind.files],
    settings: {
      jdk: ctx.jdk.home,
      minSdk: ctx.project.minSdk,
      defaults,
      classfile: kind.classfile,
      flags: kind.flags(outputs),
    },
    outputs,
    run: () => {
      fresh(dir);
      const appJar = join(dir, 'app-classes.jar');
      run(ctx.jdk.jar, [
        '--create',
        '--file',
        appJar,
        ...job.classes.flatMap((folder) => ['-C', folder, '.']),
      ]);
      kind.prepare(outputs);
      const defaultFiles = defaults.map((name) => {
        const file = join(dir, name);
        writeFileSync(file, defaultRules(pluginJar, name));
        return file;
      });
      const said = run(
        ctx.jdk.java,
        [
          ...jvmFlags(ctx.jdk.home),
          '-Xmx4g',
          '-cp',
          classpathOf(tool),
          'com.android.tools.r8.R8',
          '--release',
          // Class files are not desugared for a level, so the level is the dex build's alone.
          ...(kind.classfile ? ['--classfile'] : ['--min-api', String(ctx.project.minSdk)]),
          '--lib',
          ctx.platform,
          '--lib',
          ctx.jdk.home,
          ...[...defaultFiles, ...rules].flatMap((file) => ['--pg-conf', file]),
          '--pg-map-output',
          outputs.mapping,
          ...kind.flags(outputs),
          '--output',
          outputs.out,
          appJar,
          ...jars,
        ],
        { capture: true, withErrors: true },
      );
      const warnings = warningsOf(said);
      if (warnings !== '') console.warn(warnings);
    },
  };
}

/** The APK's code as dex files, and its resources (linked in protocol buffer form) with the unused ones gone. */
export function shrinkForApk(
  ctx: BuildContext,
  job: Job & { resources: string },
): Step<{ out: string; mapping: string; resources: string }> {
  return r8Step(ctx, job, {
    files: [job.resources],
    rules: [],
    classfile: false,
    outputs: (dir) => ({
      out: join(dir, 'dex'),
      mapping: join(dir, 'mapping.txt'),
      resources: join(dir, 'resources.ap_'),
    }),
    flags: (outputs) => ['--android-resources', job.resources, outputs.resources],
    prepare: (outputs) => mkdirSync(outputs.out, { recursive: true }),
  });
}

/**
 * The same shrinking as class files, for the JVM tests: `testRules` keeps only what the tests themselves reach
 * into by name (their stand-ins subclass the app's composition root), so everything the phone reaches through
 * the bridge, the plugins and the libraries is shrunk as in the APK.
 */
export function shrinkForTests(
  ctx: BuildContext,
  job: Job & { testRules: string },
): Step<{ out: string; mapping: string }> {
  return r8Step(ctx, job, {
    files: [],
    rules: [job.testRules],
    classfile: true,
    outputs: (dir) => ({ out: join(dir, 'classes.jar'), mapping: join(dir, 'mapping.txt') }),
    // Every library jar carries a manifest and some the same module-info; the jar keeps the first of each,
    // which the tests never read, and R8 would warn of each one.
    flags: () => ['--map-diagnostics', 'warning', 'info'],
    prepare: (outputs) => rmSync(outputs.out, { force: true }),
  });
}
