// Start time: navigation to the first frame that shows the main screen's state line, app against the bare
// page, each run in a fresh context with the CPU slowed down. It measures only; it never judges the figures.
import type { Browser } from 'playwright-core';
import { START_PROBE, START_READING } from './page-probes';
import { openPhone, within } from './phone';

/** Every time is from navigation start, the document's time origin. */
export interface StartRun {
  /** The state line is in the top page's DOM, whatever it reads. */
  shown: number;
  /** Just after the first frame rendered with it: the main screen's first frame. */
  shownFrame: number;
  /** The state line reads "Отключено". */
  settled: number;
  settledFrame: number;
  /** First contentful paint, as the browser reports it. */
  fcp: number;
  scriptBytes: number;
  styleBytes: number;
}

export interface StartSamples {
  runs: StartRun[];
  failures: string[];
}

async function startOnce(browser: Browser, url: string): Promise<StartRun> {
  const phone = await openPhone(browser, url, [START_PROBE]);
  try {
    await phone.page.goto('/');
    const times = await within(
      30_000,
      'the state line',
      phone.page.evaluate<Omit<StartRun, 'fcp' | 'scriptBytes' | 'styleBytes'>>(
        'globalThis.__benchStartDone',
      ),
    );
    const bytes = await phone.page.evaluate<{ scriptBytes: number; styleBytes: number }>(START_READING);
    // The paint entry is reported once the frame is on screen, which can be after the probe is done.
    const fcp = await within(
      5_000,
      'the first paint',
      phone.page.evaluate<number>('globalThis.__benchPaint'),
    ).catch(() => Number.NaN);
    return { ...times, ...bytes, fcp };
  } finally {
    await phone.close();
  }
}

/** One unrecorded warm-up each, then the runs alternate so drift on the machine hits both alike. */
export async function measureStart(
  browser: Browser,
  urls: { app: string; baseline: string },
  runs: number,
): Promise<{ app: StartSamples; baseline: StartSamples }> {
  const samples = { app: { runs: [], failures: [] }, baseline: { runs: [], failures: [] } } as {
    app: StartSamples;
    baseline: StartSamples;
  };
  for (let round = -1; round < runs; round += 1) {
    for (const which of ['app', 'baseline'] as const) {
      try {
        const run = await startOnce(browser, urls[which]);
        if (round >= 0) samples[which].runs.push(run);
      } catch (error) {
        samples[which].failures.push(error instanceof Error ? error.message : String(error));
      }
    }
  }
  return samples;
}
