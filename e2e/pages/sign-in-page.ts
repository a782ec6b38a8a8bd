// The sign-in screen as a user finds it: by role and accessible name (Russian), on the page on top of the stack.
// It only locates and types; it must never decide what a test expects.
import type { Locator, Page } from 'playwright-core';
import { topPage } from './shell';

export class SignInPageObject {
  constructor(private readonly page: Page) {}

  /** The top page of the navigator; covered pages are inert. */
  get top(): Locator {
    return topPage(this.page);
  }
  get email(): Locator {
    return this.top.getByRole('textbox', { name: 'Введите электронную почту', exact: true });
  }
  /** A hidden password is no textbox to ARIA; its label finds it either way. */
  get password(): Locator {
    return this.top.getByLabel('Введите пароль', { exact: true });
  }
  get rememberMe(): Locator {
    return this.top.getByRole('checkbox', { name: 'Запомнить меня' });
  }
  get submit(): Locator {
    return this.top.getByRole('button', { name: 'Войти', exact: true });
  }
  get registerNow(): Locator {
    return this.top.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' });
  }
  get spinner(): Locator {
    return this.top.getByRole('progressbar');
  }
  message(text: string): Locator {
    return this.top.getByText(text, { exact: true });
  }

  async fill(email: string, password: string, remember = false): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    if (remember) await this.rememberMe.check();
  }
}
