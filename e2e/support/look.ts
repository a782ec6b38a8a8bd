// Screenshots of settled screens and their comparison with committed pictures, pixel by pixel with a small
// tolerance, so a change that should leave the look alone is caught when it does not. Taken at CSS-pixel scale,
// once the fonts have loaded, with animations finished and the caret hidden.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'playwright-core/lib/utilsBundle';

const FIXTURES = resolve(import.meta.dirname, '../fixtures/look');

/** Set to rewrite the pictures from what the build draws now, after a change to the look that is meant. */
export const UPDATE_LOOK = process.env.UPDATE_LOOK_FIXTURES === '1';

/** Per channel, out of 255: antialiasing of text and gradients may shift this much between runs. */
const CHANNEL_TOLERANCE = 24;
/** Pixels allowed beyond the channel tolerance, as a share of the picture. */
const PIXEL_SHARE = 0.001;

export async function settledScreenshot(page: Page, mask: Locator[] = []): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A tap's pressed look outlasts the tap for a moment.
  await page.waitForFunction(() => document.querySelector(':active') === null);
  return page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide', mask });
}

export interface LookDifference {
  /** Pixels whose channels differ beyond the tolerance. */
  differing: number;
  allowed: number;
  /** The first differing pixel, for the message. */
  first?: { x: number; y: number };
}

/** Compares two PNGs; a size difference counts every pixel as differing. */
export function comparePngs(actual: Buffer, expected: Buffer): LookDifference {
  const a = PNG.sync.read(actual);
  const b = PNG.sync.read(expected);
  const pixels = b.width * b.height;
  const allowed = Math.floor(pixels * PIXEL_SHARE);
  if (a.width !== b.width || a.height !== b.height) return { differing: pixels, allowed };
  let differing = 0;
  let first: { x: number; y: number } | undefined;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(a.data[i + c]! - b.data[i + c]!) > CHANNEL_TOLERANCE) {
        differing++;
        const p = i / 4;
        first ??= { x: p % b.width, y: Math.floor(p / b.width) };
        break;
      }
    }
  }
  return { differing, allowed, first };
}

/**
 * Compares a screenshot with the committed picture of that name; with UPDATE_LOOK_FIXTURES=1 it writes the
 * picture instead. Beside a mismatch it leaves the new picture as `<name>.actual.png` (not committed).
 */
export function matchLook(name: string, screenshot: Buffer): LookDifference {
  const path = resolve(FIXTURES, `${name}.png`);
  if (UPDATE_LOOK) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, screenshot);
    return { differing: 0, allowed: 0 };
  }
  if (!existsSync(path))
    throw new Error(`No committed picture ${path}; write it with UPDATE_LOOK_FIXTURES=1`);
  const difference = comparePngs(screenshot, readFileSync(path));
  if (difference.differing > difference.allowed)
    writeFileSync(resolve(FIXTURES, `${name}.actual.png`), screenshot);
  return difference;
}
