// The figures the targets speak of, derived from one run's samples, and each target's verdict. A target
// whose figure could not be measured is "not measured", never met. Verdicts go on the point estimate; the
// interval is shown beside it, and a note says when it reaches across the limit.
import { codeWeight } from './builds';
import type { BuildFiles } from './builds';
import type { ConnectSamples } from './measure-connect';
import type { IdleWindow } from './measure-idle';
import type { StartRun, StartSamples } from './measure-start';
import type { Hour, HourBlock } from './measure-ticker';
import { BLOCK_MINUTES } from './measure-ticker';
import type { Estimate } from './stats';
import { meanEstimate, medianEstimate, pairedDifference, pairedRatio, slope, slopeDifference } from './stats';

/**
 * Ticks and heap readings before this simulated minute are left out: JIT tiers and caches settle in both
 * pages over the first quarter of an hour or so (the heap steps up at the same blocks in both).
 */
export const WARM_UP_MINUTES = 20;

export interface Samples {
  builds: { app: BuildFiles; bare: BuildFiles };
  start: StartSamples;
  connect: ConnectSamples;
  bareIdle: IdleWindow | string;
  hour: { app: Hour | string; bare: Hour | string };
}

export interface Figures {
  start: {
    ratio: Estimate;
    app: Estimate;
    bare: Estimate;
    inDom: { app: Estimate; bare: Estimate; ratio: Estimate };
  };
  firstFrameCode: { app: Estimate; bare: Estimate; ratio: number };
  allCode: { app: number; bare: number; ratio: number };
  connect: {
    first: Estimate;
    warm: Estimate;
    firstTotal: Estimate;
    warmTotal: Estimate;
    fetch: Estimate;
  };
  /**
   * Script per tick while connected after the warm-up: the mean over the blocks, since the CPU slowdown
   * pauses the thread in slices that catch a short tick now and then, and only the sum over many is fair.
   */
  tick: { app: Estimate; bare: Estimate; ratio: Estimate; appTask: Estimate; bareTask: Estimate };
  idle: { app: number; bare: number; appTask: number; bareTask: number };
  /** Heap growth in bytes per simulated hour after the warm-up, and the heap at the end. */
  heap: { app: number; bare: number; difference: Estimate; appEnd: number; bareEnd: number };
}

function field(runs: readonly (StartRun | null)[], pick: (run: StartRun) => number): number[] {
  return runs.map((run) => (run ? pick(run) : Number.NaN));
}

/** The blocks that began after the warm-up; with `reading`, also the one whose end closed it. */
function afterWarmUp(hour: Hour | string, reading = false): HourBlock[] {
  if (typeof hour === 'string') return [];
  return hour.blocks.slice(WARM_UP_MINUTES / BLOCK_MINUTES - (reading ? 1 : 0));
}

function steady(hour: Hour | string, pick: (block: HourBlock) => number): Estimate {
  return meanEstimate(afterWarmUp(hour).map(pick));
}

function growth(hour: Hour | string) {
  const kept = afterWarmUp(hour, true);
  return slope(
    kept.map((b) => b.minute / 60),
    kept.map((b) => b.heap),
  );
}

function idleFigure(window: IdleWindow | string, pick: (w: IdleWindow) => number): number {
  return typeof window === 'string' ? Number.NaN : pick(window);
}

export function figures(s: Samples): Figures {
  const painted = { app: field(s.start.app, (r) => r.painted), bare: field(s.start.bare, (r) => r.painted) };
  const inDom = { app: field(s.start.app, (r) => r.inDom), bare: field(s.start.bare, (r) => r.inDom) };
  const firstFrameGzip = (runs: readonly (StartRun | null)[], files: BuildFiles) =>
    field(runs, (r) => codeWeight(files, r.code).gzip);
  const firstApp = medianEstimate(firstFrameGzip(s.start.app, s.builds.app));
  const firstBare = medianEstimate(firstFrameGzip(s.start.bare, s.builds.bare));
  const allApp = codeWeight(s.builds.app).gzip;
  const allBare = codeWeight(s.builds.bare).gzip;
  const pages = s.connect.pages;
  const appGrowth = growth(s.hour.app);
  const bareGrowth = growth(s.hour.bare);
  const lastHeap = (hour: Hour | string) =>
    typeof hour === 'string' ? Number.NaN : (hour.blocks.at(-1)?.heap ?? Number.NaN);
  return {
    start: {
      ratio: pairedRatio(painted.app, painted.bare),
      app: medianEstimate(painted.app),
      bare: medianEstimate(painted.bare),
      inDom: {
        app: medianEstimate(inDom.app),
        bare: medianEstimate(inDom.bare),
        ratio: pairedRatio(inDom.app, inDom.bare),
      },
    },
    firstFrameCode: { app: firstApp, bare: firstBare, ratio: firstApp.value / firstBare.value },
    allCode: { app: allApp, bare: allBare, ratio: allApp / allBare },
    connect: {
      first: pairedDifference(
        pages.map((p) => p.first),
        pages.map((p) => p.fetch),
      ),
      warm: pairedDifference(
        pages.map((p) => p.warm),
        pages.map((p) => p.fetch),
      ),
      firstTotal: medianEstimate(pages.map((p) => p.first)),
      warmTotal: medianEstimate(pages.map((p) => p.warm)),
      fetch: medianEstimate(pages.map((p) => p.fetch)),
    },
    tick: {
      app: steady(s.hour.app, (b) => b.scriptPerTick),
      bare: steady(s.hour.bare, (b) => b.scriptPerTick),
      // Blocks were interleaved, so block i of each page ran at about the same time.
      ratio: pairedRatio(
        afterWarmUp(s.hour.app).map((b) => b.scriptPerTick),
        afterWarmUp(s.hour.bare).map((b) => b.scriptPerTick),
      ),
      appTask: steady(s.hour.app, (b) => b.taskPerTick),
      bareTask: steady(s.hour.bare, (b) => b.taskPerTick),
    },
    idle: {
      app: idleFigure(s.connect.idle, (w) => w.scriptPerSecond),
      bare: idleFigure(s.bareIdle, (w) => w.scriptPerSecond),
      appTask: idleFigure(s.connect.idle, (w) => w.taskPerSecond),
      bareTask: idleFigure(s.bareIdle, (w) => w.taskPerSecond),
    },
    heap: {
      app: appGrowth.value,
      bare: bareGrowth.value,
      difference: slopeDifference(appGrowth, bareGrowth),
      appEnd: lastHeap(s.hour.app),
      bareEnd: lastHeap(s.hour.bare),
    },
  };
}

