// The screens keep their look: each is drawn as in the committed pictures.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SignInPageObject } from './pages/sign-in-page';
import { SignUpPageObject } from './pages/sign-up-page';
import { VPNPageObject } from './pages/vpn-page';
import { setUpHarness } from './support/harness';
import { matchLook, settledScreenshot } from './support/look';

const h = setUpHarness();

/** Brings the page to the screen state; returns what changes from run to run, to be masked. */
type Reach = (page: Page) => Promise<Locator[]>;

async function mainScreen(page: Page): Promise<VPNPageObject> {
  await page.goto('/');
  const vpn = new VPNPageObject(page);
  await expect.poll(() => vpn.state.textContent()).toBe('Отключено');
  return vpn;
}

async function signInScreen(page: Page): Promise<SignInPageObject> {
  await (await mainScreen(page)).logIn.tap();
  const signIn = new SignInPageObject(page);
  await signIn.email.waitFor();
  return signIn;
}

async function signUpScreen(page: Page): Promise<SignUpPageObject> {
  await (await signInScreen(page)).registerNow.tap();
  const signUp = new SignUpPageObject(page);
  await signUp.firstName.waitFor();
  return signUp;
}

const SCREENS: [string, Reach][] = [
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

describe('look', () => {
  it.each(SCREENS)('%s is drawn as before', async (name, reach) => {
    const mask = await reach(h.page);
    const difference = matchLook(name, await settledScreenshot(h.page, mask));
    expect(difference.differing, `pixels of ${name} off the picture, first at ${JSON.stringify(difference.first)}`)
      .toBeLessThanOrEqual(difference.allowed);
  });
});
