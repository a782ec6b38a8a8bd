// The first frame the built page carries: on the screen before any of the app's script has run, taken over by
// the app as it stands (the very same nodes, and the same picture), and a tap made before the app is live
// answered once it is, on both builds.
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'playwright-core/lib/utilsBundle';
import { describe, expect, it } from 'vitest';
import { LIVE_EVENT } from '../src/app/held-taps';
import { VPNPageObject } from './pages/vpn-page';
import { apiRequests } from './support/backend-records';
import { fakeAndroidHostScript, SECURE_KEY_PREFIX, type FakeHostSeed } from './support/fake-android-host';
import { setUpHarness } from './support/harness';
import { settledScreenshot } from './support/look';

const h = setUpHarness();

const BUILDS: [string, string[]][] = [
  ['browser build', []],
  ['phone build', [fakeAndroidHostScript()]],
];

/** Notes, in the page, when the app says it is live; it observes only. */
const NOTE_LIVE = `addEventListener(${JSON.stringify(LIVE_EVENT)}, () => { globalThis.__appLive = true; });`;

/** Holds the app's entry script back until the returned release is called: the page shows only what it carries. */
async function holdEntry(context: BrowserContext): Promise<() => void> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.fallback();
  });
  return release;
}

async function openHeld(init: string[]): Promise<{ page: Page; release: () => void; log: string[] }> {
  const { context, page } = await h.newPhone([...init, NOTE_LIVE]);
  const release = await holdEntry(context);
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  // Not to the load event: once the start script has asked for the held entry, that event waits for it.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  return { page, release, log };
}

const live = (page: Page) =>
  page.waitForFunction(() => (globalThis as { __appLive?: boolean }).__appLive === true);

/** Two whole frames, so whatever the app changed on taking over is drawn. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );

describe('the first frame in the page', () => {
  // On the phone build a tunnel still coming up keeps the state line at "connecting" once the app is live, as the
  // picture shows it; the browser's development tunnel reports "disconnected" as soon as the app listens, and a
  // remembered user's main screen opens the sign-in screen over it.
  const CONNECTING: FakeHostSeed = { stage: 'connecting' };
  it.each<{ start: string; init: string[]; samePicture: boolean }>([
    { start: 'the browser build', init: [], samePicture: false },
    { start: 'the phone build', init: [fakeAndroidHostScript(CONNECTING)], samePicture: true },
    {
      start: 'the phone build with a remembered user',
      init: [
        fakeAndroidHostScript({
          ...CONNECTING,
          preferences: { login: 'vera@example.com', passwordStored: 'true', rememberMe: 'true' },
          secure: { [`${SECURE_KEY_PREFIX}password`]: 'kept-secret-7' },
        }),
      ],
      samePicture: false,
    },
    {
      start: 'the phone build with a stored connection time',
      init: [
        fakeAndroidHostScript({
          ...CONNECTING,
          preferences: { lastConnectedTime: '2026-12-30 08:15:00.000000' },
        }),
      ],
      samePicture: true,
    },
  ])('of $start is shown before the app runs, and taken over as it stands', async ({ init, samePicture }) => {
    h.plant('kept-secret-7');
    const { page, release, log } = await openHeld(init);
    const vpn = new VPNPageObject(page);
    expect(await vpn.state.textContent()).toBe('Подключение');
    expect(await vpn.logIn.isVisible()).toBe(true);
    await page.evaluate(() => {
      (globalThis as { __pictured?: Element | null }).__pictured = document.querySelector('.vpn-page__power');
    });
    const before = await settledScreenshot(page);

    release();
    await live(page);
    await twoFrames(page);
    const after = await settledScreenshot(page);

    expect(
      await page.evaluate(
        () =>
          (globalThis as { __pictured?: Element | null }).__pictured ===
          document.querySelector('.vpn-page__power'),
      ),
    ).toBe(true);
    expect(log.filter((line) => line.startsWith('First frame'))).toEqual([]);
    if (!samePicture) return;
    const [a, b] = [PNG.sync.read(before), PNG.sync.read(after)];
    expect([b.width, b.height]).toEqual([a.width, a.height]);
    expect(Buffer.compare(a.data, b.data), 'the frame changed when the app took it over').toBe(0);
  });

  it.each(BUILDS)('of the %s answers a tap made before the app is live, once', async (_build, init) => {
    const { page, release } = await openHeld(init);
    const vpn = new VPNPageObject(page);
    await vpn.powerButton.tap();
    // Nothing can answer it yet.
    expect(await apiRequests(h.control)).toEqual([]);

    release();
    await expect.poll(() => vpn.state.textContent()).toBe('Подключено');
    expect((await apiRequests(h.control)).map((request) => request.path)).toEqual([
      '/v1/api/guest/autoconnect',
    ]);
  });

  it('answers a tap on "Log in" made before the app is live by opening the sign-in screen', async () => {
    const { page, release } = await openHeld([]);
    await new VPNPageObject(page).logIn.tap();
    release();
    await page.getByRole('checkbox').waitFor();
  });
});
