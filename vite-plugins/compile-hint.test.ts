// V8 reads the hint only on a file's first line, and Vite writes lines of its own at the top of an entry that
// loads other chunks: a hint anywhere else is silently ignored.
import { resolve } from 'node:path';
import type { Rollup } from 'vite';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintForEntry } from './compile-hint';

describe('compileHintForEntry', () => {
  it('puts the hint on the first line of the entry script only', async () => {
    const output = (await build({
      root: resolve(import.meta.dirname, 'fixtures/compile-hint'),
      configFile: false,
      logLevel: 'silent',
      plugins: [compileHintForEntry()],
      build: { write: false },
    })) as Rollup.RollupOutput;
    const chunks = output.output.filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
    const entry = chunks.filter((chunk) => chunk.isEntry);
    const later = chunks.filter((chunk) => !chunk.isEntry);
    expect(entry).toHaveLength(1);
    expect(later).toHaveLength(1);
    expect(entry[0]!.code.split('\n')[0]).toBe(COMPILE_HINT);
    expect(entry[0]!.code.indexOf(COMPILE_HINT, 1)).toBe(-1);
    expect(later[0]!.code).not.toContain(COMPILE_HINT);
  });
});
