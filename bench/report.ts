// Turns one run's figures into results.md (and the same text for stdout): the machine, the tables and how
// each figure was taken. It reports what was measured, failures included; it never marks a figure as bad.
import { cpus, release, totalmem, type as osType } from 'node:os';
import { ASSET_KINDS } from './builds';
import type { AssetKind, BundleWeight } from './builds';
import type { ConnectRun } from './measure-connect';
import { REPLY_DELAY_MS } from './measure-connect';
import type { StartRun, StartSamples } from './measure-start';
import type { TickerSamples } from './measure-ticker';
import { BLOCK_MINUTES } from './measure-ticker';
import { CPU_SLOWDOWN, PHONE } from './phone';
import { kib, median, mib, ms, ratio, spread, table } from './stats';

export interface BenchResults {
  date: Date;
  chromium: string;
  wallMs: number;
  builds: { appMs: number; baselineMs: number };
  bundle: { app: BundleWeight; baseline: BundleWeight };
  start: { app: StartSamples; baseline: StartSamples; runs: number };
  connect: { runs: ConnectRun[]; failures: string[]; planned: number };
  ticker: { app: TickerSamples | string; baseline: TickerSamples | string };
}

const KIND_NAMES: Record<AssetKind, string> = {
  js: 'JS',
  css: 'CSS',
  fonts: 'fonts',
  images: 'images',
  other: 'other (HTML, translations, documents)',
};

function machine(date: Date, chromium: string): string {
  const cores = cpus();
  return [
    `- Date: ${date.toISOString()}`,
    `- CPU: ${cores[0]?.model ?? 'unknown'}, ${cores.length} logical cores`,
    `- Memory: ${(totalmem() / 1024 ** 3).toFixed(1)} GiB`,
    `- System: ${osType()} ${release()}, Node ${process.version}`,
    `- Chromium: ${chromium} (headless)`,
  ].join('\n');
}

function bundleSection({ app, baseline }: BenchResults['bundle']): string {
  const rows = [['', 'files', 'raw', 'gzip -9', 'baseline raw', 'baseline gzip', 'raw ratio', 'gzip ratio']];
  for (const kind of ASSET_KINDS) {
    const a = app[kind];
    const b = baseline[kind];
    const compared = kind === 'js' || kind === 'css';
    rows.push([
      KIND_NAMES[kind],
      String(a.files),
      kib(a.raw),
      kib(a.gzip),
      compared ? kib(b.raw) : '',
      compared ? kib(b.gzip) : '',
      compared ? ratio(a.raw, b.raw) : '',
      compared ? ratio(a.gzip, b.gzip) : '',
    ]);
  }
  const code = (w: BundleWeight, key: 'raw' | 'gzip') => w.js[key] + w.css[key];
  rows.push([
    'JS + CSS',
    String(app.js.files + app.css.files),
    kib(code(app, 'raw')),
    kib(code(app, 'gzip')),
    kib(code(baseline, 'raw')),
    kib(code(baseline, 'gzip')),
    ratio(code(app, 'raw'), code(baseline, 'raw')),
    ratio(code(app, 'gzip'), code(baseline, 'gzip')),
  ]);
  return table(rows);
}

/** "median (min–max)" of one field over the runs. */
function summary<T>(runs: readonly T[], pick: (run: T) => number, format: (value: number) => string): string {
  const values = runs.map(pick).filter(Number.isFinite);
  if (values.length === 0) return 'n/a';
  const { min, max } = spread(values);
  return `${format(median(values))} (${format(min)}–${format(max)})`;
}

function startSection({ app, baseline, runs }: BenchResults['start']): string {
  const row = (label: string, pick: (run: StartRun) => number, format: (value: number) => string) => [
    label,
    summary(app.runs, pick, format),
    summary(baseline.runs, pick, format),
    ratio(median(app.runs.map(pick)), median(baseline.runs.map(pick))),
  ];
  const lines = [
    table([
      ['median (min–max)', 'app', 'baseline', 'ratio'],
      row("**main screen's first frame** (state line in any state)", (r) => r.shownFrame, ms),
      row('  state line in the DOM', (r) => r.shown, ms),
      row('first frame with the state line at "Отключено"', (r) => r.settledFrame, ms),
      row('  "Отключено" in the DOM', (r) => r.settled, ms),
      row('first contentful paint (browser)', (r) => r.fcp, ms),
      row('JS fetched by then (decoded)', (r) => r.scriptBytes, kib),
      row('CSS fetched by then (decoded)', (r) => r.styleBytes, kib),
    ]),
    '',
    `Runs recorded: app ${app.runs.length} of ${runs}, baseline ${baseline.runs.length} of ${runs}.`,
  ];
  return lines.join('\n') + failures([...app.failures, ...baseline.failures]);
}

