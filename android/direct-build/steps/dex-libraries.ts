// Every library jar dexed once, apart from the app.
import type { BuildContext, Step } from './step.ts';
import type { Intermediate } from './d8.ts';
import { intermediateDex } from './d8.ts';

export const dexLibraries = (ctx: BuildContext, classpath: string[]): Step<Intermediate> =>
  intermediateDex(ctx, {
    name: 'libraries',
    title: 'dexing the libraries',
    files: classpath,
    // D8 tells of invalid debug information it strips from some libraries' classes: nothing to act on here.
    args: ['--map-diagnostics', 'info', 'none'],
  });
