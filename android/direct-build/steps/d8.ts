// D8 as the dex steps run it: debug dex files for the minimum SDK, against the framework classes and the
// JDK's (for java.*: the platform jar here has none). As the plugin does, the libraries are dexed apart from
// the app (and so again only when they change), each to intermediate dex files, and the two are merged.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { run } from '../process.ts';
import type { BuildContext, Step } from './step.ts';
import { classpathOf, fresh } from './step.ts';

export function d8(ctx: BuildContext, args: string[]): void {
  run(ctx.jdk.java, [
    '-cp',
    classpathOf(ctx.inputs.d8.files),
    'com.android.tools.r8.D8',
    '--debug',
    '--min-api',
    String(ctx.project.minSdk),
    '--lib',
    ctx.platform,
    '--lib',
    ctx.jdk.home,
    ...args,
  ]);
}

/** What D8 reads beside the classes it dexes, for every dex step's stamp. */
export const d8Inputs = (ctx: BuildContext): { files: string[]; settings: unknown } => ({
  files: [...ctx.inputs.d8.files, ctx.platform],
  settings: { minSdk: ctx.project.minSdk, jdk: ctx.jdk.home },
});

export type Intermediate = { dex: string; globals: string };

/** A step that dexes `inputs` to intermediate dex files and their globals, under dex/`name`. */
export function intermediateDex(
  ctx: BuildContext,
  job: { name: string; title: string; files: string[]; args: string[]; prepare?: () => string[] },
): Step<Intermediate> {
  const dir = join(ctx.layout.work, 'dex', job.name);
  const outputs = { dex: join(dir, 'dex'), globals: join(dir, 'globals') };
  const tool = d8Inputs(ctx);
  return {
    name: job.title,
    dir,
    files: [...tool.files, ...job.files],
    settings: { tool: tool.settings, args: job.args },
    outputs,
    run: () => {
      fresh(dir);
      mkdirSync(outputs.dex);
      mkdirSync(outputs.globals);
      const inputs = job.prepare ? job.prepare() : job.files;
      d8(ctx, [
        '--intermediate',
        ...job.args,
        '--output',
        outputs.dex,
        '--globals-output',
        outputs.globals,
        ...inputs,
      ]);
    },
  };
}
