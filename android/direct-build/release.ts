// The release APKs, from the classes the debug build compiled: the resources linked for release (with the
// debug build's resource ids, so those classes hold), R8 over the code and the resources as the app's Gradle
// file asks (minifyEnabled, shrinkResources, proguardFiles), and one APK per ABI: what a phone of that ABI
// installs from the app bundle, its base and its ABI's split together. Signed here with the debug key; a
// store release is signed with the release key through Gradle. Also the same shrinking as class files, which
// the JVM tests of the bridge and the plugins run on.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Assembled } from './assemble.ts';
import type { Inputs } from './dependencies.ts';
import type { AndroidProject } from './gradle-files.ts';
import { APP, RELEASE_APKS, WORK } from './layout.ts';
import { convertResources } from './steps/convert-resources.ts';
import { linkResources } from './steps/link-resources.ts';
import { excludedLibrary, packageApk } from './steps/package-apk.ts';
import { shrinkForApk, shrinkForTests } from './steps/r8.ts';
import { buildContext } from './steps/step.ts';

export interface Released {
  /** One APK per ABI, by ABI. */
  apks: Map<string, string>;
  /** The shrunk code as class files, for the JVM tests. */
  testClasses: string;
  mapping: string;
}

/** The keeps only the JVM tests need: the app's composition root and what its test stand-ins implement. */
export const TEST_SEAMS = join(APP, 'src', 'test', 'shrunk-code-seams.pro');

export function assembleRelease(
  jdk: string,
  project: AndroidProject,
  inputs: Inputs,
  debug: Assembled,
): Released {
  if (!project.release.minify) {
    throw new Error('app buildTypes.release: this build makes minified releases only (minifyEnabled true)');
  }
  const work = join(WORK, 'release');
  const ctx = buildContext(jdk, project, inputs, { app: APP, work, apk: '' });
  const { libraries } = debug;
  const linked = ctx.run(
    linkResources(ctx, libraries, debug.aapt2, debug.manifest, debug.assets, {
      type: 'release',
      stableIds: debug.ids,
    }),
  );
  const job = { classes: debug.classes, libraries, aaptRules: linked.keepRules };
  const shrunk = ctx.run(
    shrinkForApk(ctx, {
      ...job,
      name: 'apk',
      title: 'shrinking the code and resources (R8)',
      resources: linked.resources,
    }),
  );
  const proto = project.release.shrinkResources ? shrunk.resources : linked.resources;
  const { resources } = ctx.run(convertResources(ctx, debug.aapt2, proto));
  const excluded = excludedLibrary(project.jniLibExcludes);
  const abis = [
    ...new Set(
      libraries
        .flatMap((library) => [...library.native.keys()].filter((name) => !excluded(name)))
        .map((name) => name.split('/')[0]!),
    ),
  ].sort();
  const apks = new Map(
    abis.map((abi) => {
      const apk = join(RELEASE_APKS, `app-${abi}-release.apk`);
      ctx.run(
        packageApk(
          ctx,
          { resources, dex: shrunk.out, javaResources: debug.javaResources, libraries, abi },
          { apk, dir: join(work, 'package', abi) },
        ),
      );
      return [abi, apk] as const;
    }),
  );
  const tests = ctx.run(
    shrinkForTests(ctx, {
      ...job,
      name: 'tests',
      title: 'shrinking the code for the JVM tests (R8)',
      testRules: TEST_SEAMS,
    }),
  );
  for (const [abi, apk] of apks)
    console.log(`   ${abi}: ${(statSync(apk).size / 1024 / 1024).toFixed(2)} MiB`);
  return { apks, testClasses: tests.out, mapping: shrunk.mapping };
}
