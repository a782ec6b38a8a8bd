// The main screen as a user finds it: by role and accessible name, on the page on top of the stack.
import type { Locator, Page } from 'playwright-core';
import { topPage } from './shell';

export class VPNPageObject {
  constructor(private readonly page: Page) {}

  /** The top page of the navigator; covered pages are inert and hidden. */
  get top(): Locator {
    return topPage(this.page);
  }
  get powerButton(): Locator {
    return this.top.getByRole('button', { name: 'VPN', exact: true });
  }
  /** By its text: it is hidden from the accessibility tree, where the power button stands for both. */
  get switch(): Locator {
    return this.top.getByRole('button', { name: 'ВКЛ ВЫКЛ', exact: true, includeHidden: true });
  }
  get state(): Locator {
    return this.top.getByRole('status');
  }
  get logIn(): Locator {
    return this.top.getByRole('button', { name: 'Войти' });
  }
  get elapsed(): Locator {
    return this.top.locator('.vpn-page__elapsed');
  }
  greeting(name: string): Locator {
    return this.top.getByText(name);
  }
}
