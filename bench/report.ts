// Turns one run's samples into results.md (and the same text for stdout): the machine and how busy it was, the
// targets with their verdicts, the tables behind them and how each figure was taken. Failures are reported,
// not hidden.
import { cpus, release, totalmem, type as osType } from 'node:os';
import { codeWeight, pageGzip } from './builds';
import type { BuildFiles } from './builds';
import { BARE_FETCHES, REPLY_DELAY_MS } from './measure-connect';
import type { Hour } from './measure-heap';
import { BLOCK_MINUTES } from './measure-heap';
import type { StartPage } from './measure-start';
import type { TapPage } from './measure-tap';
import { COUNT_WINDOW_MS, LEASE_TIMEOUT_MS, TAP_PAGES } from './measure-tap';
import { APP_MARKER, BARE_MARKER, LEASE_PATH, POWER_LOGO } from './page-probes';
import { CPU_SLOWDOWN, PHONE } from './phone';
import { STATIC_PAGE } from './static-floor';
import type { Estimate } from './stats';
import { kib, median, mib, ms, table, times, withInterval } from './stats';
import type { DrawPhase, Figures, Phase, Samples, TapFigures, Unit, Verdict } from './targets';
import { DRAW_PHASES, figures, FIRST_TAP_BEFORE, PHASES, verdicts, WARM_UP_MINUTES } from './targets';

/**
 * The amounts a run was asked for. The sections print them beside what was actually recorded, so a
 * shortfall shows as, for instance, "28 of 30"; nothing in the rendering changes how much is
 * measured.
 */
export interface Plan {
  /**
   * Here it only adds the "quick run" note to the machine lines; the smaller counts have to be in
   * the other fields already.
   */
  quick: boolean;
  /** Rounds of the start; a full run keeps them whole turns of the balanced order for the pages it measures. */
  startRounds: number;
  /** Taps on each path, in rounds of their own. */
  tapRounds: number;
  /** Rounds of the side run on Chromium's own source-position setting; 0 leaves it out. */
  positionRounds: number;
  /**
   * The planned count. The connect table's heading uses the number of recorded pages instead, and
   * the line under the table sets the two side by side.
   */
  connectPages: number;
  /**
   * Goes only into the description of the method; the ticker table's heading counts the blocks
   * that are in the samples.
   */
  tickerBlocks: number;
  tickerBlockSeconds: number;
  tickerWarmUpSeconds: number;
  /**
   * Simulated minutes, not real ones: the heap run drives the pages with a fake clock.
   */
  hourMinutes: number;
}

/**
 * What `renderResults` needs from a finished run. The CPU, memory, system and Node version are not
 * in here: `machine` reads them while rendering, so the report has to be rendered on the machine
 * that measured, or those lines describe another one.
 */
export interface BenchResults {
  date: Date;
  chromium: string;
  /** The V8 flags every measured page runs with. */
  jsFlags: string;
  /**
   * Milliseconds of real time for the whole run, printed as whole seconds: 754300 becomes "754 s".
   */
  wallMs: number;
  plan: Plan;
  /**
   * Several parts (`tap`, `ticker`, `positions`, `heap.app`, `heap.floor`) hold either their data
   * or a string saying why there is none. Each section therefore tests for a string before it
   * reads a field.
   */
  samples: Samples;
}

/**
 * Builds the list at the top of the report from three sources: the run's own record, the constants
 * every phone page is opened with, and what the operating system reports at this moment.
 */
function machine({ date, chromium, jsFlags, wallMs, plan, samples }: BenchResults): string {
  const cores = cpus();
  const { load } = samples;
  // Copied before sorting, because `sort` works in place and would reorder the samples themselves.
  // The comparator is needed too: without one numbers sort as text, and 10 comes before 9.
  const busy = [...load.busyCores].sort((a, b) => a - b);
  // Picks a reading by rank without interpolating. Of 60 sorted readings, q = 0.9 gives index 54,
  // the 55th smallest. The clamp keeps q = 1 on the last reading, and with no readings the index
  // is -1, which finds nothing and gives NaN.
  const share = (q: number) => busy[Math.min(busy.length - 1, Math.floor(q * busy.length))] ?? Number.NaN;
  return [
    `- Date: ${date.toISOString()}`,
    `- CPU: ${cores[0]?.model.trim() ?? 'unknown'}, ${cores.length} logical cores`,
    `- Memory: ${(totalmem() / 1024 ** 3).toFixed(1)} GiB; ${osType()} ${release()}, Node ${process.version}`,
    `- Chromium: ${chromium} (headless), ${PHONE.width}×${PHONE.height} touch, ${CPU_SLOWDOWN}× CPU slowdown, ` +
      `V8 flags \`${jsFlags}\``,
    `- Whole run: ${(wallMs / 1000).toFixed(0)} s${plan.quick ? ' (quick run: fewer samples)' : ''}`,
    `- How busy the machine was (every process, this run's own browser included; one reading a second): ` +
      `median ${median(busy).toFixed(1)} of ${load.cores} cores busy, 90th percentile ${share(0.9).toFixed(1)}, ` +
      `most ${(busy.at(-1) ?? Number.NaN).toFixed(1)}; one-minute load average ${load.loadAverage.start.toFixed(1)} ` +
      `at the start, ${load.loadAverage.end.toFixed(1)} at the end`,
  ].join('\n');
}

