// The sign-up screen as a user finds it: by role and accessible name (Russian), on the page on top of the stack.
// It only locates and types; it must never decide what a test expects.
import type { Locator, Page } from 'playwright-core';
import type { NewAccount } from '../support/backend-records';
import { topPage } from './shell';

export class SignUpPageObject {
  constructor(private readonly page: Page) {}

  get top(): Locator {
    return topPage(this.page);
  }
  get firstName(): Locator {
    return this.top.getByRole('textbox', { name: 'Введите имя', exact: true });
  }
  get lastName(): Locator {
    return this.top.getByRole('textbox', { name: 'Введите фамилию', exact: true });
  }
  get email(): Locator {
    return this.top.getByRole('textbox', { name: 'Введите электронную почту', exact: true });
  }
  get password(): Locator {
    return this.top.getByLabel('Введите пароль', { exact: true });
  }
  get confirmPassword(): Locator {
    return this.top.getByLabel('Подтвердите пароль', { exact: true });
  }
  get submit(): Locator {
    return this.top.getByRole('button', { name: 'Зарегистрироваться', exact: true });
  }
  get privacyLink(): Locator {
    return this.top.getByRole('button', {
      name: 'Регистрируясь, вы соглашаетесь с нашей Политикой конфиденциальности',
    });
  }
  get signInLink(): Locator {
    return this.top.getByRole('button', { name: 'Уже есть аккаунт? Войти' });
  }
  message(text: string): Locator {
    return this.top.getByText(text, { exact: true });
  }

  async fill(account: NewAccount): Promise<void> {
    await this.firstName.fill(account.firstName);
    await this.lastName.fill(account.lastName);
    await this.email.fill(account.email);
    await this.password.fill(account.password);
    await this.confirmPassword.fill(account.password);
  }
}
