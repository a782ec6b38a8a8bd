// The heap over one simulated hour with Playwright's clock: the app connected (the elapsed time redrawn every
// second) beside the floor redrawing one text a second, their blocks interleaved. After every block of
// simulated minutes, the JS heap after a forced collection. Only the heap is taken here: ticks fired back to
// back by a fake clock say nothing about what a tick costs (measure-ticker.ts takes that with real timers).
// It measures only.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { VPNPageObject } from '../e2e/pages/vpn-page';
import { DISCONNECTED } from './page-probes';
import { openPhone } from './phone';
import type { Phone } from './phone';

const MINUTE = 60_000;
export const BLOCK_MINUTES = 5;

export type HeapPage = 'app' | 'floor';

export interface HeapBlock {
  /** Simulated minutes since the clock started running, at the block's end. */
  minute: number;
  /** JS heap in use after a forced collection, in bytes. */
  heap: number;
}

export interface Hour {
  /** Heap after a forced collection before the clock runs. */
  startHeap: number;
  blocks: HeapBlock[];
  /** What the ticking text reads at the end, to show the ticks really ran. */
  finalText: string;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

interface Ticking {
  page: Page;
  cdp: CDPSession;
  /** The page's simulated time when its clock started running. */
  clockStart: number;
  hour: Omit<Hour, 'finalText'>;
}

async function startTicking({ page, cdp }: Phone): Promise<Ticking> {
  await cdp.send('HeapProfiler.enable');
  const startHeap = await heapAfterCollection(cdp);
  const clockStart = await page.evaluate<number>('Date.now()');
  return { page, cdp, clockStart, hour: { startHeap, blocks: [] } };
}

async function runBlock({ page, cdp, clockStart, hour }: Ticking): Promise<void> {
  // One simulated minute per call keeps each evaluation short; the clock yields a task per timer.
  for (let step = 0; step < BLOCK_MINUTES; step += 1) await page.clock.runFor(MINUTE);
  const now = await page.evaluate<number>('Date.now()');
  hour.blocks.push({ minute: (now - clockStart) / MINUTE, heap: await heapAfterCollection(cdp) });
}

/** How each page gets to ticking, and how its ticking text is read. */
const SIDES: Record<
  HeapPage,
  { prepare: (page: Page) => Promise<void>; text: (page: Page) => Promise<string> }
> = {
  // Connected as a guest, so the elapsed time is on screen and redrawn every second.
  app: {
    prepare: async (page) => {
      await page.goto('/');
      const vpn = new VPNPageObject(page);
      await vpn.state.filter({ hasText: DISCONNECTED }).waitFor({ timeout: 30_000 });
      await vpn.powerButton.tap();
      await vpn.elapsed.waitFor({ timeout: 30_000 });
    },
    text: async (page) => (await new VPNPageObject(page).elapsed.textContent()) ?? '',
  },
  floor: {
    prepare: async (page) => {
      await page.goto('/?ticker');
      await page.locator('.ticker').waitFor({ timeout: 30_000 });
    },
    text: async (page) => (await page.locator('.ticker').textContent()) ?? '',
  },
};

function reason(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0]! : String(error);
}

/** Both pages open at once, their blocks interleaved (the order swapping every block). */
export async function measureHeap(
  browser: Browser,
  urls: Record<HeapPage, string>,
  minutes: number,
): Promise<Record<HeapPage, Hour | string>> {
  const result: Record<HeapPage, Hour | string> = { app: 'not started', floor: 'not started' };
  const phones: Phone[] = [];
  const running: [HeapPage, Ticking][] = [];
  try {
    for (const side of ['app', 'floor'] as const) {
      try {
        const phone = await openPhone(browser, urls[side]);
        phones.push(phone);
        await phone.page.clock.install();
        await SIDES[side].prepare(phone.page);
        running.push([side, await startTicking(phone)]);
      } catch (error) {
        result[side] = reason(error);
      }
    }
    try {
      for (let block = 0; block * BLOCK_MINUTES < minutes; block += 1) {
        for (const [, ticking] of block % 2 === 0 ? running : [...running].reverse()) await runBlock(ticking);
      }
      for (const [side, { page, hour }] of running) {
        result[side] = { ...hour, finalText: await SIDES[side].text(page) };
      }
    } catch (error) {
      for (const [side] of running) result[side] = reason(error);
    }
  } finally {
    await Promise.all(phones.map((phone) => phone.close()));
  }
  return result;
}