/**
 * One verdict as a row of four cells, in the order of the heading in `targetsSection`; the two
 * have to change together.
 */
function judged(v: Verdict): string[] {
  // The unit picks the formatter, so the value and both ends of its interval are written alike.
  // `FORMATS` is declared further down, which works because this runs only after the whole module
  // has loaded.
  const format = FORMATS[v.unit];
  // A verdict without an estimate has no spread to show, such as a file size that reads the same
  // every time, so its plain value is marked "(exact)" in place of an interval.
  const figure = v.estimate ? withInterval(v.estimate, format) : `${format(v.value)} (exact)`;
  const unmeasured = v.reason === undefined ? 'not measured' : `not measured: ${v.reason}`;
  // Any outcome other than the two named ones ends as "not measured", with the reason when the
  // verdict carries one, so a target without data still keeps its row.
  const result = v.outcome === 'met' ? '**met**' : v.outcome === 'not met' ? '**not met**' : unmeasured;
  // The verdict follows the point estimate, so a figure can read "**met** (the interval crosses
  // the limit)": its middle is on the right side while one end of its interval is not.
  return [v.target, v.limit, figure, v.crosses ? `${result} (the interval crosses the limit)` : result];
}

function targetsSection(list: Verdict[]): string {
  return table([['target', 'limit', 'measured [95 % interval]', 'result'], ...list.map(judged)]);
}

/**
 * NaN is what `measureTicker` yields when a metric is absent from a reading, and it is shown as
 * "n/a". Three decimals keep small costs apart: 0.0424 is written "0.042 ms/s".
 */
