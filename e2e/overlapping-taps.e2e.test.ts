// Taps that overlap slow replies, in both modes: the backend holds requests back and then answers them for real,
// as a slow network would. The newest connect attempt is in charge, a token refresh is one request however many
// attempts need it, and once the taps stop the requests stop, with screen, tunnel and lease in agreement.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SignInPageObject } from './pages/sign-in-page';
import { ShellPageObject } from './pages/shell';
import { VPNPageObject } from './pages/vpn-page';
import { callsTo, fakeAndroidHostScript } from './support/fake-android-host';
import { apiRequests as recorded, newAccount, registerAccount } from './support/backend-records';
import { setUpHarness } from './support/harness';

const h = setUpHarness();
const WAIT = { timeout: 15_000 };
const MODES = ['browser', 'native'] as const;
type Mode = (typeof MODES)[number];

const paths = async () =>
  (await recorded(h.control)).map((r) =>
    r.path.replace(/^\/v1\/api\/guest\/disconnect\/.+$/, 'guest release'),
  );
const held = (match: string, delayMs: number) => ({ match, delayMs, passThrough: true });

async function phone(mode: Mode): Promise<Page> {
  return mode === 'browser' ? h.page : (await h.newPhone([fakeAndroidHostScript()])).page;
}

async function openMainScreen(page: Page): Promise<VPNPageObject> {
  await page.goto('/');
  const vpn = new VPNPageObject(page);
  await expect.poll(() => vpn.state.textContent(), WAIT).toBe('Отключено');
  return vpn;
}

/** Signs in, through the screens, an account made through the backend; returns how many requests came before. */
async function signedIn(page: Page): Promise<{ vpn: VPNPageObject; before: number }> {
  const account = newAccount(h.plant, 'Иван', 'Соколов');
  await registerAccount(h.backend.url, account);
  const vpn = await openMainScreen(page);
  await vpn.logIn.tap();
  const signIn = new SignInPageObject(page);
  await signIn.fill(account.email, account.password);
  await signIn.submit.tap();
  await vpn.greeting('Иван Соколов').waitFor(WAIT);
  return { vpn, before: (await paths()).length };
}

/** Once the screen has settled: nothing more arrives at the backend for a while. */
async function expectQuiet(): Promise<string[]> {
  const before = await paths();
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  expect(await paths()).toEqual(before);
  return before;
}

/** A guest lease for this machine is free exactly when the backend hands one out to a direct request. */
async function guestLeaseFree(): Promise<boolean> {
  const reply = await fetch(`${h.backend.url}/v1/api/guest/autoconnect`);
  if (reply.status === 200) await fetch(`${h.backend.url}/v1/api/guest/disconnect/`);
  return reply.status === 200;
}

describe.each(MODES)('overlapping taps (%s mode)', (mode) => {
  it('ten quick taps during a slow connect bring up one tunnel on the lease held, then go quiet', async () => {
    const page = await phone(mode);
    const vpn = await openMainScreen(page);
    await h.control('script', [held('guest/autoconnect', 3_000)]);
    for (let i = 0; i < 10; i++) await vpn.powerButton.tap();

    await vpn.state.getByText('Подключено', { exact: true }).waitFor(WAIT);
    // The first attempt gives back the lease it was handed; only the newest asks again.
    expect(await expectQuiet()).toEqual([
      '/v1/api/guest/autoconnect',
      'guest release',
      '/v1/api/guest/autoconnect',
    ]);
    if (mode === 'native') {
      const tunnel = (await callsTo(page, 'WireGuardTunnel')).map((c) => c.method);
      expect(tunnel.filter((m) => m === 'start')).toHaveLength(1);
      expect(tunnel.filter((m) => m === 'stop')).toHaveLength(0);
    }
    expect(await guestLeaseFree()).toBe(false);

    // The lease the backend holds is the one the app knows: its release frees it.
    await vpn.switch.tap();
    await vpn.state.getByText('Отключено', { exact: true }).waitFor(WAIT);
    await expect.poll(async () => (await paths()).filter((path) => path === 'guest release').length).toBe(2);
    expect(await guestLeaseFree()).toBe(true);
  });

  it('two taps after the access token expired refresh it once and connect, still signed in', async () => {
    const page = await phone(mode);
    const { vpn, before } = await signedIn(page);

    await h.control('expire-tokens', {});
    // Both taps' requests are refused for the expired token, and the refresh is slow to come back.
    await h.control('script', [
      held('vpn/autoconnect', 800),
      held('vpn/autoconnect', 800),
      held('auth/refresh-token', 500),
    ]);
    await vpn.powerButton.tap();
    await vpn.powerButton.tap();

    await vpn.state.getByText('Подключено', { exact: true }).waitFor(WAIT);
    const flow = (await expectQuiet()).slice(before);
    expect(flow.filter((path) => path === '/v1/api/auth/refresh-token')).toHaveLength(1);
    expect(flow[flow.length - 1]).toBe('/v1/api/vpn/autoconnect');
    expect(flow.some((path) => path.startsWith('/v1/api/guest/'))).toBe(false);
    expect(await new ShellPageObject(page).stack()).toEqual(['/', '/']);
    expect(await vpn.greeting('Иван Соколов').count()).toBe(1);
  });
});

it('three taps whose refresh is refused withdraw access once, and nothing is asked for after it', async () => {
  const { vpn, before } = await signedIn(h.page);

  await h.control('expire-tokens', {});
  await h.control('script', [
    held('vpn/autoconnect', 600),
    held('vpn/autoconnect', 600),
    held('vpn/autoconnect', 600),
    {
      match: 'auth/refresh-token',
      status: 401,
      body: { success: false, message: 'Unauthorized', data: null },
    },
    {
      match: 'auth/refresh-token',
      status: 401,
      body: { success: false, message: 'Unauthorized', data: null },
    },
  ]);
  for (let i = 0; i < 3; i++) await vpn.powerButton.tap();

  await new SignInPageObject(h.page).email.waitFor(WAIT);
  const flow = (await expectQuiet()).slice(before);
  // Each of the two live main screens opens one sign-in screen for the one withdrawal.
  expect(await new ShellPageObject(h.page).stack()).toEqual(['/', '/', '/sign-in', '/sign-in']);
  expect(flow[flow.length - 1]).toBe('/v1/api/auth/refresh-token');
  expect(flow.filter((path) => path === '/v1/api/auth/refresh-token')).toHaveLength(1);
});
