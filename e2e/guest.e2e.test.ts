// A guest connects and disconnects through the real development backend and development tunnel.
import { describe, expect, it } from 'vitest';
import { apiRequests } from './support/backend-records';
import { storedPreferences } from './support/browser-storage';
import { setUpHarness } from './support/harness';
import { VPNPageObject } from './pages/vpn-page';

/**
 * Each test opens the main screen on the harness page and waits for the state line before going
 * on, since the connection, the stored settings and the backend record change at their own pace.
 * What the page shows is then compared with the browser's storage or with the requests the backend
 * recorded.
 */
const h = setUpHarness();

describe('guest', () => {
  it('connects, sees the time tick, and disconnects', async () => {
    await h.page.clock.install();
    await h.page.goto('/');
    const vpn = new VPNPageObject(h.page);
    // The page is first drawn with the state "Подключение"; "Отключено" appears once the app is
    // running and the development tunnel has reported.
    await expect.poll(() => vpn.state.textContent()).toBe('Отключено');
    expect(await vpn.logIn.isVisible()).toBe(true);

    await vpn.powerButton.tap();
    await expect.poll(() => vpn.state.textContent()).toBe('Подключено');
    expect(await vpn.powerButton.getAttribute('aria-pressed')).toBe('true');
    expect(await vpn.elapsed.textContent()).toBe('00:00:00');

    // 65,000 ms is one minute and five seconds, hence 00:01:05.
    await h.page.clock.runFor(65_000);
    await expect.poll(() => vpn.elapsed.textContent()).toBe('00:01:05');

    await vpn.switch.tap();
    await expect.poll(() => vpn.state.textContent()).toBe('Отключено');
    // The time is removed from the screen, not reset to zero.
    expect(await vpn.elapsed.count()).toBe(0);

    // The tunnel is stopped and released side by side: the release may arrive after the screen shows it down.
    await expect
      .poll(async () => (await apiRequests(h.control)).map((r) => r.path))
      .toEqual([
        '/v1/api/guest/autoconnect',
        expect.stringMatching(/^\/v1\/api\/guest\/disconnect\/[\w-]+$/),
      ]);
  });

  it('stores every setting when a connection comes up, an empty text as ""', async () => {
    await h.page.goto('/');
    const vpn = new VPNPageObject(h.page);
    await vpn.powerButton.tap();
    await expect.poll(() => vpn.state.textContent()).toBe('Подключено');
    // Six entries: the five compared below and the connection time. Polled because the writes may
    // finish after the state line changes.
    await expect.poll(async () => Object.keys(await storedPreferences(h.page)).length).toBe(6);
    const { lastConnectedTime, ...rest } = await storedPreferences(h.page);
    expect(rest).toEqual({
      login: '',
      token: '',
      refreshToken: '',
      rememberMe: 'false',
      passwordStored: 'false',
    });
    // The fraction has three or six digits: .000 and .000000 both match, .0000 does not.
    expect(lastConnectedTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  });

  it('starts without opening the credential database when no password was ever stored', async () => {
    await h.page.goto('/');
    const vpn = new VPNPageObject(h.page);
    await expect.poll(() => vpn.state.textContent()).toBe('Отключено');
    // Opening an IndexedDB database creates it if absent, so its name in this list would show that
    // the app had opened it.
    const databases = await h.page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(databases).not.toContain('tavik-credentials');
    expect(await h.page.evaluate(() => localStorage.getItem('CapacitorStorage.passwordStored'))).toBeNull();
  });

  it('stays on the main screen when Back is pressed', async () => {
    await h.page.goto('/');
    const vpn = new VPNPageObject(h.page);
    await expect.poll(() => vpn.state.textContent()).toBe('Отключено');
    // Not awaited here: the listener must be in place before Back is pressed, and the promise
    // resolves only after that press.
    const sentToBackground = h.page.evaluate(
      () => new Promise<boolean>((resolve) => addEventListener('tavikvpn:background', () => resolve(true))),
    );
    await h.page.evaluate(() => history.back());
    expect(await sentToBackground).toBe(true);
    expect(await vpn.powerButton.isVisible()).toBe(true);
  });
});
