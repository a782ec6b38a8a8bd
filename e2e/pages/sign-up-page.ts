// The sign-up screen as a user finds it: by role and accessible name (Russian), on the page on top of the stack.
// It only locates and types; it must never decide what a test expects.
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { topPage } from './top-page';

export interface NewAccount {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/** A new account with a unique e-mail and a password handed to `plant`, so no console line may carry it. */
export function newAccount(plant: (secret: string) => void, firstName: string, lastName: string): NewAccount {
  const password = `pw-${randomUUID()}`;
  plant(password);
  return { firstName, lastName, email: `user.${randomUUID().slice(0, 8)}@example.com`, password };
}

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
  get toast(): Locator {
    return this.page.locator('.app-frame > [role="status"]');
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

/** Creates the account straight through the backend, for tests that begin with an account already made. */
export async function registerAccount(origin: string, account: NewAccount): Promise<void> {
  const reply = await fetch(`${origin}/v1/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...account, confirmPassword: account.password }),
  });
  const envelope = (await reply.json()) as { success: boolean; message: string };
  if (!envelope.success) throw new Error(`Account not created: ${envelope.message}`);
}
