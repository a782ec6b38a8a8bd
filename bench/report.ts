// Turns one run's samples into results.md (and the same text for stdout): the machine, the targets with
// their verdicts, the tables behind them and how each figure was taken. Failures are reported, not hidden.
import { cpus, release, totalmem, type as osType } from 'node:os';
import { codeWeight } from './builds';
import type { BuildFiles } from './builds';
import { BARE_FETCHES, REPLY_DELAY_MS } from './measure-connect';
import type { IdleWindow } from './measure-idle';
import type { Hour } from './measure-ticker';
import { BLOCK_MINUTES } from './measure-ticker';
import { APP_MARKER, BARE_MARKER } from './page-probes';
import { CPU_SLOWDOWN, PHONE } from './phone';
import type { Estimate } from './stats';
import { kib, mib, ms, table, times, withInterval } from './stats';
import type { Figures, Samples, Unit, Verdict } from './targets';
import { figures, verdicts, WARM_UP_MINUTES } from './targets';

export interface Plan {
  quick: boolean;
  startPairs: number;
  connectPages: number;
  idleSeconds: number;
  hourMinutes: number;
}

export interface BenchResults {
  date: Date;
  chromium: string;
  wallMs: number;
  plan: Plan;
  samples: Samples;
}

function machine({ date, chromium, wallMs, plan }: BenchResults): string {
  const cores = cpus();
  return [
    `- Date: ${date.toISOString()}`,
    `- CPU: ${cores[0]?.model.trim() ?? 'unknown'}, ${cores.length} logical cores`,
    `- Memory: ${(totalmem() / 1024 ** 3).toFixed(1)} GiB; ${osType()} ${release()}, Node ${process.version}`,
    `- Chromium: ${chromium} (headless), ${PHONE.width}×${PHONE.height} touch, ${CPU_SLOWDOWN}× CPU slowdown`,
    `- Whole run: ${(wallMs / 1000).toFixed(0)} s${plan.quick ? ' (quick run: fewer samples)' : ''}`,
  ].join('\n');
}

function judged(v: Verdict): string[] {
  const format = FORMATS[v.unit];
  const figure = v.estimate ? withInterval(v.estimate, format) : format(v.value);
  const result = v.outcome === 'met' ? '**met**' : v.outcome === 'not met' ? '**not met**' : 'not measured';
  return [v.target, v.limit, figure, v.crosses ? `${result} (the interval crosses the limit)` : result];
}

function targetsSection(list: Verdict[]): string {
  return table([['target', 'limit', 'measured [95 % interval]', 'result'], ...list.map(judged)]);
}

function perSecond(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(3)} ms/s` : 'n/a';
}

function signedKib(bytes: number): string {
  return Number.isFinite(bytes) ? `${bytes >= 0 ? '+' : '−'}${kib(Math.abs(bytes))}` : 'n/a';
}

const FORMATS: Record<Unit, (value: number) => string> = {
  ratio: times,
  ms: (value) => ms(value, 2),
  'ms/s': perSecond,
  'bytes/h': signedKib,
};

function failures(messages: readonly string[]): string {
  return messages.length === 0 ? '' : `\n\nFailed runs:\n${messages.map((m) => `- ${m}`).join('\n')}`;
}

function startSection(f: Figures, s: Samples, plan: Plan): string {
  const recorded = s.start.app.filter((run, i) => run && s.start.bare[i]).length;
  return (
    table([
      ['median [95 % interval]', 'app', 'bare page', 'app / bare (paired)'],
      [
        '**first frame showing the marker** (presented)',
        withInterval(f.start.app, ms),
        withInterval(f.start.bare, ms),
        withInterval(f.start.ratio, times),
      ],
      [
        '  the marker entered the DOM',
        withInterval(f.start.inDom.app, ms),
        withInterval(f.start.inDom.bare, ms),
        withInterval(f.start.inDom.ratio, times),
      ],
    ]) +
    `\n\nPairs recorded: ${recorded} of ${plan.startPairs}.` +
    failures(s.start.failures)
  );
}

function codeSection(f: Figures, s: Samples): string {
  const firstRun = s.start.app.find((run) => run !== null);
  const fetched = firstRun ? [...new Set(firstRun.code)].sort().join(', ') : 'n/a';
  const gzip = (e: Estimate) => withInterval(e, kib);
  const files = (b: BuildFiles) => `${codeWeight(b).files} files, ${kib(codeWeight(b).raw)} raw`;
  return (
    table([
      ['JS + CSS, gzip -9', 'app', 'bare page', 'app / bare'],
      [
        'fetched by the first frame (median over the start runs)',
        gzip(f.firstFrameCode.app),
        gzip(f.firstFrameCode.bare),
        times(f.firstFrameCode.ratio),
      ],
      ['all of it in the build', kib(f.allCode.app), kib(f.allCode.bare), times(f.allCode.ratio)],
      ['  (files, raw size)', files(s.builds.app), files(s.builds.bare), ''],
    ]) + `\n\nThe app's code fetched by its first frame (first recorded run): ${fetched}.`
  );
}

