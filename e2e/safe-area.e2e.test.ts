// Every screen keeps its controls and texts clear of the system bars the page is drawn behind (Android 15 and
// newer draw the app edge to edge), whether the WebView reports the bars as env(safe-area-inset-*) or Capacitor
// writes them as --safe-area-inset-* on the root element; and the backdrops still reach the screen's edges, where
// they colour the transparent bars.
import type { Page } from 'playwright-core';
import { PNG } from 'playwright-core/lib/utilsBundle';
import { describe, expect, it } from 'vitest';
import { PHONE, setUpHarness } from './support/harness';
import { mainScreen, signInFailureToast, signInScreen, signUpScreen } from './support/screen-states';

const h = setUpHarness();

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A status bar, a gesture bar, and side insets of the kind a display cutout adds. */
const BARS: Insets = { top: 48, right: 16, bottom: 32, left: 16 };

type Source = 'env' | 'variables';

/** What Capacitor's system bars handling runs in the page whenever it learns the insets. */
function writeInsetVariables(insets: Insets): void {
  for (const [side, px] of Object.entries(insets))
    document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
}

async function giveInsets(page: Page, source: Source, insets: Insets): Promise<void> {
  if (source === 'env') {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  } else {
    // Once the root element is there, before the app's modules run.
    const write = `(${writeInsetVariables.toString()})(${JSON.stringify(insets)})`;
    await page.addInitScript({
      content: `document.addEventListener('readystatechange', () => ${write}, { once: true });`,
    });
  }
}

interface Box {
  what: string;
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * The boxes of what a user reads or taps on the top page (each line of text, each control, the frame), after
 * every scrolling list there is brought to its start or its end.
 */
function drawnBoxes(page: Page, end: 'start' | 'end'): Promise<Box[]> {
  return page.evaluate((end) => {
    const top = [...document.querySelectorAll('section:not([inert])')].pop()!;
    for (const el of [top, ...top.querySelectorAll('*')])
      if (el.scrollHeight > el.clientHeight) el.scrollTop = end === 'start' ? 0 : el.scrollHeight;
    const boxes: Box[] = [];
    const add = (what: string, r: DOMRect) => {
      if (r.width > 0 && r.height > 0)
        boxes.push({ what, top: r.top, right: r.right, bottom: r.bottom, left: r.left });
    };
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (!text) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) add(`"${text}"`, r);
    }
    for (const el of top.querySelectorAll('button, input, iframe, .text-input-field__box'))
      add(el.className || el.localName, el.getBoundingClientRect());
    return boxes;
  }, end);
}

/**
 * What reaches into a bar: at the list's start the first box may not reach into the status bar, at its end the
 * last may not reach into the navigation bar, and no box into the sides.
 */
async function underBars(page: Page, insets: Insets): Promise<string[]> {
  const { width, height } = page.viewportSize()!;
  const out = new Set<string>();
  for (const end of ['start', 'end'] as const) {
    const boxes = await drawnBoxes(page, end);
    if (boxes.length === 0) return ['nothing drawn'];
    const first = boxes.reduce((a, b) => (b.top < a.top ? b : a));
    const last = boxes.reduce((a, b) => (b.bottom > a.bottom ? b : a));
    if (end === 'start' && first.top < insets.top - 0.5)
      out.add(`${first.what}: top at ${first.top.toFixed(1)}, under the status bar`);
    if (end === 'end' && last.bottom > height - insets.bottom + 0.5)
      out.add(`${last.what}: bottom at ${last.bottom.toFixed(1)}, under the navigation bar`);
    for (const b of boxes) {
      if (b.left < insets.left - 0.5) out.add(`${b.what}: left at ${b.left.toFixed(1)}`);
      if (b.right > width - insets.right + 0.5) out.add(`${b.what}: right at ${b.right.toFixed(1)}`);
    }
  }
  return [...out];
}

/** The colour drawn at a point of the screen, as [r, g, b]. */
async function colourAt(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({
    clip: { x, y, width: 1, height: 1 },
    scale: 'css',
    animations: 'disabled',
  });
  return [...PNG.sync.read(shot).data.subarray(0, 3)];
}

const near = (expected: number[]) => (colour: number[]) =>
  colour.every((v, i) => Math.abs(v - expected[i]!) <= 12);

const SCREENS: [string, (page: Page) => Promise<unknown>][] = [
  ['main', mainScreen],
  ['sign-in', signInScreen],
  ['sign-up', signUpScreen],
  [
    'privacy',
    async (page) => {
      await (await signUpScreen(page)).privacyLink.tap();
      await page.frameLocator('iframe').getByRole('heading', { level: 1 }).waitFor();
    },
  ],
];

/** A phone, and a tablet held sideways, where the layout is bounded by the height between the bars. */
const SIZES = [PHONE, { width: 1280, height: 800 }];

describe.each(SIZES)('the safe area of a $width × $height screen', (size) => {
  it.each(SCREENS)(
    'moves nothing on the %s screen when Capacitor writes the insets the WebView already gave',
    async (_, reach) => {
      await h.page.setViewportSize(size);
      await giveInsets(h.page, 'env', BARS);
      await reach(h.page);
      const before = await drawnBoxes(h.page, 'start');
      await h.page.evaluate(writeInsetVariables, BARS);
      expect(await drawnBoxes(h.page, 'start')).toEqual(before);
    },
  );

  describe.each(['env', 'variables'] as const)('given by %s', (source) => {
    it.each(SCREENS)('keeps the %s screen clear of the bars, its backdrop behind them', async (_, reach) => {
      await h.page.setViewportSize(size);
      await giveInsets(h.page, source, BARS);
      await reach(h.page);
      expect(await underBars(h.page, BARS)).toEqual([]);
      // The page colours the transparent bars: the status bar's dark violet, the navigation bar's black.
      const { width, height } = h.page.viewportSize()!;
      expect(await colourAt(h.page, width / 2, 0)).toSatisfy(near([0x1d, 0x15, 0x25]));
      expect(await colourAt(h.page, width / 2, height - 1)).toSatisfy(near([0, 0, 0]));
    });

    it('keeps the toast below the status bar', async () => {
      await h.page.setViewportSize(size);
      await giveInsets(h.page, source, BARS);
      const toast = await signInFailureToast(h.page, h.plant);
      // Held at full size: the animation scales it from nothing.
      const top = await toast.evaluate((el) => {
        for (const animation of el.getAnimations()) {
          animation.pause();
          animation.currentTime = 1000;
        }
        return el.getBoundingClientRect().top;
      });
      expect(top).toBeGreaterThanOrEqual(BARS.top);
    });
  });
});
