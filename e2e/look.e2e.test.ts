// The screens keep their look: each is drawn as in the committed pictures, on the phone and on large screens
// (a tablet either way round, a foldable's inner screen), where every control is in view without scrolling.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './support/harness';
import { matchLook, settledScreenshot, type LookDifference } from './support/look';
import { SCREENS } from './support/screen-states';

const h = setUpHarness();

function expectSameLook(name: string, difference: LookDifference): void {
  expect(
    difference.differing,
    `pixels of ${name} off the picture, first at ${JSON.stringify(difference.first)}`,
  ).toBeLessThanOrEqual(difference.allowed);
}

describe('look', () => {
  it.each(SCREENS)('%s is drawn as before', async (name, reach) => {
    const mask = await reach(h.page);
    expectSameLook(name, matchLook(name, await settledScreenshot(h.page, mask)));
  });
});

/** Screens wider than 600 dp, where Android ignores the app's portrait lock. */
const LARGE_SCREENS = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
  { width: 884, height: 1104 },
];

/** The screen states pictured at each large size; the others are checked for fit only. */
const PICTURED = new Set(['main-off', 'sign-in', 'sign-up']);

/** Whatever on the top page scrolls, and every control not wholly inside the screen. */
function outOfView(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('section:not([inert])')].pop()!;
    const found: string[] = [];
    const scrolls = (el: Element) => {
      const { overflowX, overflowY } = getComputedStyle(el);
      const can = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
      return (
        (can(overflowY) && el.scrollHeight > el.clientHeight) ||
        (can(overflowX) && el.scrollWidth > el.clientWidth)
      );
    };
    for (const el of [top, ...top.querySelectorAll('*')])
      if (scrolls(el)) found.push(`${el.className || el.localName} scrolls`);
    for (const el of top.querySelectorAll('button, input, a')) {
      const r = el.getBoundingClientRect();
      if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth)
        found.push(
          `${el.getAttribute('aria-label') ?? el.textContent} at ${[r.left, r.top, r.right, r.bottom].join(', ')}`,
        );
    }
    return found;
  });
}

describe.each(LARGE_SCREENS)('on a $width × $height screen', (size) => {
  it.each(SCREENS)('%s fits without scrolling', async (name, reach) => {
    await h.page.setViewportSize(size);
    const mask = await reach(h.page);
    expect(await outOfView(h.page)).toEqual([]);
    if (PICTURED.has(name)) {
      const picture = `${name}-${size.width}x${size.height}`;
      expectSameLook(picture, matchLook(picture, await settledScreenshot(h.page, mask)));
    }
  });
});
