// The figures the targets speak of, derived from one run's samples, and each target's verdict. A target
// whose figure could not be measured is "not measured", never met. Verdicts go on the point estimate; the
// interval is shown beside it, and a note says when it reaches across the limit.
import { codeWeight, pageGzip } from './builds';
import type { BuildFiles } from './builds';
import type { MachineLoad } from './machine-load';
import type { ConnectSamples } from './measure-connect';
import type { HeapPage, Hour, HeapBlock } from './measure-heap';
import { BLOCK_MINUTES } from './measure-heap';
import type { StartPage, StartRun, StartSamples } from './measure-start';
import { STATIC_PAGES } from './measure-start';
import type { TapPage, TapSamples } from './measure-tap';
import { LEASE_TIMEOUT_MS, TAP_PAGES } from './measure-tap';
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

/**
 * Navigation to the first autoconnect request when the first tap comes as soon as the power button is drawn,
 * medians in milliseconds, as measured before the main screen's first frame was written into the built page
 * (React drew the button, so its handler was live): what a later build must not exceed. Absolute times of this
 * machine, from the full run of that date (20 taps per path; intervals 211.3 – 232.6 ms and 209.1 – 223.4 ms,
 * a median of 3.9 of 15 cores busy).
 */
export const FIRST_TAP_BEFORE: { date: string; app: number; native: number } | null = {
  date: '2027-01-03',
  app: 220.0,
  native: 218.4,
};

/** The pages of the side run on Chromium's own setting for source positions, and the run's own pages. */
export type PositionsPage = `${'app' | 'floor' | 'bare'}-${'lazy' | 'eager'}`;

export interface Samples {
  builds: Record<'app' | 'phone' | 'bare' | 'floor' | 'nativeFloor', BuildFiles>;
  start: StartSamples;
  /** Why the static floors were left out of the start; absent when they ran. */
  staticFloor?: string;
  tap: TapSamples | string;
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
/** The phases a page without script has none of: it has no entry script to arrive or be evaluated. */
export const SCRIPT_PHASES: readonly Phase[] = ['scriptArrived', 'evaluated'];
/** The phases every page has, taken from navigation start when set against a static floor. */
export const DRAW_PHASES = ['inDom', 'frameStart', 'painted'] as const satisfies readonly Phase[];
export type DrawPhase = (typeof DRAW_PHASES)[number];

/** One path's first taps. */
export interface TapFigures {
  /** Navigation to the first autoconnect request, over the taps that brought one. */
  lease: Estimate;
  /** The power button first drawn (when the tap was sent), the state line and the logo presented. */
  button: Estimate;
  line: Estimate;
  logo: Estimate;
  /** The tap's pointerdown reached the page. */
  seen: Estimate;
  /** Taps recorded, and how many autoconnect requests each brought. */
  taps: number;
  none: number;
  one: number;
  more: number;
  /** Taps whose pointerdown did not land in the power button. */
  offButton: number;
}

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
    /** Each build over its own page without script (the phone build's in the fake host). */
    appStatic: Estimate;
    nativeStatic: Estimate;
    /** How far under the fair floors a page without script draws the same frame. */
    staticFloor: Estimate;
    nativeStaticFloor: Estimate;
    /**
     * Per phase: each page's median length, the app's paired excess over the floor, the native path's over the
     * native floor. A static floor has no script phases (NaN), and its first phase with a length runs from
     * navigation start.
     */
    phases: Record<Phase, { length: Record<StartPage, Estimate>; appOver: Estimate; nativeOver: Estimate }>;
    /** Navigation to the end of each phase every page has, and each build's paired excess over its static floor. */
    againstStatic: Record<
      DrawPhase,
      { at: Record<StartPage, Estimate>; appOver: Estimate; nativeOver: Estimate }
    >;
  };
  /** Absent when the taps could not be measured at all. */
  tap?: Record<TapPage, TapFigures>;
  positions?: {
    painted: Record<PositionsPage, Estimate>;
    /** Eager / lazy for each page, paired within rounds. */
    eagerOverLazy: Record<'app' | 'floor' | 'bare', Estimate>;
    appFloor: Record<'lazy' | 'eager', Estimate>;
    appBare: Record<'lazy' | 'eager', Estimate>;
  };
  firstFrameCode: { app: Estimate; bare: Estimate; ratio: Estimate; native: Estimate };
  /** JS + CSS with the page's own index.html, gzip; the pages' index.html alone beside it. */
  allCode: { app: number; bare: number; ratio: number; appHtml: number; bareHtml: number };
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

