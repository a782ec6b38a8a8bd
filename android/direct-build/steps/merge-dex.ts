// The libraries' dex files and the app's merged into the dex files the APK carries.
import { join } from 'node:path';
import { filesUnder } from '../layout.ts';
import type { BuildContext, Step } from './step.ts';
import type { Intermediate } from './d8.ts';
import { d8, d8Inputs } from './d8.ts';
import { fresh } from './step.ts';

export function mergeDex(ctx: BuildContext, parts: Intermediate[]): Step<{ dex: string }> {
  const dir = join(ctx.layout.work, 'dex', 'merged');
  const dex = join(dir, 'out');
  const globals = parts.flatMap((part) => filesUnder(part.globals, () => true));
  const dexFiles = parts.flatMap((part) => filesUnder(part.dex, (name) => name.endsWith('.dex')));
  const tool = d8Inputs(ctx);
  return {
    name: 'merging the dex files',
    dir,
    files: [...tool.files, ...globals, ...dexFiles],
    settings: tool.settings,
    outputs: { dex },
    run: () => {
      fresh(dex);
      d8(ctx, ['--output', dex, ...globals.flatMap((file) => ['--globals', file]), ...dexFiles]);
    },
  };
}
