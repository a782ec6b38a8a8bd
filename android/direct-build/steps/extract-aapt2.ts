// AAPT2 ships as a binary inside a jar of the repository: taken out once, beside the other tools.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { unzipSync } from 'fflate';
import type { BuildContext, Step } from './step.ts';
import { fresh } from './step.ts';

export function extractAapt2(ctx: BuildContext): Step<{ aapt2: string }> {
  const jar = ctx.inputs.aapt2.files[0]!;
  const dir = join(ctx.layout.work, 'tools', basename(jar, '.jar'));
  const aapt2 = join(dir, 'aapt2');
  return {
    name: 'taking out AAPT2',
    dir,
    files: [jar],
    settings: null,
    outputs: { aapt2 },
    run: () => {
      fresh(dir);
      const entry = unzipSync(readFileSync(jar), { filter: (file) => file.name === 'aapt2' }).aapt2;
      if (!entry) throw new Error(`${jar} holds no aapt2`);
      writeFileSync(aapt2, entry, { mode: 0o755 });
    },
  };
}