function connectSection({ runs, failures: failed, planned }: BenchResults['connect']): string {
  const row = (label: string, pick: (run: ConnectRun) => number) => {
    const values = runs.map(pick);
    const { min, max } = spread(values);
    return [label, ms(median(values)), ms(min), ms(max)];
  };
  return (
    table([
      ['', 'median', 'min', 'max'],
      row('tap (click) → "start" reaches the plugin', (r) => r.total),
      row(`connect request, fetch call → last byte`, (r) => r.request),
      row(`  of which the backend's reply time (scripted ${REPLY_DELAY_MS} ms)`, (r) => r.serverWait),
      row('**overhead: total − request**', (r) => r.overhead),
      row('  click → fetch call', (r) => r.before),
      row('  last byte → "start"', (r) => r.after),
      row("touchstart → click (the driver's tap, not counted)", (r) => r.gesture),
    ]) +
    `\n\nRuns recorded: ${runs.length} of ${planned}.` +
    failures(failed)
  );
}

function tickerSection({ app, baseline }: BenchResults['ticker']): string {
  if (typeof app === 'string' || typeof baseline === 'string') {
    return `Not measured: ${typeof app === 'string' ? `app: ${app}` : ''} ${typeof baseline === 'string' ? `baseline: ${baseline}` : ''}`;
  }
  const perTick = (values: number[]) =>
    summary(
      values,
      (v) => v,
      (v) => ms(v, 3),
    );
  const heapChange = (s: TickerSamples, from: number) => (s.heap.at(-1) ?? NaN) - (s.heap[from] ?? NaN);
  const heapRange = (s: TickerSamples) => {
    const { min, max } = spread(s.heap);
    return `${mib(min)}–${mib(max)}`;
  };
  const signed = (bytes: number) => `${bytes >= 0 ? '+' : '−'}${kib(Math.abs(bytes))}`;
  const rows = [
    ['', 'app', 'baseline', 'ratio'],
    [
      `script per tick, median of ${app.scriptPerTick.length} ${BLOCK_MINUTES}-minute blocks (min–max)`,
      perTick(app.scriptPerTick),
      perTick(baseline.scriptPerTick),
      ratio(median(app.scriptPerTick), median(baseline.scriptPerTick)),
    ],
    [
      'all main-thread tasks per tick',
      perTick(app.taskPerTick),
      perTick(baseline.taskPerTick),
      ratio(median(app.taskPerTick), median(baseline.taskPerTick)),
    ],
    ['JS heap after GC, start', mib(app.heap[0] ?? NaN), mib(baseline.heap[0] ?? NaN), ''],
    ['JS heap after GC, after 1 h', mib(app.heap.at(-1) ?? NaN), mib(baseline.heap.at(-1) ?? NaN), ''],
    ['change over the hour', signed(heapChange(app, 0)), signed(heapChange(baseline, 0)), ''],
    [
      `change from ${BLOCK_MINUTES} min to 1 h (after the first block)`,
      signed(heapChange(app, 1)),
      signed(heapChange(baseline, 1)),
      '',
    ],
    [`range of the ${app.heap.length} readings`, heapRange(app), heapRange(baseline), ''],
    ['ticking text at the end', `"${app.finalText}"`, `"${baseline.finalText}"`, ''],
  ];
  const series = (s: TickerSamples) => s.heap.map((bytes) => (bytes / 1024 / 1024).toFixed(3)).join(', ');
  return (
    table(rows) +
    `\n\nHeap after GC every ${BLOCK_MINUTES} simulated minutes, MiB: app ${series(app)}; baseline ${series(baseline)}.`
  );
}

function failures(messages: readonly string[]): string {
  return messages.length === 0 ? '' : `\n\nFailed runs:\n${messages.map((m) => `- ${m}`).join('\n')}`;
}