const START_PAGES: readonly StartPage[] = [
  'app',
  'native',
  'floor',
  'nativeFloor',
  'bare',
  'static',
  'nativeStatic',
];

/**
 * A phase's end; a page that draws in the microtasks of its entry module has its marker in before that ends.
 * NaN for a script phase of a page without script.
 */
function mark(run: StartRun, phase: Phase, scriptless: boolean): number {
  if (scriptless && SCRIPT_PHASES.includes(phase)) return Number.NaN;
  return phase === 'evaluated' ? Math.min(run.evaluated, run.inDom) : run[phase];
}

/** From the end of the phase before, or from navigation start when there is none (or the page has none of it). */
function phaseLength(run: StartRun, index: number, scriptless: boolean): number {
  const end = mark(run, PHASES[index]!, scriptless);
  const before = index === 0 ? 0 : mark(run, PHASES[index - 1]!, scriptless);
  return end - (Number.isNaN(before) ? 0 : before);
}

/**
 * `carried`: the app's builds carry their first frame in the page (their static floors could be made), so their
 * entry scripts are not on that frame's way and their script phases are left out, as a static floor's are.
 */
export function startFigures(start: StartSamples, carried = false): Figures['start'] {
  const painted = (page: StartPage) => field(start.runs[page], (r) => r.painted);
  const scriptless = (page: StartPage) =>
    STATIC_PAGES.includes(page) || (carried && (page === 'app' || page === 'native'));
  const length = (page: StartPage, index: number) =>
    field(start.runs[page], (r) => phaseLength(r, index, scriptless(page)));
  const at = (page: StartPage, phase: DrawPhase) => field(start.runs[page], (r) => r[phase]);
  return {
    painted: mapPages(START_PAGES, (page) => medianEstimate(painted(page))),
    appFloor: pairedRatio(painted('app'), painted('floor')),
    nativeFloor: pairedRatio(painted('native'), painted('nativeFloor')),
    appBare: pairedRatio(painted('app'), painted('bare')),
    floorBare: pairedRatio(painted('floor'), painted('bare')),
    nativeFloorFloor: pairedRatio(painted('nativeFloor'), painted('floor')),
    appStatic: pairedRatio(painted('app'), painted('static')),
    nativeStatic: pairedRatio(painted('native'), painted('nativeStatic')),
    staticFloor: pairedRatio(painted('static'), painted('floor')),
    nativeStaticFloor: pairedRatio(painted('nativeStatic'), painted('nativeFloor')),
    phases: mapPages(PHASES, (phase) => {
      const index = PHASES.indexOf(phase);
      return {
        length: mapPages(START_PAGES, (page) => medianEstimate(length(page, index))),
        appOver: pairedDifference(length('app', index), length('floor', index)),
        nativeOver: pairedDifference(length('native', index), length('nativeFloor', index)),
      };
    }),
    againstStatic: mapPages(DRAW_PHASES, (phase) => ({
      at: mapPages(START_PAGES, (page) => medianEstimate(at(page, phase))),
      appOver: pairedDifference(at('app', phase), at('static', phase)),
      nativeOver: pairedDifference(at('native', phase), at('nativeStatic', phase)),
    })),
  };
}