function perSecond(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(3)} ms/s` : 'n/a';
}

/**
 * The sign is written by hand and `kib` gets the absolute value, so a growth always carries its
 * "+" and a shrinkage gets a real minus sign rather than a hyphen. Zero counts as positive.
 */
function signedKib(bytes: number): string {
  return Number.isFinite(bytes) ? `${bytes >= 0 ? '+' : '−'}${kib(Math.abs(bytes))}` : 'n/a';
}

function signedMs(value: number): string {
  // The sign is taken before rounding: -3.26 gives "−3.3 ms", and -0.04 still keeps its minus as
  // "−0.0 ms".
  return Number.isFinite(value) ? `${value >= 0 ? '+' : '−'}${Math.abs(value).toFixed(1)} ms` : 'n/a';
}

/**
 * Typed as a record over `Unit`, so a new unit does not compile until it has a formatter here.
 */
const FORMATS: Record<Unit, (value: number) => string> = {
  ratio: times,
  // Targets pass 2 as the second argument, while the tables further down hand `ms` over without
  // one; the wrapper keeps that choice out of the callers.
  ms: (value) => ms(value, 2),
  'bytes/h': signedKib,
  // A count of taps is whole, so it gets no decimals and no unit.
  taps: (value) => (Number.isFinite(value) ? value.toFixed(0) : 'n/a'),
};

/** A length in milliseconds without the unit, for the tables that give it in their heading. */
function fixed(value: number): string {
  // The "n/a" case is an ordinary one here: a static floor has no entry script, so its first two
  // phases have no length.
  return Number.isFinite(value) ? value.toFixed(1) : 'n/a';
}

/**
 * Gives an empty string when nothing failed, so callers append it without a test. The two leading
 * line breaks end the table or paragraph before it; without them the list would run into that text
 * in Markdown.
 */
function failures(messages: readonly string[]): string {
  return messages.length === 0 ? '' : `\n\nFailed runs:\n${messages.map((m) => `- ${m}`).join('\n')}`;
}

/**
 * The order of these keys is the order of the columns in the start section, which walks
 * `Object.keys` of this record. Moving an entry moves its column in every row.
 */
const PAGE_NAMES: Record<StartPage, string> = {
  app: 'app (browser)',
  native: 'app (phone build, native path)',
  floor: 'fair floor',
  nativeFloor: 'native fair floor',
  bare: 'bare page',
  static: 'static floor (browser build without script)',
  nativeStatic: 'static floor (phone build without script, native path)',
};

/**
 * Each arrow means the phase is counted from the end of the one before it. The order of the rows
 * comes from `PHASES`, not from this record.
 */
const PHASE_NAMES: Record<Phase, string> = {
  scriptArrived: 'navigation → entry script arrived',
  evaluated: '→ entry module and its microtasks run',
  inDom: '→ the marker in the DOM (reads settled, first render committed)',
  frameStart: '→ that frame’s rendering begins',
  painted: '→ the frame presented',
};

/**
 * Puts together the start figures: the paired ratios, the phases of each page, the comparison with
 * the static floors (or why there is none), and how many rounds were recorded. The estimates come
 * from `f`; `s` tells which pages ran and what failed.
 */
function startSection(f: Figures, s: Samples, plan: Plan): string {
  // The static floors' columns only when they ran; when they did not, the reason says why.
  const pages = (Object.keys(PAGE_NAMES) as StartPage[]).filter((p) => s.start.runs[p] !== undefined);
  // Null entries are rounds without a usable run and are not counted: 30 entries with two nulls
  // read as 28.
  const recorded = (page: StartPage) => (s.start.runs[page] ?? []).filter((r) => r !== null).length;
  // Each ratio is taken within a round and the median comes afterwards, so dividing two medians
  // from the next table need not give the same number. With app 200, 300, 100 and floor 100, 200,
  // 100 the ratios are 2, 1.5 and 1, median 1.5, while the medians divide to 2.
  const ratios = table([
    ['median of the paired ratios [95 % interval]', 'ratio'],
    ['app (browser) / fair floor', withInterval(f.start.appFloor, times)],
    ['app (phone build, native path) / native fair floor', withInterval(f.start.nativeFloor, times)],
    ['app (browser) / static floor (its own page without script)', withInterval(f.start.appStatic, times)],
    [
      'app (phone build, native path) / its static floor (native path)',
      withInterval(f.start.nativeStatic, times),
    ],
    ['app (browser) / bare page', withInterval(f.start.appBare, times)],
    ['fair floor / bare page', withInterval(f.start.floorBare, times)],
    ['native fair floor / fair floor', withInterval(f.start.nativeFloorFloor, times)],
    ['static floor / fair floor', withInterval(f.start.staticFloor, times)],
    ['static floor (native path) / native fair floor', withInterval(f.start.nativeStaticFloor, times)],
  ]);
  // The width depends on which pages ran, so the heading, the phase rows and the last row all
  // spread `pages` and then add two cells for the differences. The last row has no difference to
  // show and fills those two with empty text to stay as wide as the others.
  const phases = table([
    [
      'median [95 % interval], ms',
      ...pages.map((p) => PAGE_NAMES[p]),
      'app − floor',
      'native − native floor',
    ],
    ...PHASES.map((phase) => {
      // Holds the length of one phase, not the time since navigation. Since every cell is a median
      // of its own, a column's phases need not add up to the presented time in the last row.
      const row = f.start.phases[phase];
      return [
        PHASE_NAMES[phase],
        ...pages.map((p) => withInterval(row.length[p], fixed)),
        withInterval(row.appOver, signedMs),
        withInterval(row.nativeOver, signedMs),
      ];
    }),
    [
      '**first frame showing the marker, presented**',
      ...pages.map((p) => withInterval(f.start.painted[p], fixed)),
      '',
      '',
    ],
  ]);
  // Here the times run from navigation start, because a static floor lacks the script phases and
  // phase lengths could not be compared with it. The columns are fixed, and the table is used only
  // when the static floors ran.
  const drawn = table([
    [
      'from navigation start, median [95 % interval], ms',
      PAGE_NAMES.app,
      PAGE_NAMES.static,
      'app − static (paired)',
      PAGE_NAMES.native,
      PAGE_NAMES.nativeStatic,
      'native − static (paired)',
    ],
    ...DRAW_PHASES.map((phase) => {
      // `at` holds moments since navigation start, where the phase table above uses `length`. The
      // two "over" values are differences paired by round, so they can differ from the gap between
      // the two medians beside them.
      const row = f.start.againstStatic[phase];
      return [
        AT_NAMES[phase],
        withInterval(row.at.app, fixed),
        withInterval(row.at.static, fixed),
        withInterval(row.appOver, signedMs),
        withInterval(row.at.native, fixed),
        withInterval(row.at.nativeStatic, fixed),
        withInterval(row.nativeOver, signedMs),
      ];
    }),
  ]);
  // `staticFloor` works the other way round from what its name suggests: undefined means the
  // static floors ran, and a text is the reason they did not.
  const staticNote =
    s.staticFloor === undefined
      ? `A static floor has no script: its entry script's arrival and its evaluation are n/a, and its marker ` +
        `phase runs from navigation start; so it is for the app's two builds, whose pages carry that frame, so ` +
        `their entry scripts are not on its way. Against the static floors, from navigation start:\n\n${drawn}`
      : `The static floors were left out of this run: ${s.staticFloor}.`;
  // The blank lines between the parts matter, since Markdown would otherwise take the following
  // text as a further row of the table. The failures come last because they bring their own list.
  return (
    ratios +
    '\n\n' +
    phases +
    '\n\n' +
    staticNote +
    `\n\nRounds recorded: ${pages.map((p) => `${PAGE_NAMES[p]} ${recorded(p)}`).join(', ')} of ${plan.startRounds}.` +
    failures(s.start.failures)
  );
}

/**
 * Names for moments measured from navigation start, unlike `PHASE_NAMES`, whose entries are steps
 * between moments. Only the phases that a page without script also has are listed.
 */
const AT_NAMES: Record<DrawPhase, string> = {
  inDom: 'the marker in the DOM',
  frameStart: 'that frame’s rendering begins',
  painted: '**the frame presented**',
};

/**
 * Headings only; `TAP_PAGES` decides which of the two comes first.
 */
