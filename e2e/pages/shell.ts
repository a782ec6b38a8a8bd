// The app's shell as a user finds it: the page on top of the stack, the stack itself and the toast. Covered
// pages stay mounted but inert, so the last live one is on top. It only locates; it never decides what a test
// expects.
import type { Locator, Page } from 'playwright-core';

export function topPage(page: Page): Locator {
  return page.locator('section:not([inert])').last();
}

export class ShellPageObject {
  constructor(private readonly page: Page) {}

  /** The shell's toast host (the main screen's state line is a status too, inside its page). */
  get toast(): Locator {
    return this.page.locator('.app-frame > [role="status"]');
  }

  /** The route of every page on the stack, bottom first. */
  stack(): Promise<(string | undefined)[]> {
    return this.page
      .locator('section')
      .evaluateAll((pages) => pages.map((p) => (p as HTMLElement).dataset.route));
  }
}
