// The main screen's ticker with real timers: the app connected (the elapsed time redrawn every second) beside
// the floor redrawing one text the same way, and the app disconnected (nothing on screen changes) beside the
// floor whose timer recomputes a text nobody shows, and a second copy of that floor page, whose ratio to the
// first shows how far two identical pages read apart. All five pages are open at once and every block is read
// on all of them over the same seconds, so whatever else the machine does in a block falls on all of them.
// Nothing of the benchmark runs in the pages inside a block. It measures only.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { VPNPageObject } from '../e2e/pages/vpn-page';
import { DISCONNECTED } from './page-probes';
import { openPhone } from './phone';
import type { Phone } from './phone';

export type TickerPage = 'appTicking' | 'floorTicking' | 'appIdle' | 'floorIdle' | 'floorIdleAgain';
export const TICKER_PAGES: readonly TickerPage[] = [
  'appTicking',
  'floorTicking',
  'appIdle',
  'floorIdle',
  'floorIdleAgain',
];

/** One block of real time, per page: main-thread script and all tasks, in milliseconds per second. */
export interface TickerBlock {
  seconds: number;
  script: Record<TickerPage, number>;
  tasks: Record<TickerPage, number>;
}

export interface TickerSamples {
  blocks: TickerBlock[];
  /** What the app's elapsed time read at the end, to show its ticks really ran. */
  finalText: string;
}

export interface TickerPlan {
  blocks: number;
  blockSeconds: number;
  /** Real time every page runs before the first block, so start-up work and JIT tiers have settled. */
  warmUpSeconds: number;
}

export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

/** Lets late start-up work (fonts, preloads) finish. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 30_000 });
  await page.waitForTimeout(250);
}

async function mainScreen(page: Page): Promise<VPNPageObject> {
  await page.goto('/');
  const vpn = new VPNPageObject(page);
  await vpn.state.filter({ hasText: DISCONNECTED }).waitFor({ timeout: 30_000 });
  return vpn;
}

async function idleFloor(page: Page): Promise<void> {
  await page.goto('/?idle');
  await page.locator('.ticker').waitFor({ timeout: 30_000 });
}

const PREPARE: Record<TickerPage, (page: Page) => Promise<void>> = {
  appTicking: async (page) => {
    const vpn = await mainScreen(page);
    await vpn.powerButton.tap();
    await vpn.elapsed.waitFor({ timeout: 30_000 });
  },
  floorTicking: async (page) => {
    await page.goto('/?ticker');
    await page.locator('.ticker').waitFor({ timeout: 30_000 });
  },
  appIdle: async (page) => void (await mainScreen(page)),
  floorIdle: idleFloor,
  floorIdleAgain: idleFloor,
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function measureTicker(
  browser: Browser,
  urls: { app: string; floor: string },
  plan: TickerPlan,
): Promise<TickerSamples> {
  const phones = new Map<TickerPage, Phone>();
  try {
    for (const page of TICKER_PAGES) {
      const phone = await openPhone(browser, page.startsWith('app') ? urls.app : urls.floor);
      phones.set(page, phone);
      await PREPARE[page](phone.page);
    }
    for (const phone of phones.values()) {
      await settle(phone.page);
      await phone.cdp.send('Performance.enable');
    }
    await sleep(plan.warmUpSeconds * 1000);
    const blocks: TickerBlock[] = [];
    for (let block = 0; block < plan.blocks; block += 1) {
      const before = new Map<TickerPage, Record<string, number>>();
      for (const page of TICKER_PAGES) before.set(page, await metrics(phones.get(page)!.cdp));
      await sleep(plan.blockSeconds * 1000);
      const reading = { seconds: 0, script: {}, tasks: {} } as TickerBlock;
      for (const page of TICKER_PAGES) {
        const after = await metrics(phones.get(page)!.cdp);
        const was = before.get(page)!;
        const seconds = (after.Timestamp ?? Number.NaN) - (was.Timestamp ?? Number.NaN);
        const per = (name: string) =>
          (((after[name] ?? Number.NaN) - (was[name] ?? Number.NaN)) * 1000) / seconds;
        reading.script[page] = per('ScriptDuration');
        reading.tasks[page] = per('TaskDuration');
        reading.seconds = Math.max(reading.seconds, seconds);
      }
      blocks.push(reading);
    }
    const finalText = (await new VPNPageObject(phones.get('appTicking')!.page).elapsed.textContent()) ?? '';
    return { blocks, finalText };
  } finally {
    await Promise.all([...phones.values()].map((phone) => phone.close()));
  }
}
