// The figures the targets speak of, derived from one run's samples, and each target's verdict. A target
// whose figure could not be measured is "not measured", never met. Verdicts go on the point estimate; the
// interval is shown beside it, and a note says when it reaches across the limit.
import { codeWeight } from './builds';
import type { BuildFiles } from './builds';
import type { MachineLoad } from './machine-load';
import type { ConnectSamples } from './measure-connect';
import type { HeapPage, Hour, HeapBlock } from './measure-heap';
import { BLOCK_MINUTES } from './measure-heap';
import type { StartPage, StartRun, StartSamples } from './measure-start';
import type { TickerPage, TickerSamples } from './measure-ticker';
import { TICKER_PAGES } from './measure-ticker';
import type { Estimate } from './stats';
import {
  geometricMeanRatio,
  meanEstimate,
  medianEstimate,
  pairedDifference,
  pairedRatio,
  slope,
  slopeDifference,
} from './stats';

/**
 * Heap readings before this simulated minute are left out: JIT tiers and caches settle in both pages over the
 * first quarter of an hour or so (the heap steps up at the same blocks in both).
 */
export const WARM_UP_MINUTES = 20;

/** The pages of the side run on Chromium's own setting for source positions, and the run's own pages. */
export type PositionsPage = `${'app' | 'floor' | 'bare'}-${'lazy' | 'eager'}`;

export interface Samples {
  builds: Record<'app' | 'phone' | 'bare' | 'floor' | 'nativeFloor', BuildFiles>;
  start: StartSamples;
  /** Full runs only. */
  positions: StartSamples<PositionsPage> | string;
  connect: ConnectSamples;
  ticker: TickerSamples | string;
  heap: Record<HeapPage, Hour | string>;
  load: MachineLoad;
}

/** The stretches of a start, each from the one before: what each page spends where. */
export const PHASES = ['scriptArrived', 'evaluated', 'inDom', 'frameStart', 'painted'] as const;
export type Phase = (typeof PHASES)[number];

export interface Figures {
  start: {
    painted: Record<StartPage, Estimate>;
    appFloor: Estimate;
    /** The phone build on the native path over the native floor. */
    nativeFloor: Estimate;
    appBare: Estimate;
    floorBare: Estimate;
    /** What being a Capacitor page costs by itself: the native floor over the browser's. */
    nativeFloorFloor: Estimate;
    /** Per phase: each page's median length, the app's paired excess over the floor, the native path's over the native floor. */
    phases: Record<Phase, { length: Record<StartPage, Estimate>; appOver: Estimate; nativeOver: Estimate }>;
  };
  positions?: {
    painted: Record<PositionsPage, Estimate>;
    /** Eager / lazy for each page, paired within rounds. */
    eagerOverLazy: Record<'app' | 'floor' | 'bare', Estimate>;
    appFloor: Record<'lazy' | 'eager', Estimate>;
    appBare: Record<'lazy' | 'eager', Estimate>;
  };
  firstFrameCode: { app: Estimate; bare: Estimate; ratio: Estimate; native: Estimate };
  allCode: { app: number; bare: number; ratio: number };
  connect: {
    first: Estimate;
    warm: Estimate;
    firstTotal: Estimate;
    warmTotal: Estimate;
    fetch: Estimate;
  };
  ticker?: {
    seconds: number;
    /** Mean script (and all tasks) per second over the blocks, per page. */
    script: Record<TickerPage, Estimate>;
    tasks: Record<TickerPage, Estimate>;
    /** Paired over blocks read at the same time: geometric mean of the ratios. */
    ticking: Estimate;
    idle: Estimate;
    /** The idle floor over a second copy of itself: how far the idle ratio moves when nothing differs. */
    idleControl: Estimate;
  };
  /** Heap growth in bytes per simulated hour after the warm-up, and the heap at the end. */
  heap: { app: number; floor: number; difference: Estimate; appEnd: number; floorEnd: number };
}

function field(runs: readonly (StartRun | null)[] | undefined, pick: (run: StartRun) => number): number[] {
  return (runs ?? []).map((run) => (run ? pick(run) : Number.NaN));
}

