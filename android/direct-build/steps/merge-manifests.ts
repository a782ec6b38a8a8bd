// Merges the app's manifest with every library's, as the plugin does for a debug build: SDK levels, version
// and package from the Gradle files (the package also fills in ${applicationId}), native libraries not
// extracted (they are stored aligned), tools: declarations removed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sourceSet } from '../layout.ts';
import { run } from '../process.ts';
import type { Library } from './unpack-aars.ts';
import type { BuildContext, Step } from './step.ts';
import { classpathOf, fresh } from './step.ts';

export function mergeManifests(ctx: BuildContext, libraries: Library[]): Step<{ manifest: string }> {
  const { project } = ctx;
  const dir = join(ctx.layout.work, 'manifests');
  const main = sourceSet(ctx.layout.app, 'main').manifest;
  if (!main) throw new Error('android/app/src/main/AndroidManifest.xml is missing');
  const debugOverlay = sourceSet(ctx.layout.app, 'debug').manifest;
  const withManifest = libraries.filter(
    (library): library is Library & { manifest: string } => library.manifest !== undefined,
  );
  const merger = ctx.inputs['manifest-merger'].files;
  const manifest = join(dir, 'AndroidManifest.xml');
  const properties = {
    PACKAGE: project.applicationId,
    MIN_SDK_VERSION: project.minSdk,
    TARGET_SDK_VERSION: project.targetSdk,
    VERSION_CODE: project.versionCode,
    VERSION_NAME: project.versionName,
    EXTRACT_NATIVE_LIBS: false,
  };
  return {
    name: 'merging the manifests',
    dir,
    files: [
      main,
      ...(debugOverlay ? [debugOverlay] : []),
      ...withManifest.map((lib) => lib.manifest),
      ...merger,
    ],
    settings: {
      properties,
      libraries: withManifest.map(({ packageName, minSdk }) => ({ packageName, minSdk })),
      java: ctx.jdk.java,
    },
    outputs: { manifest },
    run: () => {
      fresh(dir);
      // A library project names its package and minimum SDK in Gradle, not in its manifest; its AAR's manifest
      // would carry both, as written here (without them the merger takes it for an SDK 1 library and adds the
      // storage and phone permissions such libraries were once granted).
      const libs = withManifest.map((library, index) => {
        if (library.minSdk === undefined) return library.manifest;
        const text = readFileSync(library.manifest, 'utf8');
        const copy = join(dir, `library-${index}.xml`);
        const opened = /<manifest\b[^>]*>/.exec(text);
        if (!opened) throw new Error(`${library.manifest} has no <manifest> element`);
        const manifestTag = opened[0].replace(/^<manifest\b/, `<manifest package="${library.packageName}"`);
        const usesSdk = `\n    <uses-sdk android:minSdkVersion="${library.minSdk}" />`;
        writeFileSync(copy, text.replace(opened[0], manifestTag + usesSdk));
        return copy;
      });
      run(ctx.jdk.java, [
        '-cp',
        classpathOf(merger),
        'com.android.manifmerger.Merger',
        '--main',
        main,
        ...(debugOverlay ? ['--overlays', debugOverlay] : []),
        '--libs',
        libs.join(':'),
        ...Object.entries(properties).flatMap(([name, value]) => ['--property', `${name}=${value}`]),
        '--remove-tools-declarations',
        '--log',
        'WARNING',
        '--out',
        manifest,
      ]);
    },
  };
}