function connectSection(f: Figures, s: Samples, plan: Plan): string {
  const c = f.connect;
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

function notMeasured(what: string, value: unknown): string {
  return typeof value === 'string' ? `\n\nNot measured, ${what}: ${value}` : '';
}

function tickerSection(f: Figures, s: Samples): string {
  const tick = (e: Estimate) => withInterval(e, (v) => ms(v, 3));
  const heapAt = (hour: Hour | string, pick: (h: Hour) => number) =>
    typeof hour === 'string' ? 'n/a' : mib(pick(hour));
  const text = (hour: Hour | string) => (typeof hour === 'string' ? 'n/a' : `"${hour.finalText}"`);
  const series = (hour: Hour | string) =>
    typeof hour === 'string'
      ? 'n/a'
      : [hour.startHeap, ...hour.blocks.map((b) => b.heap)].map((b) => (b / 1024 ** 2).toFixed(3)).join(', ');
  const idle = (w: IdleWindow | string) => (typeof w === 'string' ? 0 : w.seconds);
  return (
    table([
      ['', 'app', 'bare page (one text redrawn a second; static when idle)', ''],
      [
        `script per tick while connected (mean of the ${BLOCK_MINUTES}-minute blocks after ${WARM_UP_MINUTES} min)`,
        tick(f.tick.app),
        tick(f.tick.bare),
        `app / bare, paired blocks: ${withInterval(f.tick.ratio, times)}`,
      ],
      ['all main-thread tasks per tick', tick(f.tick.appTask), tick(f.tick.bareTask), ''],
      [
        `script per second while nothing changes (${idle(s.connect.idle).toFixed(1)} s real time)`,
        perSecond(f.idle.app),
        perSecond(f.idle.bare),
        '',
      ],
      [
        'all main-thread tasks per second, same window',
        perSecond(f.idle.appTask),
        perSecond(f.idle.bareTask),
        '',
      ],
      [
        'JS heap after GC, before the clock runs',
        heapAt(s.hour.app, (h) => h.startHeap),
        heapAt(s.hour.bare, (h) => h.startHeap),
        '',
      ],
      ['JS heap after GC, at the end', mib(f.heap.appEnd), mib(f.heap.bareEnd), ''],
      [
        `heap growth per hour (least squares from ${WARM_UP_MINUTES} min on)`,
        signedKib(f.heap.app),
        signedKib(f.heap.bare),
        `difference ${withInterval(f.heap.difference, signedKib)}`,
      ],
      ['ticking text at the end', text(s.hour.app), text(s.hour.bare), ''],
    ]) +
    `\n\nHeap after GC every ${BLOCK_MINUTES} simulated minutes from the start, MiB: app ${series(s.hour.app)}; ` +
    `bare page ${series(s.hour.bare)}.` +
    notMeasured('app idle', s.connect.idle) +
    notMeasured('bare idle', s.bareIdle) +
    notMeasured('app hour', s.hour.app) +
    notMeasured('bare hour', s.hour.bare)
  );
}

const METHOD = `## How the figures are taken

- **Pages**: every run opens a fresh browser context (cold cache, empty storage) at ${PHONE.width}×${PHONE.height},
  touch, device scale 2, with the CPU slowed ${CPU_SLOWDOWN}× through CDP \`Emulation.setCPUThrottlingRate\` before
  navigation. The app and the bare page (bench/baseline: React 19 + Vite, one heading and a button; with
  \`?ticker\` also one text redrawn every second) are built by the same Vite with the same React plugin and
  served by the development backend on 127.0.0.1.
- **Start**: time from navigation start to the first frame that shows the marker: the app's state line
  (\`${APP_MARKER}\`), the bare page's heading (\`${BARE_MARKER}\`). An init script's MutationObserver sees
  the marker enter the DOM and gives it an \`elementtiming\` attribute before any frame has drawn it; the end
  point is the browser's Element Timing entry for it, the presentation time of the first frame that painted
  it (here in 4 ms steps). Not a message posted after a frame, which waits behind whatever
  tasks are queued, and not FCP, which any other element could set. Pairs run back to back, the order within
  a pair alternating, after one unrecorded warm-up pair; the ratio is the median of the per-pair ratios,
  with a distribution-free 95 % interval from the order statistics.
- **Code**: JS and CSS files weighed by node:zlib gzip at level 9, from the same build the pages are served
  from. "Fetched by the first frame": the scripts and style sheets whose responses had fully arrived when
  that frame's rendering began (a requestAnimationFrame callback from the mutation callback), by the page's
  resource timing, counted at their built files' gzip sizes. A chunk that arrived in time but that the frame
  did not use counts too.
- **Connect**: the backend answers each connect request with one real guest configuration, scripted through
  the control path with a ${REPLY_DELAY_MS} ms delay. An init script timestamps the click at the window in the
  capture phase (before the app's handlers) and the tunnel plugin's \`start\`: a tunnel's start reports the
  stage "connecting" before anything else it does (the development tunnel after checking the text), and the
  main screen writes it to the developer log at once, so the probe notes the first "Status changed
  connecting" line of \`console.debug\` after the click. Nothing of the app is wrapped. Each fresh page, after network idle: the first connect, back to
  disconnected, then ${BARE_FETCHES} bare \`fetch\`es of the same URL from the page, each given the same reply after
  the same delay and read to the end, then the second (warm) connect. The client's own time is click →
  \`start\` minus the median of those fetches, paired per page; its interval is the median's. At this CPU
  slowdown one fetch alone varies by tens of milliseconds on this machine, so this interval is wide.
- **Idle**: on the first connect page, before its first tap (a fresh main screen, disconnected, after network
  idle), CDP \`Performance.getMetrics\` \`ScriptDuration\` over a real-time window in which nothing of the
  benchmark runs in the page, against the bare static page over the same length of time. "No work" is met
  when the app runs no more script than the bare page, which runs none.
- **Ticker and heap**: Playwright's clock is installed before navigation; the app connects as a guest, so
  the elapsed time is redrawn every second; the bare page runs its one-text ticker. Both pages are open at
  once and their blocks interleave, the order swapping every block; while one page's clock runs, the other's
  flows at real pace and is not measured, so blocks end a little past whole minutes. The clock runs one
  simulated minute per \`runFor\` call, firing each timer in its own task; per ${BLOCK_MINUTES}-minute block, the
  change in \`ScriptDuration\` and \`TaskDuration\` divided by the simulated seconds is the cost per tick, and
  after \`HeapProfiler.collectGarbage\`, \`Runtime.getHeapUsage\` gives the heap in use. Blocks before
  ${WARM_UP_MINUTES} simulated minutes are warm-up. The tick figure is the mean over the remaining blocks (the
  slowdown pauses the thread in slices that now and then catch a short tick whole, so only a sum over many
  ticks is fair), with a t-interval over the blocks, and beside it the median of the per-block ratios. The
  clock's own bookkeeping is in both pages' figures; ticks here run back to back on warm caches, cheaper
  than a tick after a real idle second, so the figure compares like with like rather than predicting a
  phone's. Heap growth is the least-squares slope of the readings after warm-up; "within noise" is met when
  the 95 % interval of the app's slope minus the bare page's (from both fits' residuals) reaches zero.
- Verdicts go on the point estimate; a verdict whose interval crosses the limit says so.

\`npm run bench\` writes this file; \`npm run bench -- --quick\` (or \`BENCH_QUICK=1\`) takes fewer samples and
only prints. \`CHROMIUM_PATH\` picks the browser. Nothing here fails because a machine is slow.`;

export function renderResults(r: BenchResults): string {
  const f = figures(r.samples);
  return [
    '# Benchmarks',
    '',
    machine(r),
    '',
    '## Targets',
    '',
    targetsSection(verdicts(f)),
    '',
    `## Start (${r.plan.startPairs} paired runs)`,
    '',
    startSection(f, r.samples, r.plan),
    '',
    '## Code the page needs',
    '',
    codeSection(f, r.samples),
    '',
    '## Connect',
    '',
    connectSection(f, r.samples, r.plan),
    '',
    '## Ticker, idle and heap',
    '',
    tickerSection(f, r.samples),
    '',
    METHOD,
    '',
  ].join('\n');
}
