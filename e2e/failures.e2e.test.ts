// The failure flows in the browser, driven by scripted backend replies: a busy tunnel, an expired access
// token with its refresh, a refused refresh, and account requests that fail, never answer, answer with a body
// far past the reply cap, or accept without naming the user.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SignInPageObject } from './pages/sign-in-page';
import { ShellPageObject } from './pages/shell';
import { SignUpPageObject } from './pages/sign-up-page';
import { VPNPageObject } from './pages/vpn-page';
import { fakeAndroidHostScript, pressBackKey } from './support/fake-android-host';
import {
  apiRequests as recorded,
  newAccount,
  registerAccount,
  type RecordedRequest,
} from './support/backend-records';
import { setUpHarness } from './support/harness';

const h = setUpHarness();
const WAIT = { timeout: 15_000 };

const apiRequests = () => recorded(h.control);
const stack = (page: Page) => new ShellPageObject(page).stack();

const makeAccount = () => newAccount(h.plant, 'Иван', 'Соколов');

/** Signs in an account made through the backend; returns how many API requests came before. */
async function signedIn(): Promise<number> {
  const account = makeAccount();
  await registerAccount(h.backend.url, account);
  await h.page.goto('/');
  const vpn = new VPNPageObject(h.page);
  await vpn.logIn.tap();
  const signIn = new SignInPageObject(h.page);
  await signIn.fill(account.email, account.password);
  await signIn.submit.tap();
  await vpn.greeting('Иван Соколов').waitFor(WAIT);
  return (await apiRequests()).length;
}

const envelope = (message: string) => ({ success: false, message, data: null });

describe('the connection controller against a failing backend', () => {
  it('releases a busy tunnel and asks again, which then succeeds', async () => {
    await h.control('script', [
      { match: 'guest/autoconnect', status: 409, body: envelope('The tunnel is already in use') },
    ]);
    await h.page.goto('/');
    const vpn = new VPNPageObject(h.page);
    await vpn.powerButton.tap();

    await vpn.state.getByText('Подключено', { exact: true }).waitFor(WAIT);
    expect((await apiRequests()).map((r) => r.path)).toEqual([
      '/v1/api/guest/autoconnect',
      '/v1/api/guest/disconnect/',
      '/v1/api/guest/autoconnect',
    ]);
  });

  it('refreshes an expired access token and connects with the new one', async () => {
    const before = await signedIn();
    await h.control('expire-tokens', {});
    const vpn = new VPNPageObject(h.page);
    await vpn.powerButton.tap();

    await vpn.state.getByText('Подключено', { exact: true }).waitFor(WAIT);
    const flow = (await apiRequests()).slice(before);
    expect(flow.map((r) => r.path)).toEqual([
      '/v1/api/vpn/autoconnect',
      '/v1/api/auth/refresh-token',
      '/v1/api/vpn/autoconnect',
    ]);
    const [refused, refresh, retry] = flow as [RecordedRequest, RecordedRequest, RecordedRequest];
    expect(new URLSearchParams(refresh.query).get('refreshToken')).toMatch(/\S/);
    expect(retry.headers.authorization).toMatch(/^Bearer \S+$/);
    expect(retry.headers.authorization).not.toBe(refused.headers.authorization);
    expect(await stack(h.page)).toEqual(['/', '/']);
  });

  it('opens the sign-in screen when the refresh is refused', async () => {
    const before = await signedIn();
    await h.control('expire-tokens', {});
    await h.control('script', [{ match: 'auth/refresh-token', status: 401, body: envelope('Unauthorized') }]);
    const vpn = new VPNPageObject(h.page);
    await vpn.powerButton.tap();

    const signIn = new SignInPageObject(h.page);
    await signIn.email.waitFor(WAIT);
    // Both live main screens listen to the session, and each opens one sign-in screen.
    expect(await stack(h.page)).toEqual(['/', '/', '/sign-in', '/sign-in']);
    expect((await apiRequests()).slice(before).map((r) => r.path)).toEqual([
      '/v1/api/vpn/autoconnect',
      '/v1/api/auth/refresh-token',
    ]);
  });
});

