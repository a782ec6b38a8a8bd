// The linked resources in the protocol buffer form R8's resource shrinker reads, turned back by AAPT2 into the
// binary form an APK carries.
import { join } from 'node:path';
import { run } from '../process.ts';
import type { BuildContext, Step } from './step.ts';
import { fresh } from './step.ts';

export function convertResources(
  ctx: BuildContext,
  aapt2: string,
  proto: string,
): Step<{ resources: string }> {
  const dir = join(ctx.layout.work, 'resources-binary');
  const resources = join(dir, 'resources.ap_');
  return {
    name: 'converting the shrunk resources',
    dir,
    files: [aapt2, proto],
    settings: {},
    outputs: { resources },
    run: () => {
      fresh(dir);
      run(aapt2, ['convert', '--output-format', 'binary', '-o', resources, proto]);
    },
  };
}