const TAP_NAMES: Record<TapPage, string> = {
  app: 'browser build',
  native: 'phone build (fake Android host)',
};

/**
 * Follows the first tap from the first drawn frame to the autoconnect request, then lists the
 * counts that show whether the taps did what they should: none, one or several requests, and
 * pointerdowns that missed the button.
 */
function tapSection(f: Figures, s: Samples, plan: Plan): string {
  const t = f.tap;
  // A missing figure has two causes: the run left a reason as text, or it ran and brought no taps
  // to work with.
  if (!t) return `Not measured: ${typeof s.tap === 'string' ? s.tap : 'no taps'}`;
  // Builds the cells by walking `TAP_PAGES`, the same list the heading walks, so a value cannot
  // end up under the other path's name.
  const row = (name: string, pick: (figures: TapFigures) => string) => [
    name,
    ...TAP_PAGES.map((page) => pick(t[page])),
  ];
  // A figure recorded in targets.ts, not measured in this run. When it is not set, the closing
  // sentence says so instead of printing a comparison.
  const before = FIRST_TAP_BEFORE;
  return (
    table([
      [
        `from navigation start, median [95 % interval], ${plan.tapRounds} taps per path`,
        ...TAP_PAGES.map((page) => TAP_NAMES[page]),
      ],
      row('the state line presented', (x) => withInterval(x.line, ms)),
      row('the power button’s logo presented', (x) => withInterval(x.logo, ms)),
      row('the button first drawn (the earlier of the two): the tap is sent', (x) =>
        withInterval(x.button, ms),
      ),
      row('the tap’s pointerdown reaches the page', (x) => withInterval(x.seen, ms)),
      row('**the autoconnect request begins**', (x) => withInterval(x.lease, ms)),
      row(`taps that brought no autoconnect within ${LEASE_TIMEOUT_MS / 1000} s`, (x) => `${x.none}`),
      row(
        `autoconnect requests per tap: exactly one / more than one (within ${COUNT_WINDOW_MS / 1000} s of the first)`,
        (x) => `${x.one} / ${x.more}`,
      ),
      row('taps whose pointerdown landed off the power button', (x) => `${x.offButton}`),
      row('taps recorded', (x) => `${x.taps} of ${plan.tapRounds}`),
    ]) +
    (before
      ? `\n\nMeasured before the first frame was written into the page (${before.date}): ` +
        `${ms(before.app)} in a browser, ${ms(before.native)} on the native path.`
      : '\n\nNo figure from before is recorded yet (`FIRST_TAP_BEFORE` in targets.ts).') +
    failures(typeof s.tap === 'string' ? [] : s.tap.failures)
  );
}

/**
 * Compares the two V8 settings on the same pages. This is a side run that a plan can leave out, so
 * its absence is a normal result and gets a sentence, with the reason if there is one.
 */
function positionsSection(f: Figures, s: Samples, jsFlags: string): string {
  const p = f.positions;
  if (!p) {
    return typeof s.positions === 'string'
      ? `Not measured in this run: ${s.positions}`
      : 'Not measured in this run.';
  }
  // The keys are put together from the page and the setting, as in `app-lazy`; the narrow type of
  // `page` is what lets the compiler check them. A value below 1 in the last cell means the eager
  // setting started sooner.
  const row = (page: 'app' | 'floor' | 'bare') => [
    page === 'app' ? 'app (browser)' : page === 'floor' ? 'fair floor' : 'bare page',
    withInterval(p.painted[`${page}-lazy`], ms),
    withInterval(p.painted[`${page}-eager`], ms),
    withInterval(p.eagerOverLazy[page], times),
  ];
  // The sentence under the table turns the ratio round: it holds eager / lazy, but the text says
  // how much later the lazy setting starts, which is 1 / ratio − 1. A ratio of 0.8 gives 1 / 0.8 −
  // 1 = 0.25, written "25 %".
  return (
    table([
      [
        'first frame presented, median [95 % interval]',
        'lazy (Chromium’s default)',
        `eager (\`${jsFlags}\`)`,
        'eager / lazy (paired)',
      ],
      row('app'),
      row('floor'),
      row('bare'),
      [
        'app / fair floor (paired)',
        withInterval(p.appFloor.lazy, times),
        withInterval(p.appFloor.eager, times),
        '',
      ],
      [
        'app / bare page (paired)',
        withInterval(p.appBare.lazy, times),
        withInterval(p.appBare.eager, times),
        '',
      ],
    ]) +
    `\n\nWith the positions V8 makes only when asked (Chromium's default), every page here starts later by ` +
    `${shareRange(Object.values(p.eagerOverLazy).map((e) => 1 / e.value - 1))}, the app / fair floor ratio ` +
    `reads ${times(p.appFloor.lazy.value)} against ${times(p.appFloor.eager.value)}; the bench runs with ` +
    `\`${jsFlags}\` (see below for why).` +
    failures(typeof s.positions === 'string' ? [] : s.positions.failures)
  );
}