/** The blocks that began after the warm-up; with `reading`, also the one whose end closed it. */
function afterWarmUp(hour: Hour | string, reading = false): HeapBlock[] {
  if (typeof hour === 'string') return [];
  return hour.blocks.slice(WARM_UP_MINUTES / BLOCK_MINUTES - (reading ? 1 : 0));
}

function growth(hour: Hour | string) {
  const kept = afterWarmUp(hour, true);
  return slope(
    kept.map((b) => b.minute / 60),
    kept.map((b) => b.heap),
  );
}

function mapPages<K extends string, V>(keys: readonly K[], make: (key: K) => V): Record<K, V> {
  return Object.fromEntries(keys.map((key) => [key, make(key)])) as Record<K, V>;
}

const START_PAGES: readonly StartPage[] = ['app', 'native', 'floor', 'nativeFloor', 'bare'];

/** A phase's end; a page that draws in the microtasks of its entry module has its marker in before that ends. */
function mark(run: StartRun, phase: Phase): number {
  return phase === 'evaluated' ? Math.min(run.evaluated, run.inDom) : run[phase];
}

function startFigures(start: StartSamples): Figures['start'] {
  const painted = (page: StartPage) => field(start.runs[page], (r) => r.painted);
  const phaseLength = (page: StartPage, index: number) =>
    field(start.runs[page], (r) => mark(r, PHASES[index]!) - (index === 0 ? 0 : mark(r, PHASES[index - 1]!)));
  return {
    painted: mapPages(START_PAGES, (page) => medianEstimate(painted(page))),
    appFloor: pairedRatio(painted('app'), painted('floor')),
    nativeFloor: pairedRatio(painted('native'), painted('nativeFloor')),
    appBare: pairedRatio(painted('app'), painted('bare')),
    floorBare: pairedRatio(painted('floor'), painted('bare')),
    nativeFloorFloor: pairedRatio(painted('nativeFloor'), painted('floor')),
    phases: mapPages(PHASES, (phase) => {
      const index = PHASES.indexOf(phase);
      return {
        length: mapPages(START_PAGES, (page) => medianEstimate(phaseLength(page, index))),
        appOver: pairedDifference(phaseLength('app', index), phaseLength('floor', index)),
        nativeOver: pairedDifference(phaseLength('native', index), phaseLength('nativeFloor', index)),
      };
    }),
  };
}

function positionsFigures(positions: StartSamples<PositionsPage> | string): Figures['positions'] {
  if (typeof positions === 'string') return undefined;
  const painted = (page: PositionsPage) => field(positions.runs[page], (r) => r.painted);
  const pages = Object.keys(positions.runs) as PositionsPage[];
  const settings = ['lazy', 'eager'] as const;
  return {
    painted: mapPages(pages, (page) => medianEstimate(painted(page))),
    eagerOverLazy: mapPages(['app', 'floor', 'bare'] as const, (page) =>
      pairedRatio(painted(`${page}-eager`), painted(`${page}-lazy`)),
    ),
    appFloor: mapPages(settings, (s) => pairedRatio(painted(`app-${s}`), painted(`floor-${s}`))),
    appBare: mapPages(settings, (s) => pairedRatio(painted(`app-${s}`), painted(`bare-${s}`))),
  };
}

function tickerFigures(ticker: TickerSamples | string): Figures['ticker'] {
  if (typeof ticker === 'string') return undefined;
  const script = (page: TickerPage) => ticker.blocks.map((b) => b.script[page]);
  return {
    seconds: ticker.blocks.reduce((sum, b) => sum + b.seconds, 0),
    script: mapPages(TICKER_PAGES, (page) => meanEstimate(script(page))),
    tasks: mapPages(TICKER_PAGES, (page) => meanEstimate(ticker.blocks.map((b) => b.tasks[page]))),
    ticking: geometricMeanRatio(script('appTicking'), script('floorTicking')),
    idle: geometricMeanRatio(script('appIdle'), script('floorIdle')),
    idleControl: geometricMeanRatio(script('floorIdleAgain'), script('floorIdle')),
  };
}

/** The first-frame code of the app over the bare page's, with the app's interval carried over. */
function overBare(app: Estimate, bare: Estimate): Estimate {
  return { value: app.value / bare.value, low: app.low / bare.value, high: app.high / bare.value, n: app.n };
}

