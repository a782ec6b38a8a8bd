// The main screen's once-a-second ticker over one simulated hour: main-thread time per tick and the JS heap
// after a forced collection every ten minutes, app against the bare page's one-text ticker. The page's clock
// is Playwright's, so its own bookkeeping is in both figures alike. It measures only; it never judges.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { VPNPageObject } from '../e2e/pages/vpn-page';
import { DISCONNECTED } from './page-probes';
import { openPhone } from './phone';

const MINUTE = 60_000;
export const BLOCK_MINUTES = 10;
export const HOUR_BLOCKS = 6;

export interface TickerSamples {
  /** Main-thread script time per simulated second, one figure per ten-minute block. */
  scriptPerTick: number[];
  /** All main-thread task time per simulated second, per block. */
  taskPerTick: number[];
  /** JS heap in use after a forced collection: at the start and after every block. */
  heap: number[];
  /** What the page's ticking text reads at the end, to show the ticks really ran. */
  finalText: string;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await metrics(cdp)).JSHeapUsedSize ?? Number.NaN;
}

async function runHour(page: Page, cdp: CDPSession, samples: TickerSamples): Promise<void> {
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  samples.heap.push(await heapAfterCollection(cdp));
  for (let block = 0; block < HOUR_BLOCKS; block += 1) {
    const before = await metrics(cdp);
    const fakeBefore = await page.evaluate<number>('Date.now()');
    for (let minute = 0; minute < BLOCK_MINUTES; minute += 1) await page.clock.runFor(MINUTE);
    const after = await metrics(cdp);
    const ticks = ((await page.evaluate<number>('Date.now()')) - fakeBefore) / 1000;
    const perTick = (name: string) => (((after[name] ?? NaN) - (before[name] ?? NaN)) * 1000) / ticks;
    samples.scriptPerTick.push(perTick('ScriptDuration'));
    samples.taskPerTick.push(perTick('TaskDuration'));
    samples.heap.push(await heapAfterCollection(cdp));
  }
}

function emptySamples(): TickerSamples {
  return { scriptPerTick: [], taskPerTick: [], heap: [], finalText: '' };
}

/** The app connected as a guest, so the elapsed time is on screen and redrawn every second. */
export async function measureAppTicker(browser: Browser, url: string): Promise<TickerSamples> {
  const phone = await openPhone(browser, url);
  try {
    const { page, cdp } = phone;
    await page.clock.install();
    await page.goto('/');
    const vpn = new VPNPageObject(page);
    await vpn.state.filter({ hasText: DISCONNECTED }).waitFor({ timeout: 30_000 });
    await vpn.powerButton.tap();
    await vpn.elapsed.waitFor({ timeout: 30_000 });
    const samples = emptySamples();
    await runHour(page, cdp, samples);
    samples.finalText = (await vpn.elapsed.textContent()) ?? '';
    return samples;
  } finally {
    await phone.close();
  }
}

export async function measureBaselineTicker(browser: Browser, url: string): Promise<TickerSamples> {
  const phone = await openPhone(browser, url);
  try {
    const { page, cdp } = phone;
    await page.clock.install();
    await page.goto('/?ticker');
    await page.getByRole('status').filter({ hasText: DISCONNECTED }).waitFor({ timeout: 30_000 });
    const samples = emptySamples();
    await runHour(page, cdp, samples);
    samples.finalText = `${(await page.locator('.ticker').textContent()) ?? ''} s`;
    return samples;
  } finally {
    await phone.close();
  }
}
