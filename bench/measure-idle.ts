// Work while nothing on screen changes: script per real second over a window in which nothing of the
// benchmark runs in the page (no evaluation, no polling). The app's window is taken on a fresh, disconnected
// main screen by the connect measurement; this module also takes the bare static page's. It measures only.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { BARE_MARKER } from './page-probes';
import { openPhone } from './phone';

export interface IdleWindow {
  seconds: number;
  scriptPerSecond: number;
  taskPerSecond: number;
}

export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

/** Change of a duration metric (seconds) between two readings, in milliseconds per `per`. */
export function msPer(
  before: Record<string, number>,
  after: Record<string, number>,
  name: string,
  per: number,
): number {
  return (((after[name] ?? Number.NaN) - (before[name] ?? Number.NaN)) * 1000) / per;
}

/** Lets late start-up work (fonts, preloads) finish before a window opens. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 30_000 });
  await page.waitForTimeout(250);
}

export async function idleWindow(cdp: CDPSession, seconds: number): Promise<IdleWindow> {
  await cdp.send('Performance.enable');
  const before = await metrics(cdp);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const after = await metrics(cdp);
  const elapsed = (after.Timestamp ?? Number.NaN) - (before.Timestamp ?? Number.NaN);
  return {
    seconds: elapsed,
    scriptPerSecond: msPer(before, after, 'ScriptDuration', elapsed),
    taskPerSecond: msPer(before, after, 'TaskDuration', elapsed),
  };
}

export async function measureBareIdle(browser: Browser, url: string, seconds: number): Promise<IdleWindow> {
  const phone = await openPhone(browser, url);
  try {
    await phone.page.goto('/');
    await phone.page.locator(BARE_MARKER).waitFor({ timeout: 30_000 });
    await settle(phone.page);
    return await idleWindow(phone.cdp, seconds);
  } finally {
    await phone.close();
  }
}
