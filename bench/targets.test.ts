// A verdict must never call a missing figure met, and must say when its interval leaves the question open. The
// figures behind the new floors and the first tap must keep what a page without script, or a tap that brought
// nothing, cannot have apart from what was measured.
import { describe, expect, it } from 'vitest';
import type { BuildFiles } from './builds';
import type { StartRun, StartSamples } from './measure-start';
import type { TapRun, TapSamples } from './measure-tap';
import type { Samples } from './targets';
import { atMost, figures, FIRST_TAP_BEFORE, verdicts } from './targets';

/**
 * Only the bounds matter to atMost, which judges the value passed beside the estimate, so the
 * midpoint here need not equal that value.
 */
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
    // The outcome follows the value alone, with the limit itself still met; crosses is true when
    // low ≤ limit < high. A NaN limit has to be caught first, since comparing with it is false and
    // would read as "not met".
    expect(atMost(value, limit, estimate)).toEqual({ outcome, crosses });
  });
});

/** Gzip sizes by path, as a build is weighed. */
const weighed = (sizes: Record<string, number>): BuildFiles =>
  new Map(Object.entries(sizes).map(([path, gzip]) => [path, { raw: gzip * 3, gzip }]));

/** A run in which nothing but the given parts was measured. */
function samples(parts: Partial<Samples>): Samples {
  const none = weighed({});
  // Parts replace whole top-level fields, so a test that passes builds must supply all five. With
  // staticFloor absent, figures takes the static floors as having run and the app's pages as
  // carrying their first frame.
  return {
    builds: { app: none, phone: none, bare: none, floor: none, nativeFloor: none },
    start: { runs: {}, failures: [] },
    tap: 'not run',
    positions: 'not run',
    connect: { pages: [], failures: [] },
    ticker: 'not run',
    heap: { app: 'not run', floor: 'not run' },
    load: { cores: 1, busyCores: [], loadAverage: { start: 0, end: 0 } },
    ...parts,
  };
}

/**
 * Every time counts from navigation start, so the phase lengths are the differences: 60, 50, 20, 5
 * and 25 ms.
 */
const run = (at: Partial<StartRun>): StartRun => ({
  scriptArrived: 60,
  evaluated: 110,
  inDom: 130,
  frameStart: 135,
  painted: 160,
  code: [],
  ...at,
});

describe('start against the static floor', () => {
  // A page without script still has a DOMContentLoaded; it must not pass for an evaluation.
  const still = run({ scriptArrived: Number.NaN, evaluated: 70, inDom: 40, frameStart: 45, painted: 80 });
  // Runs at the same index belong to the same round and are paired: 160 with 80, then 200 with 80.
  const start: StartSamples = {
    runs: { app: [run({}), run({ painted: 200 })], static: [still, still] },
    failures: [],
  };
  const f = figures(samples({ start })).start;

  it('has no script phases for the static floor, and times its marker from navigation start', () => {
    expect(f.phases.scriptArrived.length.static.value).toBeNaN();
    // Without the scriptless rule, the earlier of 70 and 40 would be taken as the end of an
    // evaluation and give a length of 40.
    expect(f.phases.evaluated.length.static.value).toBeNaN();
    // The phase before has no end here, so the length runs from 0. The painted phase does have one
    // before it: 80 − 45 = 35.
    expect(f.phases.inDom.length.static.value).toBe(40);
    expect(f.phases.painted.length.static.value).toBe(35);
  });

  it('leaves out the script phases of builds whose pages carry their first frame', () => {
    expect(f.phases.scriptArrived.length.app.value).toBeNaN();
    expect(f.phases.evaluated.length.app.value).toBeNaN();
    expect(f.phases.inDom.length.app.value).toBe(130);
    const empty = samples({ start, staticFloor: 'the built index.html has an empty root' });
    // A reason in staticFloor means the app's script does draw the first frame, so its script
    // phases count again and this one starts at the evaluation's end: 130 − 110 = 20.
    expect(figures(empty).start.phases.inDom.length.app.value).toBe(20);
  });

  it('sets the app against it from navigation start, paired within rounds', () => {
    expect(f.againstStatic.inDom.appOver.value).toBe(90);
    // The paired differences are 80 and 120, with median 100; the ratios below are 2 and 2.5.
    expect(f.againstStatic.painted.appOver.value).toBe(100);
    expect(f.appStatic.value).toBeCloseTo((160 / 80 + 200 / 80) / 2, 10);
  });

  it('leaves the static targets not measured, with the reason, when the floors were left out', () => {
    const reason = 'the built index.html has an empty `<div id="root">`';
    const left = samples({ start: { runs: { app: [run({})] }, failures: [] }, staticFloor: reason });
    const judged = verdicts(figures(left), left.staticFloor).filter((v) =>
      v.target.includes('without script'),
    );
    // The count keeps the loop below from passing on an empty list if the wording of the targets
    // changes.
    expect(judged).toHaveLength(2);
    for (const v of judged) expect(v).toMatchObject({ outcome: 'not measured', reason });
  });
});

