// The app's classes (Kotlin, Java and the R classes) dexed, with the libraries as their class path.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { filesUnder } from '../layout.ts';
import { run } from '../process.ts';
import type { BuildContext, Step } from './step.ts';
import type { Intermediate } from './d8.ts';
import { intermediateDex } from './d8.ts';

export function dexApp(ctx: BuildContext, classes: string[], classpath: string[]): Step<Intermediate> {
  const appJar = join(ctx.layout.work, 'dex', 'app', 'app-classes.jar');
  return intermediateDex(ctx, {
    name: 'app',
    title: 'dexing the app',
    files: [...classes.flatMap((folder) => filesUnder(folder, () => true)), ...classpath],
    args: classpath.flatMap((jar) => ['--classpath', jar]),
    prepare: () => {
      rmSync(appJar, { force: true });
      run(ctx.jdk.jar, ['--create', '--file', appJar, ...classes.flatMap((folder) => ['-C', folder, '.'])]);
      return [appJar];
    },
  });
}
