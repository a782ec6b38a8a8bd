import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { plantByte, settle } from '../planted-byte.ts';
import type { Step } from './step.ts';
import { StepRunner } from './step.ts';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A step that copies its input file to its output, counting its runs, with a setting to vary. */
function fixture() {
  const root = mkdtempSync(join(tmpdir(), 'step-'));
  dirs.push(root);
  const input = join(root, 'input.txt');
  writeFileSync(input, 'the first input');
  const lines: string[] = [];
  const runner = new StepRunner((line) => lines.push(line));
  let runs = 0;
  const step = (setting = 'a'): Step<{ out: string }> => ({
    name: 'copying',
    dir: join(root, 'step'),
    files: [input],
    settings: { setting },
    outputs: { out: join(root, 'step', 'out.txt') },
    run: () => {
      runs += 1;
      mkdirSync(join(root, 'step'), { recursive: true });
      writeFileSync(join(root, 'step', 'out.txt'), 'copied');
    },
  });
  return { root, input, lines, runner, step, runs: () => runs };
}

describe('a step runs only when out of date', () => {
  it.each([
    ['nothing changed', () => {}, false],
    [
      'its input rewritten with the same bytes',
      (f: ReturnType<typeof fixture>) => writeFileSync(f.input, 'the first input'),
      false,
    ],
    ['its input changed', (f: ReturnType<typeof fixture>) => writeFileSync(f.input, 'the other input'), true],
    ['its output removed', (f: ReturnType<typeof fixture>) => rmSync(join(f.root, 'step', 'out.txt')), true],
    [
      'its output written over by another tool',
      (f: ReturnType<typeof fixture>) => writeFileSync(join(f.root, 'step', 'out.txt'), 'something else'),
      true,
    ],
    [
      'its output rewritten with the same bytes',
      (f: ReturnType<typeof fixture>) => writeFileSync(join(f.root, 'step', 'out.txt'), 'copied'),
      false,
    ],
    ['its stamp removed', (f: ReturnType<typeof fixture>) => rmSync(join(f.root, 'step', '.stamp')), true],
  ])('after %s: runs again %s', async (_, change, runsAgain) => {
    const f = fixture();
    expect(f.runner.run(f.step())).toEqual({ out: join(f.root, 'step', 'out.txt') });
    await settle();
    change(f);
    f.runner.run(f.step());
    expect(f.runs()).toBe(runsAgain ? 2 : 1);
    expect(f.lines.at(-1 - Number(runsAgain))).toBe(runsAgain ? '== copying' : '== copying: up to date');
  });

  it('runs again when a setting changed', () => {
    const f = fixture();
    f.runner.run(f.step('a'));
    f.runner.run(f.step('a'));
    f.runner.run(f.step('b'));
    expect(f.runs()).toBe(2);
  });

  it('runs again when an input got a planted byte with its times put back, after its digest was kept', async () => {
    const f = fixture();
    await settle();
    f.runner.run(f.step());
    // The input's identity is trusted by now, so the second run keeps its digest and does not read it.
    f.runner.run(f.step());
    await plantByte(f.input);
    f.runner.run(f.step());
    expect(f.runs()).toBe(2);
  });

  it('runs again after its tool failed half-way, even with its inputs back as they were', () => {
    const f = fixture();
    f.runner.run(f.step());
    writeFileSync(f.input, 'the other input');
    const failing = {
      ...f.step(),
      run: () => {
        throw new Error('tool failed');
      },
    };
    expect(() => f.runner.run(failing)).toThrow('tool failed');
    writeFileSync(f.input, 'the first input');
    f.runner.run(f.step());
    expect(f.runs()).toBe(2);
  });
});
