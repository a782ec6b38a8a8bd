// A verdict must never call a missing figure met, and must say when its interval leaves the question open.
import { describe, expect, it } from 'vitest';
import { atMost } from './targets';

const around = (low: number, high: number) => ({ value: (low + high) / 2, low, high, n: 30 });

describe('atMost', () => {
  it.each([
    ['under the limit, interval too', 1.2, 1.3, around(1.1, 1.25), 'met', false],
    ['exactly at the limit', 1.3, 1.3, undefined, 'met', false],
    ['over the limit, interval too', 1.7, 1.3, around(1.6, 1.8), 'not met', false],
    ['under, interval reaching past', 1.25, 1.3, around(1.1, 1.5), 'met', true],
    ['over, interval reaching back', 1.4, 1.3, around(1.2, 1.6), 'not met', true],
    ['a failed measurement', Number.NaN, 1.3, undefined, 'not measured', false],
    ['no baseline to compare with', 0, Number.NaN, undefined, 'not measured', false],
  ] as const)('%s', (_name, value, limit, estimate, outcome, crosses) => {
    expect(atMost(value, limit, estimate)).toEqual({ outcome, crosses });
  });
});