describe('first taps', () => {
  const tap = (leases: number[], onButton = true): TapRun => ({
    button: 150,
    line: 150,
    logo: 166,
    seen: 175,
    onButton,
    leases,
  });
  // The verdict on wrong taps is the only one with this unit, so it is found without relying on
  // its text or place.
  const wrongTaps = (tap: TapSamples) => verdicts(figures(samples({ tap }))).find((v) => v.unit === 'taps')!;

  it('counts each tap by the autoconnect requests it brought, and times only those that brought one', () => {
    const tapped: TapSamples = {
      runs: {
        app: [tap([200]), tap([]), tap([190, 191]), null, tap([210], false)],
        native: [tap([220]), tap([230])],
      },
      failures: ['the native page showed no button'],
    };
    const f = figures(samples({ tap: tapped })).tap!;
    // The null run is not counted as a tap. The one that missed the button still counts among
    // those with one request, and its time of 210 stays in the median of 190, 200 and 210.
    expect(f.app).toMatchObject({ taps: 4, none: 1, one: 2, more: 1, offButton: 1 });
    // A tap that brought none is neither a time of 0 nor one of the timeout; of two requests the first counts.
    expect(f.app.lease).toMatchObject({ value: 200, n: 3 });
    expect(f.native).toMatchObject({ taps: 2, one: 2, lease: { value: 225 } });
    // Wrong taps are those with no request or several, summed over both paths: 1 + 1 from the app
    // and none from the native path. Missing the button adds nothing.
    expect(wrongTaps(tapped)).toMatchObject({ value: 2, outcome: 'not met' });
  });

  it('judges each path against its own figure from before', () => {
    // Half a millisecond either side: a reference taken from the other path would turn both verdicts round.
    const before = FIRST_TAP_BEFORE!;
    const tapped: TapSamples = {
      runs: { app: [tap([before.app - 0.5])], native: [tap([before.native + 0.5])] },
      failures: [],
    };
    // Only the two first-tap limits contain this word, and only while a figure from before is
    // recorded. The browser path comes first, which the expected order relies on.
    const judged = verdicts(figures(samples({ tap: tapped }))).filter((v) => v.limit.includes('measured'));
    expect(judged.map((v) => v.outcome)).toEqual(['met', 'not met']);
  });

  it('calls nothing right or wrong when no tap was recorded', () => {
    // A plain sum over no taps would be 0 and would meet the limit of none, so the figure has to
    // be NaN when nothing was recorded.
    expect(wrongTaps({ runs: { app: [null], native: [] }, failures: ['x'] }).outcome).toBe('not measured');
  });
});

describe('all code', () => {
  it("counts each build's own index.html with its JS and CSS, and nothing else of the build", () => {
    // The default builds are spread in first because figures also weighs the phone build.
    const builds = {
      ...samples({}).builds,
      app: weighed({
        '/index.html': 1000,
        '/assets/index-1.js': 9000,
        '/assets/style-1.css': 1000,
        '/static.html': 900,
        '/assets/images/logo.png': 50_000,
      }),
      bare: weighed({ '/index.html': 500, '/assets/index-2.js': 7500 }),
    };
    const code = figures(samples({ builds })).allCode;
    // The app's total is 1000 + 9000 + 1000; static.html and the logo stay out. The bare page's is
    // 500 + 7500, for a ratio of 1.375.
    expect(code).toMatchObject({ app: 11_000, bare: 8000, appHtml: 1000, bareHtml: 500 });
    expect(code.ratio).toBeCloseTo(11_000 / 8000, 10);
  });
});
