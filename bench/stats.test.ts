// The intervals the benchmark's verdicts rest on: a wrong rank or slope error would call noise a result.
import { describe, expect, it } from 'vitest';
import {
  balancedOrder,
  geometricMeanRatio,
  meanEstimate,
  medianEstimate,
  medianIntervalRank,
  pairedRatio,
  slope,
  slopeDifference,
  tQuantile975,
  wholeTurns,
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
    // For n = 5 the first tail term is 1/32 = 0.031, already over 0.025, so the rank stays 0. For
    // n = 6 it is 1/64 = 0.016, which fits, and adding 6/64 does not, so the rank is 1.
    expect(medianIntervalRank(n)).toBe(k);
  });

  it('reads the bounds from the sorted samples and ignores failed runs', () => {
    const values = [9, 1, 8, 2, 7, 3, 6, 4, 5, 10, Number.NaN];
    // NaN is filtered out before ranking, leaving ten values and rank 2: the second smallest is 2
    // and the second largest 9. The median is the mean of the middle two, 5 and 6.
    expect(medianEstimate(values)).toEqual({ value: 5.5, low: 2, high: 9, n: 10 });
  });

  it('gives no interval for too few samples', () => {
    // The median needs no minimum count, but three samples give rank 0, and the bounds then stay
    // NaN instead of falling back to the extremes.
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
    // Two decimals allow for the small error of the series behind the t quantile, while the
    // symmetry checked next is exact up to rounding.
    expect(estimate.high - estimate.value).toBeCloseTo(2.776 * Math.sqrt(2.5 / 5), 2);
    expect(estimate.value - estimate.low).toBeCloseTo(estimate.high - estimate.value, 10);
  });
});

describe('paired ratio', () => {
  it('takes ratios within pairs, so a drift that slows both runs of a pair cancels', () => {
    // Each pair is twice as slow as the one before; the app is 1.5× the baseline in every pair.
    const baseline = [100, 200, 400, 800, 1600, 3200];
    const app = baseline.map((b) => b * 1.5);
    // Six pairs are the fewest that give an interval. At rank 1 its bounds are the smallest and
    // largest ratio, here both 1.5.
    expect(pairedRatio(app, baseline)).toEqual({ value: 1.5, low: 1.5, high: 1.5, n: 6 });
  });

  it('drops a pair with a failed side instead of shifting the rest', () => {
    // Pairs are matched by index and only the middle one goes, leaving the ratios 2 and 3 with
    // median 2.5.
    const estimate = pairedRatio([2, Number.NaN, 3], [1, 1, 1]);
    expect(estimate.n).toBe(2);
    expect(estimate.value).toBe(2.5);
  });
});

describe('slope', () => {
  it('fits a straight line exactly, with no error', () => {
    // The means are 1.5 and 8, Sxx is 5 and Sxy is 10, so the slope is 2 and every residual is 0.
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
    // The slopes are about 0.629 and 0.657. With 6 + 6 − 4 = 8 degrees of freedom the half-width
    // is about 0.70, far more than their difference of −0.03.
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
    // One and two degrees come from fixed values and the rest from the series, whose stated error
    // of 0.004 just fits the 0.005 that two decimals allow.
    expect(tQuantile975(df)).toBeCloseTo(expected, 2);
  });
});

describe('geometric mean ratio', () => {
  it('gives a constant ratio exactly, with no spread', () => {
    expect(geometricMeanRatio([2, 4, 6, 8], [1, 2, 3, 4])).toEqual({ value: 2, low: 2, high: 2, n: 4 });
  });

  it('lets a ratio of 2 and one of ½ cancel, with an interval even on the log scale', () => {
    const estimate = geometricMeanRatio([2, 1, 4, 1], [1, 2, 1, 4]);
    expect(estimate.value).toBeCloseTo(1, 10);
    // exp(±t(3)·s/√n) with s the deviation of ln 2, −ln 2, ln 4, −ln 4.
    const logs = [Math.LN2, -Math.LN2, 2 * Math.LN2, -2 * Math.LN2];
    // The four logs sum to 0, so their squares need no mean subtracted; 3 is n − 1.
    const s = Math.sqrt(logs.reduce((sum, v) => sum + v * v, 0) / 3);
    // Here s / 2 is s / √4. The exponential magnifies the quantile's error at a bound of about
    // 7.5, hence the looser single decimal.
    expect(estimate.high).toBeCloseTo(Math.exp(3.182 * (s / 2)), 1);
    expect(estimate.low * estimate.high).toBeCloseTo(1, 10);
  });

  it('drops a pair with a failed or empty side', () => {
    // NaN drops the second pair and the zero the third, which leaves the ratios 2 and 1 with
    // geometric mean √2.
    const estimate = geometricMeanRatio([2, Number.NaN, 3, 5], [1, 1, 0, 5]);
    expect(estimate.n).toBe(2);
    expect(estimate.value).toBeCloseTo(Math.SQRT2, 10);
  });
});

describe('balanced order', () => {
  /** Every ordered pair of neighbours over the given rounds, counted. */
  function neighbours(n: number, rounds: number): Map<string, number> {
    const seen = new Map<string, number>();
    for (let round = 0; round < rounds; round += 1) {
      const order = balancedOrder(n, round);
      // Starting at 1 counts neighbours inside a round only; the step from one round's last page
      // to the next round's first is not part of the balance.
      for (let i = 1; i < n; i += 1) {
        const pair = `${order[i - 1]}→${order[i]}`;
        seen.set(pair, (seen.get(pair) ?? 0) + 1);
      }
    }
    return seen;
  }

  it.each([
    [4, 4, 1],
    [3, 6, 2],
    [2, 2, 1],
  ])('with %i pages over %i rounds puts every page after every other %i time(s)', (n, rounds, times) => {
    const seen = neighbours(n, rounds);
    // The size shows that no ordered pair is missing, and the single count below that none is
    // favoured. Three pages need six rounds: 6 × 2 neighbours spread over 6 pairs is twice each.
    expect(seen.size).toBe(n * (n - 1));
    expect(new Set(seen.values())).toEqual(new Set([times]));
  });

  it('puts every page in every position equally often, and starts over after its period', () => {
    // The first row is 0, 1, 3, 2 and each later row adds 1 modulo 4, so every column runs through
    // all four pages.
    const rows = [0, 1, 2, 3].map((round) => balancedOrder(4, round));
    for (let position = 0; position < 4; position += 1)
      expect(new Set(rows.map((row) => row[position]))).toEqual(new Set([0, 1, 2, 3]));
    expect(balancedOrder(4, 5)).toEqual(balancedOrder(4, 1));
  });
});

describe('whole turns', () => {
  it.each([
    ['seven pages: forty rounds become three turns of fourteen', 40, 7, 42],
    ['five pages: forty rounds are four turns already', 40, 5, 40],
    ['six pages: twelve rounds are two turns', 12, 6, 12],
    ['a quick run, shorter than one turn, is left alone', 4, 7, 4],
    ['exactly one turn', 14, 7, 14],
  ])('%s', (_name, rounds, pages, expected) => {
    // Seven pages have a turn of 14, as odd counts need 2n rounds: 40 / 14 is 2.86, which rounds
    // to 3 turns, or 42. Four rounds are less than one turn and come back unchanged.
    expect(wholeTurns(rounds, pages)).toBe(expected);
  });
});
