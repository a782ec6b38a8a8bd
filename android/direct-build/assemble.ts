// Assembles the debug APK from android/ with the tools the Android Gradle plugin drives, step by step as the
// plugin does. Each step (under steps/) is the tool itself with the files and settings it reads; this file
// only runs them in order and hands each the paths the previous ones wrote. A step whose inputs did not
// change since it last ran is skipped.
import type { Inputs } from './dependencies.ts';
import type { AndroidProject } from './gradle-files.ts';
import { APK, APP, WORK } from './layout.ts';
import { compile } from './steps/compile.ts';
import { dexApp } from './steps/dex-app.ts';
import { dexLibraries } from './steps/dex-libraries.ts';
import { extractAapt2 } from './steps/extract-aapt2.ts';
import { javaResources } from './steps/java-resources.ts';
import { linkResources } from './steps/link-resources.ts';
import { mergeAssets } from './steps/merge-assets.ts';
import { mergeDex } from './steps/merge-dex.ts';
import { mergeManifests } from './steps/merge-manifests.ts';
import { packageApk } from './steps/package-apk.ts';
import { buildContext } from './steps/step.ts';
import type { Library } from './steps/unpack-aars.ts';
import { unpackAars } from './steps/unpack-aars.ts';

export interface Assembled {
  /** What the unit tests run on: the merged manifest, the linked resources and the merged assets. */
  manifest: string;
  resources: string;
  assets: string;
  packageName: string;
  /** The app's compiled classes (Kotlin and Java, with the R classes). */
  classes: string[];
  /** What the app's code was compiled against, beside the platform. */
  classpath: string[];
  apk: string;
  aapt2: string;
  /** What a release build reuses: the libraries, the resource ids given, the libraries' java resources. */
  libraries: Library[];
  ids: string;
  javaResources: string;
}

export function assemble(jdk: string, project: AndroidProject, inputs: Inputs): Assembled {
  const ctx = buildContext(jdk, project, inputs, { app: APP, work: WORK, apk: APK });

  const unpacked = unpackAars(ctx);
  ctx.run(unpacked);
  const libraries = unpacked.libraries();
  const classpath = libraries.flatMap((library) => library.jars);

  const { manifest } = ctx.run(mergeManifests(ctx, libraries));
  const { aapt2 } = ctx.run(extractAapt2(ctx));
  const { assets } = ctx.run(mergeAssets(ctx, libraries));
  const { resources, rSources, ids } = ctx.run(linkResources(ctx, libraries, aapt2, manifest, assets));
  const { kotlin, java } = ctx.run(compile(ctx, libraries, rSources));
  const classes = [kotlin, java];
  const dexedLibraries = ctx.run(dexLibraries(ctx, classpath));
  const dexedApp = ctx.run(dexApp(ctx, classes, classpath));
  const { dex } = ctx.run(mergeDex(ctx, [dexedLibraries, dexedApp]));
  const kept = ctx.run(javaResources(ctx, classpath));
  const { apk } = ctx.run(packageApk(ctx, { resources, dex, javaResources: kept.javaResources, libraries }));

  return {
    manifest,
    resources,
    assets,
    packageName: project.namespace,
    classes,
    classpath,
    apk,
    aapt2,
    libraries,
    ids,
    javaResources: kept.javaResources,
  };
}
