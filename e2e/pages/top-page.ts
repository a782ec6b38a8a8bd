// The page on top of the app's stack: covered pages stay mounted but inert, so the last live one is on top.
import type { Locator, Page } from 'playwright-core';

export function topPage(page: Page): Locator {
  return page.locator('section:not([inert])').last();
}