describe('a sign-in request that fails', () => {
  it.each([
    {
      what: 'a server error',
      reply: { match: 'auth/sign-in', status: 500, body: envelope('Invalid request') },
    },
    { what: 'a reply that never comes', reply: { match: 'auth/sign-in', status: 200, stall: true } },
    // A sign-in that would succeed, padded to 20 MB, far past the reply cap: refused on its length, or as it is
    // read when it has none.
    ...[false, true].map((withoutLength) => ({
      what: `a 20 MB reply${withoutLength ? ' without a length' : ''}`,
      reply: {
        match: 'auth/sign-in',
        status: 200,
        body: {
          success: true,
          message: 'Signed in',
          data: {
            accessToken: 'access-1',
            refreshToken: 'refresh-1',
            firstName: 'Иван',
            lastName: 'Соколов',
          },
        },
        padTo: 20_000_000,
        withoutLength,
        stall: false,
      },
    })),
  ])('ends, on $what, with the request error toast in Russian', async ({ reply }) => {
    // The page clock stands still, so the toast stays and only runFor moves the request's time-out.
    const start = Date.now();
    await h.page.clock.install({ time: start });
    await h.page.clock.pauseAt(start + 1000);
    await h.control('script', [reply]);
    await h.page.goto('/');
    await new VPNPageObject(h.page).logIn.tap();
    const signIn = new SignInPageObject(h.page);
    h.plant('pw-never-accepted');
    await signIn.fill('ivan@example.com', 'pw-never-accepted');
    await signIn.submit.tap();
    await expect
      .poll(async () => (await apiRequests()).some((r) => r.path === '/v1/api/auth/sign-in'), WAIT)
      .toBe(true);

    if (reply.stall) {
      await h.page.clock.runFor(9_000);
      expect(await signIn.spinner.isVisible()).toBe(true);
      expect(await new ShellPageObject(h.page).toast.textContent()).toBe('');
      await h.page.clock.runFor(1_100);
    }
    await new ShellPageObject(h.page).toast
      .getByText('Ошибка! Не удалось выполнить запрос.', { exact: true })
      .waitFor(WAIT);
    expect(await signIn.spinner.count()).toBe(0);
    expect(await signIn.email.inputValue()).toBe('ivan@example.com');
    expect(await stack(h.page)).toEqual(['/', '/sign-in']);
  });
});

describe('an accepted account request whose reply names no user', () => {
  it.each([
    { screen: 'sign-in', mode: 'browser' },
    { screen: 'sign-up', mode: 'browser' },
    { screen: 'sign-in', mode: 'native' },
    { screen: 'sign-up', mode: 'native' },
  ] as const)('fails on the $screen screen ($mode) and leaves the user a guest', async ({ screen, mode }) => {
    const page = mode === 'browser' ? h.page : (await h.newPhone([fakeAndroidHostScript()])).page;
    const account = makeAccount();
    h.plant('scripted-access-token', 'scripted-refresh-token');
    const data = {
      accessToken: 'scripted-access-token',
      refreshToken: 'scripted-refresh-token',
      firstName: 'Иван',
    };
    await h.control('script', [
      { match: `auth/${screen}`, status: 200, body: { success: true, message: '', data } },
    ]);
    await page.goto('/');
    const vpn = new VPNPageObject(page);
    await vpn.logIn.tap();
    const signIn = new SignInPageObject(page);
    if (screen === 'sign-in') {
      await signIn.fill(account.email, account.password);
      await signIn.submit.tap();
    } else {
      await signIn.registerNow.tap();
      const signUp = new SignUpPageObject(page);
      await signUp.fill(account);
      await signUp.submit.tap();
    }

    await new ShellPageObject(page).toast
      .getByText('Ошибка! Не удалось выполнить запрос.', { exact: true })
      .waitFor(WAIT);
    const opened = screen === 'sign-in' ? ['/', '/sign-in'] : ['/', '/sign-in', '/sign-up'];
    expect(await stack(page)).toEqual(opened);
    // Back on the main screen, nobody is signed in: "Log in" is offered and nobody is greeted.
    for (let i = 1; i < opened.length; i++) {
      if (mode === 'browser') await page.evaluate(() => history.back());
      else await pressBackKey(page);
    }
    await vpn.logIn.waitFor(WAIT);
    expect(await vpn.top.getByText('С возвращением').count()).toBe(0);
  });
});
