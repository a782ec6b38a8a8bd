// Assembles the debug APK from android/ with the tools the Android Gradle plugin drives, step by step as the
// plugin does. Each step (under steps/) is the tool itself with the files and settings it reads; this file
// only runs them in order and hands each the paths the previous ones wrote. A step whose inputs did not
// change since it last ran is skipped.
import type { Inputs } from './dependencies.ts';
import type { AndroidProject } from './gradle-files.ts';
import { APK, APP, WORK } from './layout.ts';
import { compileApp, compileLibraries } from './steps/compile.ts';
import { dexApp } from './steps/dex-app.ts';
import { dexLibraries } from './steps/dex-libraries.ts';
import { extractAapt2 } from './steps/extract-aapt2.ts';
import { javaResources } from './steps/java-resources.ts';
import { linkResources } from './steps/link-resources.ts';
import { mergeAssets } from './steps/merge-assets.ts';
import { mergeDex } from './steps/merge-dex.ts';
import { mergeManifests } from './steps/merge-manifests.ts';
import { packageApk } from './steps/package-apk.ts';
import { buildContext, type BuildContext } from './steps/step.ts';
import type { Library } from './steps/unpack-aars.ts';
import { unpackAars } from './steps/unpack-aars.ts';

/** The debug build up to its classes: what the unit tests run on. */
export interface CompiledApp {
  /** What the unit tests run on: the merged manifest, the linked resources and the merged assets. */
  manifest: string;
  resources: string;
  assets: string;
  packageName: string;
  /** The compiled classes: the app's own (Kotlin and Java), then the libraries' projects' with the R classes. */
  classes: string[];
  /** The app's own, the first two of `classes`: its Kotlin and its Java. */
  appClasses: string[];
  /** What the app's code was compiled against, beside the platform. */
  classpath: string[];
  aapt2: string;
  /** What a release build reuses: the libraries and the resource ids given. */
  libraries: Library[];
  ids: string;
}

export interface Assembled extends CompiledApp {
  apk: string;
  /** The libraries' java resources, which a release build reuses too. */
  javaResources: string;
}

function compileSteps(ctx: BuildContext, project: AndroidProject): CompiledApp {
  const unpacked = unpackAars(ctx);
  ctx.run(unpacked);
  const libraries = unpacked.libraries();
  const classpath = libraries.flatMap((library) => library.jars);

  const { manifest } = ctx.run(mergeManifests(ctx, libraries));
  const { aapt2 } = ctx.run(extractAapt2(ctx));
  const { assets } = ctx.run(mergeAssets(ctx, libraries));
  const { resources, rSources, ids } = ctx.run(linkResources(ctx, libraries, aapt2, manifest, assets));
  const compiledLibraries = ctx.run(compileLibraries(ctx, libraries, rSources));
  const app = ctx.run(compileApp(ctx, libraries, compiledLibraries));
  return {
    manifest,
    resources,
    assets,
    packageName: project.namespace,
    classes: [app.kotlin, app.java, compiledLibraries.kotlin, compiledLibraries.java],
    appClasses: [app.kotlin, app.java],
    classpath,
    aapt2,
    libraries,
    ids,
  };
}

const contextFor = (jdk: string, project: AndroidProject, inputs: Inputs): BuildContext =>
  buildContext(jdk, project, inputs, { app: APP, work: WORK, apk: APK });

/** The debug build's steps up to the compiled classes, for a run of chosen unit tests that needs no APK. */
export function compileDebug(jdk: string, project: AndroidProject, inputs: Inputs): CompiledApp {
  return compileSteps(contextFor(jdk, project, inputs), project);
}

export function assemble(jdk: string, project: AndroidProject, inputs: Inputs): Assembled {
  const ctx = contextFor(jdk, project, inputs);
  const compiled = compileSteps(ctx, project);
  const { classes, classpath, libraries, resources } = compiled;
  const dexedLibraries = ctx.run(dexLibraries(ctx, classpath));
  const dexedApp = ctx.run(dexApp(ctx, classes, classpath));
  const { dex } = ctx.run(mergeDex(ctx, [dexedLibraries, dexedApp]));
  const kept = ctx.run(javaResources(ctx, classpath));
  const { apk } = ctx.run(packageApk(ctx, { resources, dex, javaResources: kept.javaResources, libraries }));
  return { ...compiled, apk, javaResources: kept.javaResources };
}