/** "12 % to 20 %" over the given shares. */
function shareRange(shares: number[]): string {
  const percent = (v: number) => `${(v * 100).toFixed(0)} %`;
  // One NaN would make both `Math.min` and `Math.max` return NaN, and a ratio of 0 would arrive
  // here as Infinity, so both are dropped first.
  const finite = shares.filter(Number.isFinite);
  // Without this, `Math.min` over nothing would give Infinity and the text would print it.
  if (finite.length === 0) return 'n/a';
  return `${percent(Math.min(...finite))} to ${percent(Math.max(...finite))}`;
}

/**
 * Sets two weights beside each other: what had arrived when the first frame was drawn, which
 * varies by run and has an interval, and the whole build, which is fixed and has none.
 */
function codeSection(f: Figures, s: Samples): string {
  // Takes the first run that is there, skipping null entries. It serves only the list of file
  // names under the table; the sizes come from all the runs through `f`.
  const firstRun = s.start.runs.app?.find((run) => run !== null);
  // The set removes a path that the page listed more than once, and sorting makes the text
  // independent of the order in which the files arrived.
  const fetched = firstRun ? [...new Set(firstRun.code)].sort().join(', ') : 'n/a';
  const gzip = (e: Estimate) => withInterval(e, kib);
  const files = (b: BuildFiles) => `${codeWeight(b).files} files, ${kib(codeWeight(b).raw)} raw`;
  // The phone build's total is added up here, with its index.html included as in the browser
  // build's row, so that both can be divided by the same bare page total. With 90 KiB of code and
  // 10 KiB of page against 50 KiB, the ratio is 2.
  const phoneAll = codeWeight(s.builds.phone).gzip + pageGzip(s.builds.phone);
  return (
    table([
      ['JS + CSS, gzip -9', 'app', 'bare page', 'app / bare'],
      [
        'fetched by the first frame, in a browser (median over the start runs)',
        gzip(f.firstFrameCode.app),
        gzip(f.firstFrameCode.bare),
        withInterval(f.firstFrameCode.ratio, times),
      ],
      ['  the same on the native path (phone build)', gzip(f.firstFrameCode.native), '', ''],
      [
        'all of it in the browser build, with its index.html',
        kib(f.allCode.app),
        kib(f.allCode.bare),
        times(f.allCode.ratio),
      ],
      ['  of which index.html', kib(f.allCode.appHtml), kib(f.allCode.bareHtml), ''],
      ['  (JS + CSS files, raw size)', files(s.builds.app), files(s.builds.bare), ''],
      [
        'all of it in the phone build, with its index.html',
        kib(phoneAll),
        '',
        times(phoneAll / f.allCode.bare),
      ],
      ['  of which index.html', kib(pageGzip(s.builds.phone)), '', ''],
    ]) +
    `\n\nThe "all of it" rows count each build's own index.html with its JS and CSS, so markup written into the ` +
    `page counts as code does. The app's code fetched by its first frame in a browser (first recorded run): ${fetched}.`
  );
}

/**
 * The tunnel start after a click contains the backend's reply time, so a bare fetch of the same
 * reply is measured in the same page and taken off.
 */
function connectSection(f: Figures, s: Samples, plan: Plan): string {
  const c = f.connect;
  // The client's own time is subtracted page by page before the median is taken, so it is not the
  // first row minus the second. With clicks of 150, 200, 400 and fetches of 100, 190, 200 the
  // differences are 50, 10 and 200, median 50, while the medians differ by only 10.
  return (
    table([
      [
        `median [95 % interval] over ${s.connect.pages.length} pages`,
        'first connect',
        'warm (second) connect',
      ],
      ['click → the plugin’s `start`', withInterval(c.firstTotal, ms), withInterval(c.warmTotal, ms)],
      [
        `bare fetch of the same reply (median of ${BARE_FETCHES} per page, between the two)`,
        withInterval(c.fetch, ms),
        '',
      ],
      ["**the client's own time** (paired difference)", withInterval(c.first, ms), withInterval(c.warm, ms)],
    ]) +
    `\n\nPages recorded: ${s.connect.pages.length} of ${plan.connectPages}.` +
    failures(s.connect.failures)
  );
}

/**
 * Shows the cost of a ticking and of an idle page as milliseconds of work per second, each beside
 * its floor, with a control row that tells how much of the idle ratio could be noise.
 */
