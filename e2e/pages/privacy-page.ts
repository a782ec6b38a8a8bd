// The privacy policy screen as a user finds it: the packaged page in a frame filling the top page of the stack.
// It only locates; it must never decide what a test expects.
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { topPage } from './shell';

export class PrivacyPageObject {
  constructor(private readonly page: Page) {}

  get top(): Locator {
    return topPage(this.page);
  }
  /** The frame element, named by its title. */
  get frame(): Locator {
    return this.top.getByTitle('Политикой конфиденциальности', { exact: true });
  }
  /** The policy document inside the frame. */
  get document(): FrameLocator {
    return this.top.frameLocator('iframe');
  }
  get heading(): Locator {
    return this.document.getByRole('heading', { level: 1 });
  }
}