export type Outcome = 'met' | 'not met' | 'not measured';

/** How the figure reads: a ratio, milliseconds, milliseconds per second, bytes per hour. */
export type Unit = 'ratio' | 'ms' | 'ms/s' | 'bytes/h';

export interface Verdict {
  target: string;
  limit: string;
  unit: Unit;
  /** The figure, as judged. */
  value: number;
  /** Its interval when it has one. */
  estimate?: Estimate;
  outcome: Outcome;
  /** The interval reaches across the limit: more runs could change the verdict. */
  crosses: boolean;
}

/** `value ≤ limit`, as an outcome. */
export function atMost(
  value: number,
  limit: number,
  estimate?: Estimate,
): Pick<Verdict, 'outcome' | 'crosses'> {
  if (!Number.isFinite(value) || !Number.isFinite(limit)) return { outcome: 'not measured', crosses: false };
  const crosses =
    estimate !== undefined &&
    Number.isFinite(estimate.low) &&
    Number.isFinite(estimate.high) &&
    estimate.low <= limit &&
    estimate.high > limit;
  return { outcome: value <= limit ? 'met' : 'not met', crosses };
}

export function verdicts(f: Figures): Verdict[] {
  return [
    {
      target: "start to the main screen's first frame, app / bare page",
      limit: '≤ 1.3×',
      unit: 'ratio',
      value: f.start.ratio.value,
      estimate: f.start.ratio,
      ...atMost(f.start.ratio.value, 1.3, f.start.ratio),
    },
    {
      target: 'JS + CSS gzip fetched by that first frame, app / bare page',
      limit: '≤ 1.2×',
      unit: 'ratio',
      value: f.firstFrameCode.ratio,
      ...atMost(f.firstFrameCode.ratio, 1.2),
    },
    {
      target: 'all JS + CSS gzip, app / bare page',
      limit: '≤ 1.35×',
      unit: 'ratio',
      value: f.allCode.ratio,
      ...atMost(f.allCode.ratio, 1.35),
    },
    {
      target: 'script per ticker second while connected',
      limit: '≤ 0.3 ms',
      unit: 'ms',
      value: f.tick.app.value,
      estimate: f.tick.app,
      ...atMost(f.tick.app.value, 0.3, f.tick.app),
    },
    {
      target: 'script per second while nothing on screen changes (disconnected)',
      limit: 'none beyond the bare static page',
      unit: 'ms/s',
      value: f.idle.app,
      ...atMost(f.idle.app, f.idle.bare),
    },
    {
      target: "connect, warm: the client's own time (click → start − bare fetch)",
      limit: '≤ 2 ms',
      unit: 'ms',
      value: f.connect.warm.value,
      estimate: f.connect.warm,
      ...atMost(f.connect.warm.value, 2, f.connect.warm),
    },
    {
      // Within noise: the interval of the app's extra growth reaches zero or below.
      target: 'heap growth over the simulated hour, app − bare page (per hour)',
      limit: 'within noise (interval reaches 0)',
      unit: 'bytes/h',
      value: f.heap.difference.value,
      estimate: f.heap.difference,
      outcome: !Number.isFinite(f.heap.difference.low)
        ? 'not measured'
        : f.heap.difference.low <= 0
          ? 'met'
          : 'not met',
      crosses: false,
    },
  ];
}