export function figures(s: Samples): Figures {
  const firstFrameGzip = (runs: readonly (StartRun | null)[] | undefined, files: BuildFiles) =>
    medianEstimate(field(runs, (r) => codeWeight(files, r.code).gzip));
  const firstApp = firstFrameGzip(s.start.runs.app, s.builds.app);
  const firstBare = firstFrameGzip(s.start.runs.bare, s.builds.bare);
  const allApp = codeWeight(s.builds.app).gzip;
  const allBare = codeWeight(s.builds.bare).gzip;
  const pages = s.connect.pages;
  const appGrowth = growth(s.heap.app);
  const floorGrowth = growth(s.heap.floor);
  const lastHeap = (hour: Hour | string) =>
    typeof hour === 'string' ? Number.NaN : (hour.blocks.at(-1)?.heap ?? Number.NaN);
  return {
    start: startFigures(s.start),
    positions: positionsFigures(s.positions),
    firstFrameCode: {
      app: firstApp,
      bare: firstBare,
      ratio: overBare(firstApp, firstBare),
      native: firstFrameGzip(s.start.runs.native, s.builds.phone),
    },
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
    ticker: tickerFigures(s.ticker),
    heap: {
      app: appGrowth.value,
      floor: floorGrowth.value,
      difference: slopeDifference(appGrowth, floorGrowth),
      appEnd: lastHeap(s.heap.app),
      floorEnd: lastHeap(s.heap.floor),
    },
  };
}

export type Outcome = 'met' | 'not met' | 'not measured';

/** How the figure reads: a ratio, milliseconds, bytes per hour. */
export type Unit = 'ratio' | 'ms' | 'bytes/h';

export interface Verdict {
  target: string;
  limit: string;
  unit: Unit;
  /** The figure, as judged. */
  value: number;
  /** Its interval when it has one; a figure without one is exact (weighed, not sampled). */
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

const NOT_MEASURED: Estimate = { value: Number.NaN, low: Number.NaN, high: Number.NaN, n: 0 };

function ratioTarget(target: string, limit: number, estimate: Estimate): Verdict {
  return {
    target,
    limit: `≤ ${limit}×`,
    unit: 'ratio',
    value: estimate.value,
    estimate,
    ...atMost(estimate.value, limit, estimate),
  };
}

export function verdicts(f: Figures): Verdict[] {
  const seconds = f.ticker ? `${f.ticker.seconds.toFixed(0)} s` : 'n/a';
  return [
    ratioTarget(
      'start to the state line’s presented frame, in a browser: app / fair floor',
      1.15,
      f.start.appFloor,
    ),
    ratioTarget(
      'the same on the native path (fake Android host): phone build / native fair floor',
      1.15,
      f.start.nativeFloor,
    ),
    ratioTarget('JS + CSS gzip fetched by that first frame, app / bare page', 1.2, f.firstFrameCode.ratio),
    {
      target: 'all JS + CSS gzip, app / bare page',
      limit: '≤ 1.35×',
      unit: 'ratio',
      value: f.allCode.ratio,
      ...atMost(f.allCode.ratio, 1.35),
    },
    ratioTarget(
      `ticker while connected, real timers over ${seconds}: script, app / floor redrawing one text the same way`,
      1.2,
      f.ticker?.ticking ?? NOT_MEASURED,
    ),
    {
      ...ratioTarget(
        `nothing on screen changes (disconnected), over ${seconds}: script, app / timer-and-text floor`,
        1,
        f.ticker?.idle ?? NOT_MEASURED,
      ),
      limit: 'no more than the floor (≤ 1×)',
    },
    {
      target: `connect, warm: the client’s own time (click → start − bare fetch), ${f.connect.warm.n} pages`,
      limit: '≤ 2 ms',
      unit: 'ms',
      value: f.connect.warm.value,
      estimate: f.connect.warm,
      ...atMost(f.connect.warm.value, 2, f.connect.warm),
    },
    {
      // Within noise: the interval of the app's extra growth reaches zero or below.
      target: 'heap growth over a simulated hour, app − floor (per hour)',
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
