// Number helpers for the benchmark: medians with distribution-free 95 % intervals, paired ratios and
// differences, a geometric mean ratio over paired blocks, a least-squares slope with its interval, the order
// in which pages take turns, and fixed-width figures for the tables.
// They only describe samples; judging a figure against a target is targets.ts's job.

/** A point estimate with its 95 % interval; the bounds are NaN when the samples are too few for one. */
export interface Estimate {
  value: number;
  low: number;
  high: number;
  n: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The rank k (1-based) of the order statistics [x(k), x(n−k+1)] that hold the median with at least 95 %
 * confidence, from the binomial distribution; 0 when n is too small for any such pair (n < 6).
 */
export function medianIntervalRank(n: number): number {
  let below = 0; // P(X ≤ k − 1) for X ~ Binomial(n, ½)
  let term = 0.5 ** n; // P(X = k − 1)
  let k = 0;
  for (let i = 0; i < n / 2; i += 1) {
    below += term;
    if (below > 0.025) break;
    k = i + 1;
    term *= (n - i) / (i + 1);
  }
  return k;
}

/** The median and its distribution-free 95 % interval; no assumption about the spread's shape. */
export function medianEstimate(values: readonly number[]): Estimate {
  const finite = values.filter(Number.isFinite);
  const sorted = [...finite].sort((a, b) => a - b);
  const k = medianIntervalRank(sorted.length);
  return {
    value: median(sorted),
    low: k > 0 ? sorted[k - 1]! : Number.NaN,
    high: k > 0 ? sorted[sorted.length - k]! : Number.NaN,
    n: sorted.length,
  };
}

/** The mean and its 95 % t-interval: for costs summed over many ticks, where the mean is the figure. */
export function meanEstimate(values: readonly number[]): Estimate {
  const finite = values.filter(Number.isFinite);
  const n = finite.length;
  const mean = n === 0 ? Number.NaN : finite.reduce((sum, v) => sum + v, 0) / n;
  if (n < 2) return { value: mean, low: Number.NaN, high: Number.NaN, n };
  const variance = finite.reduce((sum, v) => sum + (v - mean) ** 2, 0) / (n - 1);
  const half = tQuantile975(n - 1) * Math.sqrt(variance / n);
  return { value: mean, low: mean - half, high: mean + half, n };
}

/** Pairs whose two sides are both finite; a failed run on either side drops its pair. */
function pairs(a: readonly number[], b: readonly number[]): [number, number][] {
  const kept: [number, number][] = [];
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
    if (Number.isFinite(a[i]) && Number.isFinite(b[i])) kept.push([a[i]!, b[i]!]);
  }
  return kept;
}

/** Median of the per-pair ratios a/b, with its interval: pairing cancels drift that hits both runs. */
export function pairedRatio(a: readonly number[], b: readonly number[]): Estimate {
  return medianEstimate(pairs(a, b).map(([x, y]) => x / y));
}

/** Median of the per-pair differences a − b, with its interval. */
export function pairedDifference(a: readonly number[], b: readonly number[]): Estimate {
  return medianEstimate(pairs(a, b).map(([x, y]) => x - y));
}

/**
 * The geometric mean of the per-pair ratios a/b with its 95 % t-interval, taken on the logarithms: for blocks
 * of summed work measured side by side, where a ratio of 2 and one of ½ should cancel. A pair with a side that
 * is not a positive number is dropped.
 */
export function geometricMeanRatio(a: readonly number[], b: readonly number[]): Estimate {
  const logs = pairs(a, b)
    .filter(([x, y]) => x > 0 && y > 0)
    .map(([x, y]) => Math.log(x / y));
  const mean = meanEstimate(logs);
  return { value: Math.exp(mean.value), low: Math.exp(mean.low), high: Math.exp(mean.high), n: mean.n };
}

/**
 * The order in which `n` pages take their turns in round `round`: a balanced Latin square (Williams), so over
 * n rounds (2n when n is odd) every page runs once in every position and directly after every other page once.
 */