function tickerSection(f: Figures, s: Samples): string {
  const t = f.ticker;
  if (!t) return `Not measured: ${typeof s.ticker === 'string' ? s.ticker : 'no blocks'}`;
  const rate = (e: Estimate) => withInterval(e, perSecond);
  // The string test is repeated although `t` is set by now, because the compiler does not connect
  // `f.ticker` with the type of `s.ticker`. The quotes make an empty reading visible.
  const text = typeof s.ticker === 'string' ? 'n/a' : `"${s.ticker.finalText}"`;
  // The control row borrows the app column for the second idle floor. Ratios are averaged
  // geometrically so that opposite swings cancel: blocks of 2 and 0.5 give 1, where a plain mean
  // would give 1.25.
  return (
    table([
      [
        `mean over ${typeof s.ticker === 'string' ? 0 : s.ticker.blocks.length} blocks [95 % interval]`,
        'app',
        'floor',
        'app / floor (paired blocks, geometric mean)',
      ],
      [
        'connected: script per second',
        rate(t.script.appTicking),
        rate(t.script.floorTicking),
        withInterval(t.ticking, times),
      ],
      ['  all main-thread tasks per second', rate(t.tasks.appTicking), rate(t.tasks.floorTicking), ''],
      [
        'disconnected: script per second',
        rate(t.script.appIdle),
        rate(t.script.floorIdle),
        withInterval(t.idle, times),
      ],
      ['  all main-thread tasks per second', rate(t.tasks.appIdle), rate(t.tasks.floorIdle), ''],
      [
        'control: a second idle floor page (in the app column) over the first, script per second',
        rate(t.script.floorIdleAgain),
        rate(t.script.floorIdle),
        withInterval(t.idleControl, times),
      ],
    ]) +
    `\n\nThe last row's pages differ in nothing, so its ratio shows how far the idle ratio moves on noise alone.` +
    `\n\nThe app's elapsed time at the end: ${text}.`
  );
}

/**
 * Takes `unknown` so any sample can be passed in: a text is the reason and gets printed, and real
 * data gives an empty string that can be appended as it is.
 */
function notMeasured(what: string, value: unknown): string {
  return typeof value === 'string' ? `\n\nNot measured, ${what}: ${value}` : '';
}

/**
 * The app's hour and the floor's can fail separately. Each cell therefore checks its own side, and
 * the table is still printed with "n/a" on the side that has nothing.
 */
function heapSection(f: Figures, s: Samples): string {
  const heapAt = (hour: Hour | string, pick: (h: Hour) => number) =>
    typeof hour === 'string' ? 'n/a' : mib(pick(hour));
  const text = (hour: Hour | string) => (typeof hour === 'string' ? 'n/a' : `"${hour.finalText}"`);
  // The first number is the heap before the clock runs and each later one the end of a block, so
  // the number at index n belongs to n × `BLOCK_MINUTES` simulated minutes. Three decimals of a
  // MiB resolve about 1 KiB, enough to see a slow growth.
  const series = (hour: Hour | string) =>
    typeof hour === 'string'
      ? 'n/a'
      : [hour.startHeap, ...hour.blocks.map((b) => b.heap)].map((b) => (b / 1024 ** 2).toFixed(3)).join(', ');
  return (
    table([
      ['', 'app (connected)', 'floor (one text redrawn a second)', ''],
      [
        'JS heap after GC, before the clock runs',
        heapAt(s.heap.app, (h) => h.startHeap),
        heapAt(s.heap.floor, (h) => h.startHeap),
        '',
      ],
      ['JS heap after GC, at the end', mib(f.heap.appEnd), mib(f.heap.floorEnd), ''],
      [
        `heap growth per hour (least squares from ${WARM_UP_MINUTES} min on)`,
        signedKib(f.heap.app),
        signedKib(f.heap.floor),
        `difference ${withInterval(f.heap.difference, signedKib)}`,
      ],
      ['ticking text at the end', text(s.heap.app), text(s.heap.floor), ''],
    ]) +
    `\n\nHeap after GC every ${BLOCK_MINUTES} simulated minutes from the start, MiB: app ${series(s.heap.app)}; ` +
    `floor ${series(s.heap.floor)}.` +
    notMeasured('app hour', s.heap.app) +
    notMeasured('floor hour', s.heap.floor)
  );
}

/**
 * Explains in prose what the probes and measurements do, so a change to one of them needs a change
 * here too. Constants and plan values are filled in, but other facts are plain text, such as the
 * device scale that `openPhone` sets and the seven preferences the native floor reads.
 */