export function tapFigures(tap: TapSamples | string): Figures['tap'] {
  if (typeof tap === 'string') return undefined;
  return mapPages(TAP_PAGES, (page) => {
    const runs = tap.runs[page].filter((run) => run !== null);
    const of = (pick: (run: (typeof runs)[number]) => number) => medianEstimate(runs.map(pick));
    const brought = (test: (count: number) => boolean) => runs.filter((r) => test(r.leases.length)).length;
    return {
      lease: of((r) => r.leases[0] ?? Number.NaN),
      button: of((r) => r.button),
      line: of((r) => r.line),
      logo: of((r) => r.logo),
      seen: of((r) => r.seen),
      taps: runs.length,
      none: brought((n) => n === 0),
      one: brought((n) => n === 1),
      more: brought((n) => n > 1),
      offButton: runs.filter((r) => !r.onButton).length,
    };
  });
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
  const appHtml = pageGzip(s.builds.app);
  const bareHtml = pageGzip(s.builds.bare);
  const allApp = codeWeight(s.builds.app).gzip + appHtml;
  const allBare = codeWeight(s.builds.bare).gzip + bareHtml;
  const pages = s.connect.pages;
  const appGrowth = growth(s.heap.app);
  const floorGrowth = growth(s.heap.floor);
  const lastHeap = (hour: Hour | string) =>
    typeof hour === 'string' ? Number.NaN : (hour.blocks.at(-1)?.heap ?? Number.NaN);
  return {
    start: startFigures(s.start, s.staticFloor === undefined),
    tap: tapFigures(s.tap),
    positions: positionsFigures(s.positions),
    firstFrameCode: {
      app: firstApp,
      bare: firstBare,
      ratio: overBare(firstApp, firstBare),
      native: firstFrameGzip(s.start.runs.native, s.builds.phone),
    },
    allCode: { app: allApp, bare: allBare, ratio: allApp / allBare, appHtml, bareHtml },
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
export type Unit = 'ratio' | 'ms' | 'bytes/h' | 'taps';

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
  /** Why a figure was not measured, when that is known. */
  reason?: string;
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

/** A figure left out with its reason: not measured, never met. */
function leftOut(verdict: Verdict, reason: string | undefined): Verdict {
  return reason === undefined ? verdict : { ...verdict, outcome: 'not measured', crosses: false, reason };
}

/** The first tap on one path against the figure recorded before; not measured until one is recorded. */
function tapTarget(target: string, estimate: Estimate, before: number | undefined, date?: string): Verdict {
  const limit = before ?? Number.NaN;
  return leftOut(
    {
      target,
      limit: before === undefined ? 'no later than before' : `≤ ${before.toFixed(1)} ms (measured ${date})`,
      unit: 'ms',
      value: estimate.value,
      estimate,
      ...atMost(estimate.value, limit, estimate),
    },
    before === undefined ? 'no figure from before is recorded yet (FIRST_TAP_BEFORE)' : undefined,
  );
}

/** `staticFloor`: why the static floors were left out, if they were. */
export function verdicts(f: Figures, staticFloor?: string): Verdict[] {
  const seconds = f.ticker ? `${f.ticker.seconds.toFixed(0)} s` : 'n/a';
  const taps = f.tap ? TAP_PAGES.map((page) => f.tap![page]) : [];
  const recorded = taps.reduce((sum, t) => sum + t.taps, 0);
  const wrong = recorded === 0 ? Number.NaN : taps.reduce((sum, t) => sum + t.none + t.more, 0);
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
    leftOut(
      ratioTarget(
        'start to the state line’s presented frame, in a browser: app / static floor (its own page without script)',
        1.1,
        f.start.appStatic,
      ),
      staticFloor,
    ),
    leftOut(
      ratioTarget(
        'the same on the native path: phone build / its own page without script (fake Android host)',
        1.1,
        f.start.nativeStatic,
      ),
      staticFloor,
    ),
    tapTarget(
      'first tap, as soon as the power button is drawn, in a browser: navigation → the autoconnect request',
      f.tap?.app.lease ?? NOT_MEASURED,
      FIRST_TAP_BEFORE?.app,
      FIRST_TAP_BEFORE?.date,
    ),
    tapTarget(
      'the same on the native path (fake Android host, the request through its ApiHttp plugin)',
      f.tap?.native.lease ?? NOT_MEASURED,
      FIRST_TAP_BEFORE?.native,
      FIRST_TAP_BEFORE?.date,
    ),
    {
      target: `first taps that brought no autoconnect within ${LEASE_TIMEOUT_MS / 1000} s, or more than one, both paths (${recorded} taps)`,
      limit: 'none (0)',
      unit: 'taps',
      value: wrong,
      ...atMost(wrong, 0),
    },
    ratioTarget('JS + CSS gzip fetched by that first frame, app / bare page', 1.2, f.firstFrameCode.ratio),
    {
      target: 'all JS + CSS gzip with the page’s own index.html, app / bare page',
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