export function balancedOrder(n: number, round: number): number[] {
  // The usual first row: 0, 1, n−1, 2, n−2, …; each later row adds 1 to every entry.
  const first = [0];
  for (let k = 1; first.length < n; k += 1) {
    first.push(k);
    if (first.length < n) first.push(n - k);
  }
  const period = n % 2 === 0 ? n : 2 * n;
  const r = ((round % period) + period) % period;
  // With n odd the square alone leaves some neighbours twice; its mirror image evens them out.
  const shifted = first.map((v) => (v + (r % n)) % n);
  return r >= n ? shifted.reverse() : shifted;
}

/**
 * `rounds` moved to the nearest whole number of turns of the balanced order for `pages` pages (n rounds, 2n when n
 * is odd), so a run that measures more or fewer pages stays balanced; fewer rounds than one turn (a quick run) are
 * left as they are.
 */
export function wholeTurns(rounds: number, pages: number): number {
  const period = pages % 2 === 0 ? pages : 2 * pages;
  if (rounds < period) return rounds;
  return Math.round(rounds / period) * period;
}

/** Two-sided 97.5 % quantile of Student's t (Cornish–Fisher series; within 0.004 from 3 degrees on). */
export function tQuantile975(df: number): number {
  if (df < 1) return Number.NaN;
  if (df < 3) return df < 2 ? 12.706 : 4.303;
  const z = 1.959963984540054;
  const z3 = z ** 3;
  const z5 = z ** 5;
  const z7 = z ** 7;
  return (
    z +
    (z3 + z) / (4 * df) +
    (5 * z5 + 16 * z3 + 3 * z) / (96 * df ** 2) +
    (3 * z7 + 19 * z5 + 17 * z3 - 15 * z) / (384 * df ** 3) +
    (79 * z ** 9 + 776 * z7 + 1482 * z5 - 1920 * z3 - 945 * z) / (92160 * df ** 4)
  );
}

export interface Slope {
  /** Change of y per unit of x. */
  value: number;
  /** Its standard error from the residuals; NaN with fewer than three points. */
  error: number;
  n: number;
}

/** Least-squares slope of y over x. */
export function slope(x: readonly number[], y: readonly number[]): Slope {
  const n = Math.min(x.length, y.length);
  if (n < 2) return { value: Number.NaN, error: Number.NaN, n };
  const mx = x.slice(0, n).reduce((s, v) => s + v, 0) / n;
  const my = y.slice(0, n).reduce((s, v) => s + v, 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < n; i += 1) {
    sxx += (x[i]! - mx) ** 2;
    sxy += (x[i]! - mx) * (y[i]! - my);
  }
  const value = sxy / sxx;
  let residuals = 0;
  for (let i = 0; i < n; i += 1) residuals += (y[i]! - my - value * (x[i]! - mx)) ** 2;
  const error = n > 2 ? Math.sqrt(residuals / (n - 2) / sxx) : Number.NaN;
  return { value, error, n };
}

/** a's slope minus b's, with a 95 % interval from both standard errors. */
export function slopeDifference(a: Slope, b: Slope): Estimate {
  const value = a.value - b.value;
  const half = tQuantile975(a.n + b.n - 4) * Math.hypot(a.error, b.error);
  return { value, low: value - half, high: value + half, n: Math.min(a.n, b.n) };
}

export function ms(value: number, digits = 1): string {
  return Number.isFinite(value) ? `${value.toFixed(digits)} ms` : 'n/a';
}

export function kib(bytes: number): string {
  return Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KiB` : 'n/a';
}

export function mib(bytes: number): string {
  return Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(2)} MiB` : 'n/a';
}

export function times(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : 'n/a';
}

/** "value [low–high]", or the value alone when there is no interval. */
export function withInterval(estimate: Estimate, format: (value: number) => string): string {
  const interval =
    Number.isFinite(estimate.low) && Number.isFinite(estimate.high)
      ? ` [${format(estimate.low)} – ${format(estimate.high)}]`
      : '';
  return `${format(estimate.value)}${interval}`;
}

/** A Markdown table; the first row is the header. */
export function table(rows: readonly (readonly string[])[]): string {
  const [head, ...body] = rows;
  if (!head) return '';
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...body.map(line)].join('\n');
}