function method(r: BenchResults): string {
  const { plan, jsFlags } = r;
  const pages = startPageCount(r.samples);
  // A balanced order in which every page follows every other equally often takes n rounds for an
  // even number of pages and 2n for an odd one: 6 pages need 6 rounds, 7 pages need 14. In the odd
  // case each page meets every position twice, hence the word chosen below.
  const turn = pages % 2 === 0 ? pages : 2 * pages;
  const twice = pages % 2 === 0 ? 'once' : 'twice';
  // Everything up to the closing backtick lands in the report as written, line breaks and leading
  // spaces included, so the text sits at the left margin, and backticks meant for Markdown have to
  // be escaped.
  return `## How the figures are taken

- **Pages**: every run opens a fresh browser context (cold cache, empty storage) at ${PHONE.width}×${PHONE.height},
  touch, device scale 2, with the CPU slowed ${CPU_SLOWDOWN}× through CDP \`Emulation.setCPUThrottlingRate\` before
  navigation. Five builds, by the same Vite with the same React plugin, each served by the development backend
  on 127.0.0.1: the app's browser build; its phone build (\`--mode phone\`, the page the APK carries); the bare
  page (bench/baseline: React 19, one heading and a button, drawn at once); the fair floor (bench/floor: the
  bare page, drawn only once it has done the start-up work no app of this kind can skip in a browser: six
  localStorage reads, IndexedDB opened with two stores and one record read, one AES-GCM entry opened, and the
  app's own ru-RU table fetched and parsed, all issued at once); and the native fair floor (bench/native-floor:
  the bare page that loads @capacitor/core, reads the app's seven start-up preferences through the bridge and
  fetches and parses the same table, all at once). All of them ship their entry script the app's way, marked
  for eager compilation (vite-plugins/compile-hint.ts) and without the module-preload polyfill, so the ratios carry
  only what the app itself adds. The native path is the phone build with the browser tests' fake Android host
  injected (Capacitor's bridge and the plugins answering on a later task, as a phone's do), on a fresh phone:
  empty preferences and Keystore, judged against the native floor under the same fake host. Unlike a WebView, the desktop
  browser also fetches and decodes the page's icon (a 1.5 kB PNG), on the main thread, during these starts.
- **Static floors**: made at bench time from each of the app's two builds: its own built index.html with every
  \`<script>\` element and every script preload taken out, written beside it as ${STATIC_PAGE} and served from the same
  folder, so it takes the very same style sheet, fonts and images. It shows the main screen's first frame as the
  build wrote it into the page and runs nothing, so no page of that build can draw that frame sooner. The phone
  build's static floor runs under the same fake Android host as the phone build. A build whose root is empty
  has no static floor: the run says so and measures the rest.${r.samples.staticFloor === undefined ? '' : ` This run: ${r.samples.staticFloor}.`}
- **Nothing of the benchmark runs in a page during its start.** An init script's MutationObserver sees the
  marker (the app's state line \`${APP_MARKER}\`, the bare page's and the floor's heading \`${BARE_MARKER}\`) enter the
  DOM and gives it an \`elementtiming\` attribute before any frame has drawn it; the end point is the browser's
  Element Timing entry for it, the presentation time of the first frame that painted it. The probe writes its
  times to the console once that entry is in, and the benchmark waits for that line: no evaluation, no locator,
  no polling lands inside a start. Only then does it read the page's resource and navigation timing, for the
  phases and the code fetched.
- **Start**: ${plan.startRounds} rounds after one unrecorded warm-up round; in every round each of the ${pages} pages starts
  once, in a balanced order (a Williams square${pages % 2 === 0 ? '' : ' with its mirror image'}: over ${turn} rounds every page runs ${twice}
  in every position and ${twice} right after every other page; a full run's rounds are whole turns of it). Ratios are medians of the per-round ratios with a distribution-free 95 %
  interval from the order statistics. Phases: the entry script's \`responseEnd\`; the start of
  DOMContentLoaded (the entry module and the microtasks it queued have run; if the marker was in the DOM
  before that, its time); the marker in the DOM; the next requestAnimationFrame; the presented frame. A static
  floor has neither of the first two (n/a); its marker phase runs from navigation start, and the builds are set
  against it by the times from navigation start of the phases every page has.
- **First tap**: ${plan.tapRounds} taps on each path after one unrecorded round, the browser build and the phone build
  (in the fake Android host) taking turns, the order swapping every round; each tap in a fresh page, on a
  backend holding no lease. The power button itself, a gradient without text, gets no Element Timing entry, so an
  init script marks the state line and the button's logo (\`${POWER_LOGO}\`) as they enter the DOM. The state
  line follows the button in the same markup and the same render, so the frame that presents it presents the
  button's ring; the earlier of the two first presentations is the button's first frame. At that moment the
  probe reads the button's box and writes its centre to the console; on that line the benchmark sends a touch
  tap there through Playwright's touchscreen (real input, dispatched by the browser); nothing is evaluated in
  the page before the tap. The probe notes the first
  pointerdown at the window in the capture phase, and the start of each request for \`${LEASE_PATH}\`: in a
  browser from the \`fetch\`'s resource timing entry; on the native path, where the request is a call of the
  ApiHttp plugin, at the fake host's \`androidBridge.postMessage\`, which the probe wraps to note the time and hands
  on unchanged (only the URL's path is looked at). The figure is navigation start to the first such request,
  the median over the taps that brought one, with its interval. A tap that brought none within
  ${LEASE_TIMEOUT_MS / 1000} s counts as missed; requests within ${COUNT_WINDOW_MS / 1000} s of the first are counted, and
  exactly one is right. The logo can be presented a frame after the state line (its image arrives on its own),
  which is why the tap does not wait for it; the table gives both.
- **DevTools and source positions.** Playwright drives Chromium through DevTools, and with DevTools attached V8,
  which by default compiles without source positions and makes them only when asked, is asked while the entry
  module evaluates: a trace of one start of the bare page at this slowdown shows about 150 ms of
  \`V8.CollectSourcePositions\` and as much again of parsing the script anew, none of it with positions made while
  compiling. A phone has no DevTools attached and never does this work, so the measured pages run with
  \`${jsFlags}\`: V8 makes positions as it compiles, a small cost every page pays alike. The table
  in "DevTools and source positions" above measures both settings side by side${plan.positionRounds > 0 ? ` (${plan.positionRounds} rounds, the six pages in a balanced order)` : ''}:
  Chromium's default slows every page by about a third, and moves the ratios far less.
- **Code**: JS and CSS files weighed by node:zlib gzip at level 9, from the same build the pages are served
  from. "Fetched by the first frame": the scripts and style sheets whose responses had fully arrived when
  that frame's rendering began, by the page's resource timing, counted at their built files' gzip sizes.
  A chunk that arrived in time but that the frame did not use counts too. "All": every JS and CSS file of the
  build, both paths' code included, and the build's own index.html, on both sides of the ratio: markup written
  into the page is weighed as code is (the ${STATIC_PAGE} the bench writes beside it is not).
- **Connect**: ${plan.connectPages} fresh pages; the backend answers each connect request with one real guest
  configuration, scripted through the control path with a ${REPLY_DELAY_MS} ms delay. An init script timestamps the
  click at the window in the capture phase (before the app's handlers) and the tunnel plugin's \`start\`: the
  development tunnel reports the stage "connecting" first thing after checking the text, and the main screen
  writes it to the developer log at once, so the probe notes the first "Status changed connecting" line of
  \`console.debug\` after the click. Nothing of the app is wrapped. Each page, after network idle: the first
  connect, back to disconnected, then ${BARE_FETCHES} bare \`fetch\`es of the same URL from the page, each given the same
  reply after the same delay and read to the end, then the second (warm) connect. The client's own time is
  click → \`start\` minus the median of those fetches, paired per page, with the median's interval.
- **Ticker and idle, real timers**: five pages open at once: the app connected as a guest (the elapsed time
  redrawn every second) and the floor with \`?ticker\` (one text redrawn every second through a store and
  \`useSyncExternalStore\`, as the app redraws its elapsed time); the app disconnected (its ticker runs every
  second, as the app's rules for the main screen require, and nothing on screen changes) and the floor with
  \`?idle\` (a one-second timer recomputing a text while the part on screen reads a value that does not change),
  and a second \`?idle\` floor page as a control. After network idle and ${plan.tickerWarmUpSeconds} s more, ${plan.tickerBlocks} blocks of ${plan.tickerBlockSeconds} s: at each block's ends
  CDP \`Performance.getMetrics\` is read on all five pages, so each block covers the same seconds on all of them;
  script (\`ScriptDuration\`) and all tasks (\`TaskDuration\`) per second of the page's own clock. The ratio is
  the geometric mean of the per-block ratios with a t-interval on their logarithms.
- **Heap**: Playwright's clock installed before navigation, the app connected beside the floor's one-text
  ticker, ${plan.hourMinutes} simulated minutes in ${BLOCK_MINUTES}-minute blocks interleaved between the two, the order swapping every
  block; after each block \`HeapProfiler.collectGarbage\` and \`Runtime.getHeapUsage\`. Growth is the least-squares
  slope after ${WARM_UP_MINUTES} simulated minutes; "within noise" is met when the 95 % interval of the app's slope minus
  the floor's reaches zero. Only the heap comes from the fake clock: its ticks fire back to back, so what a
  tick costs is taken with real timers above.
- **Load**: the machine is shared; the pairing (within a round, within a block) is what keeps others' work out
  of the ratios. The line at the top says how busy it was.
- Verdicts go on the point estimate; a verdict whose interval crosses the limit says so.

\`npm run bench\` writes this file; \`npm run bench -- --quick\` (or \`BENCH_QUICK=1\`) takes fewer samples and
only prints. \`CHROMIUM_PATH\` picks the browser. Nothing here fails because a machine is slow.`;
}

