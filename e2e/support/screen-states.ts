// The screen states the look and accessibility tests bring a fresh page to, by tapping as a user would.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { ShellPageObject } from '../pages/shell';
import { SignInPageObject } from '../pages/sign-in-page';
import { SignUpPageObject } from '../pages/sign-up-page';
import { VPNPageObject } from '../pages/vpn-page';

/** Brings the page to the screen state; returns what changes from run to run, to be masked. */
export type Reach = (page: Page) => Promise<Locator[]>;

export async function mainScreen(page: Page): Promise<VPNPageObject> {
  await page.goto('/');
  const vpn = new VPNPageObject(page);
  await expect.poll(() => vpn.state.textContent()).toBe('Отключено');
  return vpn;
}

export async function signInScreen(page: Page): Promise<SignInPageObject> {
  await (await mainScreen(page)).logIn.tap();
  const signIn = new SignInPageObject(page);
  await signIn.email.waitFor();
  return signIn;
}

export async function signUpScreen(page: Page): Promise<SignUpPageObject> {
  await (await signInScreen(page)).registerNow.tap();
  const signUp = new SignUpPageObject(page);
  await signUp.firstName.waitFor();
  return signUp;
}

/** Signs in with a password no account has, and waits for the toast that says so; `plant` is told the password. */
export async function signInFailureToast(page: Page, plant: (secret: string) => void): Promise<Locator> {
  const signIn = await signInScreen(page);
  await signIn.fill('nobody@example.com', 'not-a-password');
  plant('not-a-password');
  await signIn.submit.tap();
  const toast = new ShellPageObject(page).toast.locator('.toast');
  await toast.waitFor();
  return toast;
}

export const SCREENS: [string, Reach][] = [
  ['main-off', async (page) => (await mainScreen(page), [])],
  [
    'main-on',
    async (page) => {
      const vpn = await mainScreen(page);
      await vpn.powerButton.tap();
      await expect.poll(() => vpn.state.textContent()).toBe('Подключено');
      return [vpn.elapsed];
    },
  ],
  ['sign-in', async (page) => (await signInScreen(page), [])],
  [
    'sign-in-errors',
    async (page) => {
      const signIn = await signInScreen(page);
      await signIn.submit.tap();
      await signIn.message('Укажите пароль').waitFor();
      return [];
    },
  ],
  ['sign-up', async (page) => (await signUpScreen(page), [])],
  [
    'sign-up-errors',
    async (page) => {
      const signUp = await signUpScreen(page);
      await signUp.submit.tap();
      await signUp.message('Укажите имя').waitFor();
      return [];
    },
  ],
];