const METHOD = `## How the figures are taken

- **Bundle**: both pages are built by \`vite build\` with the React plugin and \`base: './'\` into a temporary
  folder (the app with its own vite.config.ts, the baseline is bench/baseline: one React root with one
  state line). Every output file counts by extension; gzip is node:zlib at level 9. Fonts carry every
  subset in both woff2 and woff; a browser fetches only the woff2 subsets it needs.
- **Pages**: each run opens a fresh browser context (cold cache, empty storage) at ${PHONE.width}×${PHONE.height},
  touch, device scale 2, with the CPU slowed ${CPU_SLOWDOWN}× through CDP \`Emulation.setCPUThrottlingRate\`, set
  before navigation. Both pages are served by the development backend on 127.0.0.1. One warm-up run of
  each kind is not recorded; app and baseline runs alternate.
- **Start**: time is \`performance.now()\` in the page, whose origin is the navigation's start. An init script
  watches the DOM; once the top page (\`section:not([inert])\`) has a \`role="status"\` line, it asks for the
  next animation frame and, from that frame's callback, posts a message; the message runs once that frame's
  rendering is done, and that moment is the **main screen's first frame**. The app's state line first reads
  "Подключение" (its state until the tunnel reports a stage) and then "Отключено"; the second pair of rows
  is the same measure for the first frame where it reads "Отключено". The bare page shows "Отключено" at
  once, so its two moments coincide. First contentful paint is the browser's paint entry; it can come after
  the first frame because text stays invisible while its web font loads. The fetched bytes are the
  resource entries' decoded sizes once the state line has settled.
- **Connect overhead**: the backend answers the connect request with a real guest configuration, scripted
  through \`/__control/script\` with a ${REPLY_DELAY_MS} ms delay. An init script takes three timestamps without
  changing the app: the first \`touchstart\` and \`click\` at the window in the capture phase (before the app's
  handlers), and the first call of the development tunnel's \`start\`. For the last it pre-sets
  \`window.Capacitor\` with a setter for \`registerPlugin\`, which Capacitor's core fills in; the wrapper
  passes every plugin through and, for "WireGuardTunnel", wraps \`start\` on the web implementation when it
  loads. The platform stays "web" (checked per run). The request's time is the browser's resource
  timing (\`responseEnd − startTime\`, the fetch call to the reply's last byte), so **overhead = (start − click)
  − request**: the app's own work before the request (reading settings, building the request) and after it
  (decoding, building the wg-quick text, the plugin's \`initialize\`, the plugin call), at ${CPU_SLOWDOWN}× slowdown.
  The page waits for network idle before the tap, so start-up downloads do not compete.
- **Ticker**: Playwright's clock is installed before navigation; the app connects as a guest (so the elapsed
  time is shown), the baseline shows a counter redrawn every second by React state. The clock then runs for
  one simulated hour in one-minute \`runFor\` steps; Playwright's clock yields a task after every timer, so
  each tick renders on its own. Per ${BLOCK_MINUTES}-minute block, CDP \`Performance.getMetrics\` gives the change in
  \`ScriptDuration\` and \`TaskDuration\`, divided by the simulated seconds; before each heap reading
  \`HeapProfiler.collectGarbage\` forces a collection and \`JSHeapUsedSize\` is read. The clock's own work and
  the CDP calls are in both pages' figures; the difference is the app's. The first block's heap rise shows
  in both pages alike (the clock and the CDP domains warming up); the later readings are the ones to watch. Layout and paint are not forced
  between ticks (no frames are drawn while the clock runs), so this is script cost, not frame cost.

Reproduce with \`npm run bench\` (about three minutes; \`CHROMIUM_PATH\` picks the browser). The figures are
measurements on this machine, not limits: nothing here fails because a machine is slow.`;

export function renderResults(r: BenchResults): string {
  return [
    '# Benchmarks',
    '',
    machine(r.date, r.chromium),
    `- Whole run: ${(r.wallMs / 1000).toFixed(0)} s (builds: app ${(r.builds.appMs / 1000).toFixed(1)} s, baseline ${(r.builds.baselineMs / 1000).toFixed(1)} s)`,
    '',
    '## Bundle (built app against a bare React + Vite page)',
    '',
    bundleSection(r.bundle),
    '',
    `## Start (${PHONE.width}×${PHONE.height}, ${CPU_SLOWDOWN}× CPU slowdown, median of ${r.start.runs} runs)`,
    '',
    startSection(r.start),
    '',
    `## Connect overhead (${CPU_SLOWDOWN}× CPU slowdown, ${r.connect.planned} runs)`,
    '',
    connectSection(r.connect),
    '',
    `## Ticker over one simulated hour on the main screen (${CPU_SLOWDOWN}× CPU slowdown)`,
    '',
    tickerSection(r.ticker),
    '',
    METHOD,
    '',
  ].join('\n');
}