/**
 * Counts the keys, so a page that was left out must have no key at all in `runs`. The number goes
 * into the section heading and decides how `method` describes the order of the rounds.
 */
function startPageCount(s: Samples): number {
  return Object.keys(s.start.runs).length;
}

/**
 * Returns the whole report as one Markdown text and writes nothing itself, so the caller can print
 * it, save it or both.
 */
export function renderResults(r: BenchResults): string {
  // Worked out once and handed to the verdicts and the sections, so a target and the table behind
  // it rest on the same estimates.
  const f = figures(r.samples);
  // The empty entries become the blank lines Markdown wants around headings and tables, and the
  // last one ends the text with a line break.
  return [
    '# Benchmarks',
    '',
    machine(r),
    '',
    '## Targets',
    '',
    targetsSection(verdicts(f, r.samples.staticFloor)),
    '',
    `## Start (${r.plan.startRounds} rounds of ${startPageCount(r.samples)} pages)`,
    '',
    startSection(f, r.samples, r.plan),
    '',
    '## First tap to autoconnect',
    '',
    tapSection(f, r.samples, r.plan),
    '',
    '## DevTools and source positions',
    '',
    positionsSection(f, r.samples, r.jsFlags),
    '',
    '## Code the page needs',
    '',
    codeSection(f, r.samples),
    '',
    '## Connect',
    '',
    connectSection(f, r.samples, r.plan),
    '',
    '## Ticker and idle, real timers',
    '',
    tickerSection(f, r.samples),
    '',
    '## Heap over a simulated hour',
    '',
    heapSection(f, r.samples),
    '',
    method(r),
    '',
  ].join('\n');
}
