// The intervals the benchmark's verdicts rest on: a wrong rank or slope error would call noise a result.
import { describe, expect, it } from 'vitest';
import {
  meanEstimate,
  medianEstimate,
  medianIntervalRank,
  pairedRatio,
  slope,
  slopeDifference,
  tQuantile975,
} from './stats';

describe('median interval', () => {
  // Ranks from the binomial tables: the widest pair of order statistics still holding 95 %.
  it.each([
    [5, 0],
    [6, 1],
    [10, 2],
    [20, 6],
    [30, 10],
    [100, 40],
  ])('n = %i takes rank %i', (n, k) => {
    expect(medianIntervalRank(n)).toBe(k);
  });

  it('reads the bounds from the sorted samples and ignores failed runs', () => {
    const values = [9, 1, 8, 2, 7, 3, 6, 4, 5, 10, Number.NaN];
    expect(medianEstimate(values)).toEqual({ value: 5.5, low: 2, high: 9, n: 10 });
  });

  it('gives no interval for too few samples', () => {
    const estimate = medianEstimate([1, 2, 3]);
    expect(estimate.value).toBe(2);
    expect(estimate.low).toBeNaN();
    expect(estimate.high).toBeNaN();
  });
});

describe('mean interval', () => {
  it('spans t · s / √n around the mean', () => {
    // Mean 3, sample deviation √2.5 over five values, t(4) = 2.776.
    const estimate = meanEstimate([1, 2, 3, 4, 5]);
    expect(estimate.value).toBe(3);
    expect(estimate.high - estimate.value).toBeCloseTo(2.776 * Math.sqrt(2.5 / 5), 2);
    expect(estimate.value - estimate.low).toBeCloseTo(estimate.high - estimate.value, 10);
  });
});

describe('paired ratio', () => {
  it('takes ratios within pairs, so a drift that slows both runs of a pair cancels', () => {
    // Each pair is twice as slow as the one before; the app is 1.5× the baseline in every pair.
    const baseline = [100, 200, 400, 800, 1600, 3200];
    const app = baseline.map((b) => b * 1.5);
    expect(pairedRatio(app, baseline)).toEqual({ value: 1.5, low: 1.5, high: 1.5, n: 6 });
  });

  it('drops a pair with a failed side instead of shifting the rest', () => {
    const estimate = pairedRatio([2, Number.NaN, 3], [1, 1, 1]);
    expect(estimate.n).toBe(2);
    expect(estimate.value).toBe(2.5);
  });
});

describe('slope', () => {
  it('fits a straight line exactly, with no error', () => {
    expect(slope([0, 1, 2, 3], [5, 7, 9, 11])).toEqual({ value: 2, error: 0, n: 4 });
  });

  it('gives the standard error of the textbook fit', () => {
    // y = 1, 3, 2, 5 over x = 1..4: slope 1.1, residual SS 2.7, Sxx 5, so error √(1.35 / 5).
    const fit = slope([1, 2, 3, 4], [1, 3, 2, 5]);
    expect(fit.value).toBeCloseTo(1.1, 10);
    expect(fit.error).toBeCloseTo(Math.sqrt(1.35 / 5), 10);
  });

  it('puts the difference of two noisy slopes in an interval that holds zero', () => {
    const x = [1, 2, 3, 4, 5, 6];
    const a = slope(x, [10, 12, 11, 13, 12, 14]);
    const b = slope(x, [20, 21, 23, 22, 24, 23]);
    const difference = slopeDifference(a, b);
    expect(difference.value).toBeCloseTo(a.value - b.value, 10);
    expect(difference.low).toBeLessThan(0);
    expect(difference.high).toBeGreaterThan(0);
  });
});

describe('t quantile', () => {
  it.each([
    [1, 12.706],
    [2, 4.303],
    [3, 3.182],
    [10, 2.228],
    [20, 2.086],
    [60, 2.0],
  ])('%i degrees of freedom: %s', (df, expected) => {
    expect(tQuantile975(df)).toBeCloseTo(expected, 2);
  });
});
