// Start: navigation to the first presented frame that shows the main screen's state line, for the app in a
// browser, the phone build inside the fake Android host (the code a phone runs), the fair floor, the native
// path's fair floor (inside the same fake host), the bare page, and the static floors of both builds (each
// build's own page without its scripts, the phone build's under the same fake host), each run in a fresh
// context with the CPU slowed down. The pages take turns in a balanced order that changes every round, so no
// page always runs on a machine just warmed, or just burdened, by a certain other one. Nothing of the
// benchmark runs in a page before its probe has reported the frame. It measures only.
import type { Browser, ConsoleMessage } from 'playwright-core';
import { fakeAndroidHostScript } from '../e2e/support/fake-android-host';
import { APP_MARKER, BARE_MARKER, codeFetchedBy, START_MESSAGE, startProbe } from './page-probes';
import { openPhone } from './phone';
import { STATIC_PAGE } from './static-floor';
import { balancedOrder } from './stats';

/** Every time is from navigation start. */
export interface StartRun {
  /** The first frame showing the marker, as presented (Element Timing). */
  painted: number;
  /** The marker entered the DOM. */
  inDom: number;
  /** That frame's rendering began; what had arrived by then is what the frame could use. */
  frameStart: number;
  /** The page's entry script had fully arrived; NaN on a page without script. */
  scriptArrived: number;
  /**
   * DOMContentLoaded began: the entry module and the microtasks it queued have run. A static floor has it too,
   * but there it only says the markup was parsed, so its figures leave it out.
   */
  evaluated: number;
  /** Script and style sheet paths fully fetched by `frameStart`. */
  code: string[];
}

/**
 * The app in a browser, the phone build in the fake Android host, the two fair floors, the bare page, and the
 * static floors of the browser build and of the phone build (in the fake host).
 */
export type StartPage = 'app' | 'native' | 'floor' | 'nativeFloor' | 'bare' | 'static' | 'nativeStatic';

/** The pages that run no script: they have no entry script to arrive or be evaluated. */
export const STATIC_PAGES: readonly StartPage[] = ['static', 'nativeStatic'];

export interface StartSetup {
  browser: Browser;
  url: string;
  /** The page's path on `url`; "/" unless given. */
  path?: string;
  marker: string;
  initScripts: string[];
}

/** Where each build is served: the app's browser and phone builds, the floors, the bare page. */
export type StartUrls = Record<'app' | 'phone' | 'floor' | 'nativeFloor' | 'bare', string>;

export function startSetups(browser: Browser, urls: StartUrls): Record<StartPage, StartSetup> {
  const staticPath = `/${STATIC_PAGE}`;
  return {
    app: { browser, url: urls.app, marker: APP_MARKER, initScripts: [] },
    // A fresh phone: empty preferences and Keystore.
    native: { browser, url: urls.phone, marker: APP_MARKER, initScripts: [fakeAndroidHostScript()] },
    floor: { browser, url: urls.floor, marker: BARE_MARKER, initScripts: [] },
    nativeFloor: {
      browser,
      url: urls.nativeFloor,
      marker: BARE_MARKER,
      initScripts: [fakeAndroidHostScript()],
    },
    bare: { browser, url: urls.bare, marker: BARE_MARKER, initScripts: [] },
    // Served beside the page they come from, so they fetch the very same files from the same origin.
    static: { browser, url: urls.app, path: staticPath, marker: APP_MARKER, initScripts: [] },
    nativeStatic: {
      browser,
      url: urls.phone,
      path: staticPath,
      marker: APP_MARKER,
      initScripts: [fakeAndroidHostScript()],
    },
  };
}

export interface StartSamples<P extends string = StartPage> {
  /** Round i of every page is its i-th entry; a failed run leaves null in its place; a page left out has none. */
  runs: Partial<Record<P, (StartRun | null)[]>>;
  failures: string[];
}

const START_TIMEOUT_MS = 30_000;

/** The entry script's arrival (the first script the page fetched) and the start of DOMContentLoaded. */
const loadTimes = `(() => {
  const script = performance.getEntriesByType('resource').find((entry) => entry.initiatorType === 'script');
  const navigation = performance.getEntriesByType('navigation')[0];
  return { scriptArrived: script ? script.responseEnd : null, evaluated: navigation ? navigation.domContentLoadedEventStart : null };
})()`;

async function startOnce(page: string, setup: StartSetup): Promise<StartRun> {
  const phone = await openPhone(setup.browser, setup.url, [...setup.initScripts, startProbe(setup.marker)]);
  try {
    const reported = phone.page.waitForEvent('console', {
      predicate: (message: ConsoleMessage) => message.text().startsWith(START_MESSAGE),
      timeout: START_TIMEOUT_MS,
    });
    // Not waiting for the load event: the probe's line says when the frame is up.
    await phone.page.goto(setup.path ?? '/', { waitUntil: 'commit' });
    const line = await reported.catch(() => {
      throw new Error(`the ${page} page showed no first frame within ${START_TIMEOUT_MS / 1000} s`);
    });
    const times = JSON.parse(line.text().slice(START_MESSAGE.length)) as Pick<
      StartRun,
      'painted' | 'inDom' | 'frameStart'
    >;
    // The start is over: reading the page's own timings now disturbs nothing that is measured.
    const code = await phone.page.evaluate<string[]>(codeFetchedBy(times.frameStart));
    const load = await phone.page.evaluate<Record<'scriptArrived' | 'evaluated', number | null>>(loadTimes);
    return {
      ...times,
      scriptArrived: load.scriptArrived ?? Number.NaN,
      evaluated: load.evaluated ?? Number.NaN,
      code,
    };
  } finally {
    await phone.close();
  }
}

/** One unrecorded warm-up round, then `rounds` recorded ones of every page set up. */
export async function measureStart<P extends string>(
  setups: Partial<Record<P, StartSetup>>,
  rounds: number,
): Promise<StartSamples<P>> {
  const pages = Object.keys(setups) as P[];
  const runs = Object.fromEntries(pages.map((p) => [p, []])) as unknown as Record<P, (StartRun | null)[]>;
  const samples: StartSamples<P> & { runs: Record<P, (StartRun | null)[]> } = { runs, failures: [] };
  for (let round = -1; round < rounds; round += 1) {
    for (const index of balancedOrder(pages.length, round + 1)) {
      const page = pages[index]!;
      let run: StartRun | null;
      try {
        run = await startOnce(page, setups[page]!);
      } catch (error) {
        run = null;
        if (round >= 0) samples.failures.push(error instanceof Error ? error.message : String(error));
      }
      if (round >= 0) samples.runs[page].push(run);
    }
  }
  return samples;
}
