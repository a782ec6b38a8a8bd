// The assets every library and the app bring, merged into one folder (the app's win).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { filesUnder, sourceSet } from '../layout.ts';
import type { Library } from './unpack-aars.ts';
import type { BuildContext, Step } from './step.ts';
import { fresh } from './step.ts';

export function mergeAssets(ctx: BuildContext, libraries: Library[]): Step<{ assets: string }> {
  const dir = join(ctx.layout.work, 'assets');
  // In a folder of its own: the step's stamp stays out of the APK.
  const assets = join(dir, 'merged');
  const sources = [
    ...libraries.flatMap((library) => library.assets),
    ...sourceSet(ctx.layout.app, 'main').assets,
    ...sourceSet(ctx.layout.app, 'debug').assets,
  ];
  const files = sources.map((source) => ({ source, files: filesUnder(source, () => true) }));
  return {
    name: 'merging the assets',
    dir,
    files: files.flatMap((entry) => entry.files),
    settings: sources,
    outputs: { assets },
    run: () => {
      fresh(assets);
      for (const { source, files: list } of files) {
        for (const file of list) {
          const target = join(assets, file.slice(source.length + 1));
          mkdirSync(dirname(target), { recursive: true });
          writeFileSync(target, readFileSync(file));
        }
      }
    },
  };
}
