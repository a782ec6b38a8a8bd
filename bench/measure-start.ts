// Start: navigation to the first frame that shows the main screen's state line, app against the bare page's
// heading, in pairs run back to back in fresh contexts with the CPU slowed down. The order within a pair
// alternates, so neither side always runs on a machine just warmed by the other. It measures only.
import type { Browser } from 'playwright-core';
import { APP_MARKER, BARE_MARKER, codeFetchedBy, startProbe } from './page-probes';
import { openPhone, within } from './phone';

/** Every time is from navigation start. */
export interface StartRun {
  /** The first frame showing the marker, as presented (Element Timing). */
  painted: number;
  /** The marker entered the DOM. */
  inDom: number;
  /** That frame's rendering began; what had arrived by then is what the frame could use. */
  frameStart: number;
  /** Script and style sheet paths fully fetched by `frameStart`. */
  code: string[];
}

export type Side = 'app' | 'bare';

export interface StartSamples {
  /** Pair i is app[i] and bare[i]; a failed run leaves null in its place. */
  app: (StartRun | null)[];
  bare: (StartRun | null)[];
  failures: string[];
}

const MARKERS: Record<Side, string> = { app: APP_MARKER, bare: BARE_MARKER };

async function startOnce(browser: Browser, url: string, side: Side): Promise<StartRun> {
  const phone = await openPhone(browser, url, [startProbe(MARKERS[side])]);
  try {
    // Not waiting for the load event: the probe's promise says when the frame is up.
    await phone.page.goto('/', { waitUntil: 'commit' });
    const times = await within(
      30_000,
      `the ${side} page's first frame`,
      phone.page.evaluate<Omit<StartRun, 'code'>>('globalThis.__benchStart'),
    );
    const code = await phone.page.evaluate<string[]>(codeFetchedBy(times.frameStart));
    return { ...times, code };
  } finally {
    await phone.close();
  }
}

/** One unrecorded warm-up pair, then `pairs` recorded ones. */
export async function measureStart(
  browser: Browser,
  urls: Record<Side, string>,
  pairs: number,
): Promise<StartSamples> {
  const samples: StartSamples = { app: [], bare: [], failures: [] };
  for (let pair = -1; pair < pairs; pair += 1) {
    const order: Side[] = pair % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    const runs: Partial<Record<Side, StartRun | null>> = {};
    for (const side of order) {
      try {
        runs[side] = await startOnce(browser, urls[side], side);
      } catch (error) {
        runs[side] = null;
        if (pair >= 0) samples.failures.push(error instanceof Error ? error.message : String(error));
      }
    }
    if (pair < 0) continue;
    samples.app.push(runs.app ?? null);
    samples.bare.push(runs.bare ?? null);
  }
  return samples;
}
