// Compiles every resource folder (the libraries' first, the app's last) and links them with the merged
// manifest and assets against the platform; writes the R classes of the app and of every library package.
import { join } from 'node:path';
import { filesUnder, sourceSet } from '../layout.ts';
import { run } from '../process.ts';
import type { Library } from './unpack-aars.ts';
import type { BuildContext, Step } from './step.ts';
import { fresh } from './step.ts';

type Linked = { resources: string; rSources: string; ids: string; keepRules: string };

/**
 * The build type's differences: a debug build is debuggable; a release build is linked in the protocol
 * buffer form R8's resource shrinker reads, with the resource ids the debug build gave, so the classes compiled
 * against the debug R classes hold for it too.
 */
export type ResourceVariant = { type: 'debug' } | { type: 'release'; stableIds: string };

export function linkResources(
  ctx: BuildContext,
  libraries: Library[],
  aapt2: string,
  manifest: string,
  assets: string,
  variant: ResourceVariant = { type: 'debug' },
): Step<Linked> {
  const { project } = ctx;
  const dir = join(ctx.layout.work, 'resources');
  const appRes = [...sourceSet(ctx.layout.app, 'main').res, ...sourceSet(ctx.layout.app, variant.type).res];
  const folders = [...libraries.flatMap((library) => library.res), ...appRes];
  const rSources = join(dir, 'r');
  const resources = join(dir, 'resources.ap_');
  const ids = join(dir, 'ids.txt');
  // The classes the manifest and the layouts name, which R8 must keep.
  const keepRules = join(dir, 'aapt-rules.txt');
  const extraPackages = [...new Set(libraries.flatMap((library) => library.packageName ?? []))].filter(
    (name) => name !== project.namespace,
  );
  const linkFlags = [
    '--custom-package',
    project.namespace,
    '--extra-packages',
    extraPackages.join(':'),
    '--min-sdk-version',
    String(project.minSdk),
    '--target-sdk-version',
    String(project.targetSdk),
    '--version-code',
    String(project.versionCode),
    '--version-name',
    project.versionName,
    ...(variant.type === 'debug' ? ['--debug-mode'] : ['--proto-format', '--stable-ids', variant.stableIds]),
    ...(project.localeFilters.length > 0 ? ['-c', project.localeFilters.join(',')] : []),
    '--auto-add-overlay',
    '--no-version-vectors',
    // As the Gradle plugin makes them: the code reads each id from its R class instead of holding a constant,
    // so R8 sees every resource the code reaches when it shrinks the resources.
    '--non-final-ids',
  ];
  return {
    name: 'compiling and linking the resources',
    dir,
    files: [
      aapt2,
      ctx.platform,
      manifest,
      ...filesUnder(assets, () => true),
      ...folders.flatMap((folder) => filesUnder(folder, () => true)),
      ...(variant.type === 'release' ? [variant.stableIds] : []),
    ],
    settings: { folders, assets, linkFlags },
    outputs: { resources, rSources, ids, keepRules },
    run: () => {
      fresh(dir);
      const compiled = folders.map((res, index) => {
        const out = join(dir, `compiled-${index}.zip`);
        run(aapt2, ['compile', '--dir', res, '-o', out]);
        return out;
      });
      run(aapt2, [
        'link',
        '-o',
        resources,
        '-I',
        ctx.platform,
        '--manifest',
        manifest,
        '--java',
        rSources,
        '--emit-ids',
        ids,
        '--proguard',
        keepRules,
        ...linkFlags,
        '-A',
        assets,
        // Later overlays win: libraries first, the app last, as the plugin's resource merge orders them.
        ...compiled.flatMap((zip) => ['-R', zip]),
      ]);
    },
  };
}
