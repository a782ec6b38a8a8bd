// The native plugin path, in the browser through a fake Android host: which plugin calls the app makes, in what
// order and with what arguments, what it stores where, and how it answers back and detach.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SignInPageObject } from './pages/sign-in-page';
import { VPNPageObject } from './pages/vpn-page';
import type { FakeHostSeed, HostCall, HttpExchange } from './support/fake-android-host';
import {
  SECURE_KEY_PREFIX,
  callsTo,
  detachHost,
  fakeAndroidHostScript,
  hostRequest,
  hostSnapshot,
  pressBackKey,
  reportStage,
} from './support/fake-android-host';
import { apiRequests as recorded, registerAccount } from './support/backend-records';
import { setUpHarness } from './support/harness';

/**
 * The fake host is installed as an init script, so the app finds the native plugins when it
 * starts. Tests act through the screens or by sending host events, then read two records: the
 * plugin calls and stores kept in the page by the fake, and the requests that arrived at the
 * backend. Tests that need stored data from an earlier run, or writes that fail, open a new phone
 * with a host script of their own, because a host's seed is fixed before its page loads.
 */
const h = setUpHarness({ initScripts: [fakeAndroidHostScript()] });

const TUNNEL = 'WireGuardTunnel';
/**
 * The password's name in protected storage, prefix included. It is used both to seed the store and
 * to check it, so the two cannot drift apart.
 */
const PASSWORD_ENTRY = `${SECURE_KEY_PREFIX}password`;
const STORED_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

const apiRequests = () => recorded(h.control);

/**
 * Returns once the state line reads "Отключено", so the app has started and heard from the tunnel
 * before a test goes on.
 */
async function openMainScreen(page: Page): Promise<VPNPageObject> {
  await page.goto('/');
  const vpn = new VPNPageObject(page);
  await expect.poll(() => vpn.state.textContent()).toBe('Отключено');
  return vpn;
}

async function connect(page: Page, vpn: VPNPageObject): Promise<void> {
  await vpn.powerButton.tap();
  await expect.poll(() => vpn.state.textContent()).toBe('Подключено');
}

/**
 * Leaves the calls and exchanges out of the snapshot, so that the two stores can be compared
 * whole.
 */
async function storedState(page: Page) {
  const { preferences, secure } = await hostSnapshot(page);
  return { preferences, secure };
}

/** The tunnel configuration as the backend handed it out, read from the native transport's reply. */
function handedOutConfig(http: HttpExchange[]): Record<string, string | number> {
  // Takes the first guest connect. After a reconnect this would still be the earlier tunnel's
  // configuration, so tests read it while just one connect has been made.
  const exchange = http.find((e) => String(e.request.url).endsWith('/v1/api/guest/autoconnect'));
  // With no such exchange, or no reply yet, the text becomes 'null' and reading data from it
  // throws, which stops the test here instead of letting it compare against undefined values.
  const envelope = JSON.parse(exchange?.reply?.text ?? 'null') as { data: Record<string, string | number> };
  return envelope.data;
}

/** The wg-quick text the tunnel must receive, rebuilt here from the configuration piece by piece. */
function expectedWgQuick(config: Record<string, string | number>): string {
  // Numbers such as the keepalive become text here; a missing key would show up as the word
  // "undefined" in the result.
  const c = (key: string) => String(config[key]);
  // The text is compared character by character, white space included: "[Interface]" starts at the
  // margin, the other lines are indented by 20 spaces, two empty lines stand before "[Peer]", and
  // no line break follows the endpoint.
  const indent = ' '.repeat(20);
  return [
    `[Interface]\n${indent}PrivateKey = ${c('clientPrivateKey')}`,
    `\n${indent}Address = ${c('address')}`,
    `\n${indent}DNS = ${c('dns')}`,
    `\n\n\n${indent}[Peer]\n${indent}PublicKey = ${c('serverPublicKey')}`,
    `\n${indent}PresharedKey = ${c('presharedKey')}`,
    `\n${indent}AllowedIPs = ${c('allowedIPs')}`,
    `\n${indent}PersistentKeepalive = ${c('persistentKeepalive')}`,
    `\n${indent}Endpoint = ${c('endpoint')}`,
  ].join('');
}

/**
 * Has no options key at all. Under toStrictEqual that differs from a key holding undefined, so the
 * comparison proves the method was called without an argument.
 */
const noArgument = (method: string): HostCall => ({ plugin: TUNNEL, method });

const isStoreCall = (c: HostCall) => c.plugin === 'Preferences' || c.plugin === 'SecureStorage';
/**
 * The preferences name their entry in key and the protected storage in prefixedKey, so both give
 * lines such as "Preferences.get login". Calls with neither end in "undefined" and match no store
 * line.
 */
const describeCall = (c: HostCall) =>
  `${c.plugin}.${c.method} ${String(c.options?.key ?? c.options?.prefixedKey)}`;

/** Every read a start makes, sorted. */
const START_READS = [
  'Preferences.get lastConnectedTime',
  'Preferences.get login',
  'Preferences.get password',
  'Preferences.get passwordStored',
  'Preferences.get refreshToken',
  'Preferences.get rememberMe',
  'Preferences.get token',
  `SecureStorage.internalGetItem ${PASSWORD_ENTRY}`,
];

/**
 * Added after the fake host: notes, at each answer the host hands the page, how many calls had been made by
 * then, so a test can tell a call made before any answer from one that waited for one.
 */
const ANSWER_RECORDER = `(() => {
  const cap = window.Capacitor;
  const deliver = cap.fromNative;
  window.__callsBeforeAnswer = [];
  cap.fromNative = (result) => {
    window.__callsBeforeAnswer.push(window.__fakeHost.calls.length);
    return deliver(result);
  };
})();`;

/** An account made through the backend; its password is planted, so no console line may carry it. */
async function signUpAccount(email: string, password: string): Promise<void> {
  h.plant(password);
  // The same name goes to each account made here, so tests with different addresses all wait for
  // the greeting "Анна Петрова".
  await registerAccount(h.backend.url, { firstName: 'Анна', lastName: 'Петрова', email, password });
}

describe('native tunnel plugin', () => {
  it('sets up, connects and disconnects with the exact calls, arguments and wg-quick text', async () => {
    const vpn = await openMainScreen(h.page);
    // The listener is added before the current stage is asked for, so a change that comes after
    // the answer is still heard.
    await expect
      .poll(() => callsTo(h.page, TUNNEL))
      .toStrictEqual([
        {
          plugin: TUNNEL,
          method: 'initialize',
          options: { localizedDescription: 'tavikvpn', win32ServiceName: 'tavikvpn' },
        },
        { plugin: TUNNEL, method: 'addListener', options: { eventName: 'stage' } },
        noArgument('stage'),
      ]);

    await connect(h.page, vpn);
    // Three calls from the start and four from connecting make seven; the slice below drops the
    // first three.
    await expect.poll(async () => (await callsTo(h.page, TUNNEL)).length).toBe(7);
    const connecting = (await callsTo(h.page, TUNNEL)).slice(3);
    expect(connecting.map((c) => c.method)).toEqual(['initialize', 'stage', 'start', 'stage']);
    // This second initialize passes null as the service name, where the one at start-up passes
    // 'tavikvpn'. Both forms are part of the expected calls.
    expect(connecting[0]?.options).toEqual({ localizedDescription: 'tavikvpn', win32ServiceName: null });
    for (const stage of [connecting[1], connecting[3]]) expect(stage).toStrictEqual(noArgument('stage'));

    const { http } = await hostSnapshot(h.page);
    const config = handedOutConfig(http);
    const start = connecting[2]?.options ?? {};
    // toEqual ignores the order of an object's keys, so the order is checked separately before the
    // values.
    expect(Object.keys(start)).toEqual([
      'serverAddress',
      'wgQuickConfig',
      'providerBundleIdentifier',
      'localizedDescription',
      'win32ServiceName',
    ]);
    // The server address is the backend's host name alone, without scheme or port; the tunnel's
    // own endpoint travels inside the wg-quick text.
    expect(start).toEqual({
      serverAddress: new URL(h.backend.url).hostname,
      wgQuickConfig: expectedWgQuick(config),
      providerBundleIdentifier: 'tavikvpn',
      localizedDescription: 'tavikvpn',
      win32ServiceName: 'tavikvpn',
    });
    // Once the tunnel is up the host holds the release the page would send, for an app swiped away.
    const holds = async () => {
      // Counts the releases handed over after the tunnel start. Before a start, findIndex gives -1
      // and any TunnelRelease call would pass the filter, so this is read after the start has been
      // seen.
      const { calls } = await hostSnapshot(h.page);
      const started = calls.findIndex((c) => c.method === 'start');
      return calls.filter((c, at) => c.plugin === 'TunnelRelease' && at > started).map((c) => c.options);
    };
    // Exactly one request is held, complete with method, address and headers, because it must be
    // sendable when the page is gone. Its address carries the token of the tunnel just handed out.
    await expect.poll(holds).toEqual([
      {
        method: 'GET',
        url: new URL(`/v1/api/guest/disconnect/${String(config.token)}`, h.backend.url).href,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      },
    ]);

    await vpn.switch.tap();
    await expect.poll(() => vpn.state.textContent()).toBe('Отключено');
    const after = await hostSnapshot(h.page);
    // Cut just past the start, so the connect request, which came earlier, cannot be mistaken for
    // the release.
    const tail = after.calls.slice(after.calls.findIndex((c) => c.method === 'start') + 1);
    const stop = tail.findIndex((c) => c.method === 'stop');
    expect(tail[stop]).toStrictEqual(noArgument('stop'));
    // The tunnel stop goes out before the release request.
    const release = tail.findIndex((c) => c.plugin === 'ApiHttp');
    // Also fails if no release was made: its index would be -1, below that of the stop.
    expect(stop).toBeLessThan(release);
    expect(String(tail[release]?.options?.url)).toMatch(`/v1/api/guest/disconnect/${String(config.token)}`);
    expect(after.unhandled).toEqual([]);
  });

  it('sends every backend request through the ApiHttp plugin, with the time-outs and the reply cap', async () => {
    const vpn = await openMainScreen(h.page);
    await connect(h.page, vpn);
    await vpn.switch.tap();
    await expect.poll(() => vpn.state.textContent()).toBe('Отключено');
    // The release may still be on its way when the stop has already shown "disconnected".
    await expect.poll(async () => (await apiRequests()).length).toBe(2);
    // The loop below expects a status from each exchange, so it has to wait until the last reply
    // is in.
    await expect
      .poll(async () => (await hostSnapshot(h.page)).http.every((e) => e.reply !== undefined))
      .toBe(true);

    const { http } = await hostSnapshot(h.page);
    const viaNative = http.map(
      (e) => `${String(e.request.method)} ${new URL(String(e.request.url)).pathname}`,
    );
    const atBackend = (await apiRequests()).map((r) => `${r.method} ${r.path}`);
    // The two lists are compared in order. A request sent around the plugin, by the page's own
    // fetch for example, would appear at the backend but not among the native exchanges.
    expect(viaNative).toEqual(atBackend);
    for (const { request, reply } of http) {
      // Other fields of the request are ignored here. The limits are in milliseconds and bytes: 10
      // seconds to the first byte, 30 for the whole reply, and 65,536 bytes, which is 64 KiB.
      expect(request).toMatchObject({
        firstByteTimeout: 10_000,
        wholeReplyTimeout: 30_000,
        maxReplyBytes: 65_536,
      });
      expect(reply?.status).toBe(200);
    }
  });
});

describe('native stores', () => {
  it('reads every setting at start-up, and a guest connect writes every one back', async () => {
    const vpn = await openMainScreen(h.page);
    // Taken before connecting, so the list holds just the start-up calls: seven preference reads
    // and one from protected storage. Sorting leaves their order free.
    const startUp = (await hostSnapshot(h.page)).calls.filter(isStoreCall);
    // A first start asks the Keystore too: one more call in the batch costs less than waiting for the marker.
    expect(startUp.map(describeCall).sort()).toEqual(START_READS);

    // A completed start stores its time, and with it the whole state, an empty text as "".
    await connect(h.page, vpn);
    // The whole stores are compared, so a leftover "password" entry among the preferences would
    // fail. The times differ from run to run and are checked by their form.
    await expect
      .poll(() => storedState(h.page))
      .toEqual({
        preferences: {
          login: '',
          token: '',
          refreshToken: '',
          lastConnectedTime: expect.stringMatching(STORED_TIME) as unknown,
          passwordStored: 'false',
          rememberMe: 'false',
        },
        secure: { [PASSWORD_ENTRY]: '' },
      });
  });

  it.each<{ start: string; seed: FakeHostSeed }>([
    { start: 'a first start', seed: {} },
    {
      start: 'a remembered sign-in',
      seed: {
        preferences: { login: 'vera@example.com', passwordStored: 'true', rememberMe: 'true' },
        secure: { [PASSWORD_ENTRY]: 'kept-secret-5' },
      },
    },
    { start: 'a password left in the preferences', seed: { preferences: { password: 'old-secret-6' } } },
  ] satisfies { start: string; seed: FakeHostSeed }[])(
    'sends every start-up read before the host answers any: $start',
    async ({ seed }) => {
      h.plant('kept-secret-5', 'old-secret-6');
      // The recorder wraps the fake host's fromNative, so its script has to run second; in the
      // other order there would be nothing to wrap.
      const { page } = await h.newPhone([fakeAndroidHostScript(seed), ANSWER_RECORDER]);
      await page.goto('/');
      // At least, not exactly: moving an old password out of the preferences adds further store
      // calls to the eight reads.
      await expect
        .poll(async () => (await hostSnapshot(page)).calls.filter(isStoreCall).length)
        .toBeGreaterThanOrEqual(START_READS.length);
      const { calls } = await hostSnapshot(page);
      // The first entry is the number of calls already made when the first answer arrived. If no
      // answer has come, Infinity keeps the whole list in the slice below.
      const firstAnswer = await page.evaluate(
        () => (window as unknown as { __callsBeforeAnswer: number[] }).__callsBeforeAnswer[0] ?? Infinity,
      );
      // With a first entry of 12, for example, the first 12 calls are searched and all eight reads
      // must be among them. A read that waited for an answer would lie beyond the cut and be
      // missing.
      const beforeAnyAnswer = calls.slice(0, firstAnswer).filter(isStoreCall).map(describeCall);
      expect(beforeAnyAnswer.sort()).toEqual(START_READS);
    },
  );

  it('keeps a remembered sign-in in the preferences and the password in protected storage only', async () => {
    const email = 'anna@example.com';
    const password = 'native-secret-42';
    h.plant(password);
    await signUpAccount(email, password);

    const vpn = await openMainScreen(h.page);
    await vpn.logIn.tap();
    const signIn = new SignInPageObject(h.page);
    // The third argument turns on "remember me"; without it the account would not be kept for the
    // next start.
    await signIn.fill(email, password, true);
    await signIn.submit.tap();
    await expect.poll(() => vpn.greeting('Анна Петрова').count()).toBe(1);

    // The session's tokens stay out of the store although the user is signed in: both are written
    // as empty text. The connection time is empty too, since no tunnel has been started.
    await expect
      .poll(() => storedState(h.page))
      .toEqual({
        preferences: {
          login: email,
          token: '',
          refreshToken: '',
          lastConnectedTime: '',
          passwordStored: 'true',
          rememberMe: 'true',
        },
        secure: { [PASSWORD_ENTRY]: password },
      });
    // Looks through the browser's own stores as well, where a fallback could leave a copy of the
    // password.
    const webStorage = await h.page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(webStorage).not.toContain(password);
  });

  it('signs in by itself from a stored account and moves a password found in the preferences to the Keystore', async () => {
    const email = 'boris@example.com';
    const password = 'stored-secret-77';
    h.plant(password);
    await signUpAccount(email, password);
    // An older layout: the password lies in the plain preferences, there is no marker, and
    // protected storage is empty.
    const { page } = await h.newPhone([
      fakeAndroidHostScript({ preferences: { login: email, password, rememberMe: 'true' } }),
    ]);
    await page.goto('/');
    const vpn = new VPNPageObject(page);
    await expect.poll(() => vpn.greeting('Анна Петрова').count()).toBe(1);

    // Exactly one sign-in is expected, made with the stored address and password without any tap.
    const signIns = (await apiRequests()).filter((r) => r.path === '/v1/api/auth/sign-in');
    expect(signIns.map((r) => r.body)).toEqual([{ email, password, rememberMe: true }]);
    const { preferences, secure, calls } = await hostSnapshot(page);
    expect(preferences).not.toHaveProperty('password');
    expect(preferences).toHaveProperty('passwordStored', 'true');
    expect(secure).toEqual({ [PASSWORD_ENTRY]: password });
    // Positions in this list stand for time. indexOf gives -1 for a call that was never made, so
    // the store contents are checked first to show that the move took place.
    const order = calls.map(describeCall);
    const at = (call: string) => order.indexOf(call);
    // Taken out of the plain store only once the Keystore holds it and the marker says so.
    expect(at(`SecureStorage.internalSetItem ${PASSWORD_ENTRY}`)).toBeLessThan(
      at('Preferences.set passwordStored'),
    );
    // Removal comes last, so an interruption at an earlier step still leaves a copy of the
    // password to find.
    expect(at('Preferences.set passwordStored')).toBeLessThan(at('Preferences.remove password'));
    expect(at(`SecureStorage.internalGetItem ${PASSWORD_ENTRY}`)).toBeGreaterThanOrEqual(0);
    // The covered first main screen set nothing up: only the one on top initialised the tunnel.
    const initialised = async () => (await callsTo(page, TUNNEL)).filter((c) => c.method === 'initialize');
    await expect.poll(initialised).toEqual([
      {
        plugin: TUNNEL,
        method: 'initialize',
        options: { localizedDescription: 'tavikvpn', win32ServiceName: 'tavikvpn' },
      },
    ]);
  });
});

describe('a remembered sign-in whose save fails', () => {
  // An entry with a key refuses the writes to that key; the last case names no key and covers the
  // plugin as a whole.
  it.each([
    { what: 'the e-mail address', refused: [{ plugin: 'Preferences', key: 'login' }] },
    { what: 'the password', refused: [{ plugin: 'SecureStorage', key: 'password' }] },
    { what: 'every preference', refused: [{ plugin: 'Preferences' }] },
  ] as const)(
    'of one account, replaced by another while $what cannot be stored, is not mixed at the next start',
    async ({ refused }) => {
      const first = 'olga@example.com';
      const email = 'pavel@example.com';
      const password = 'second-secret-88';
      h.plant('first-secret-11');
      // Just the second account exists at the backend, so the automatic sign-in with the first
      // one's stored data cannot succeed.
      await signUpAccount(email, password);
      // The first account's stored password is refused, so its filled form is shown.
      const { page } = await h.newPhone([
        fakeAndroidHostScript({
          preferences: { login: first, rememberMe: 'true' },
          secure: { [PASSWORD_ENTRY]: 'first-secret-11' },
          refusedWrites: [...refused],
        }),
      ]);
      // Collected from before the page opens, so that no early line is missed.
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await page.goto('/');
      const signIn = new SignInPageObject(page);
      await signIn.email.waitFor();
      await signIn.fill(email, password, true);
      await signIn.submit.tap();
      // The sign-in itself goes through; a failed save costs the user only the remembering.
      await expect.poll(() => new VPNPageObject(page).greeting('Анна Петрова').count()).toBe(1);
      await expect
        .poll(() => lines)
        .toContain('Remember me is not stored: its login or password could not be written');

      // The next start finds what this run stored.
      const { preferences, secure } = await hostSnapshot(page);
      // Requests up to here belong to the first run; the check at the end looks past them.
      const before = (await apiRequests()).length;
      // The new phone starts with exactly what the first one left behind, and without refused
      // writes, as an app started again on the same device would.
      const next = await h.newPhone([fakeAndroidHostScript({ preferences, secure })]);
      await next.page.goto('/');
      const vpn = new VPNPageObject(next.page);
      await expect.poll(() => vpn.state.textContent()).toBe('Отключено');
      expect(await vpn.logIn.isVisible()).toBe(true);
      // No automatic sign-in may be tried. A half-written save could otherwise send one account's
      // address with the other's password.
      expect((await apiRequests()).slice(before).map((r) => r.path)).not.toContain('/v1/api/auth/sign-in');
    },
  );
});

describe('native host activity', () => {
  it('locks portrait and colours the status bar at start-up', async () => {
    await openMainScreen(h.page);
    const { calls } = await hostSnapshot(h.page);
    // Looks for the call anywhere in the list, so the order among the start-up calls is left open.
    expect(calls).toContainEqual({
      plugin: 'StatusBar',
      method: 'setBackgroundColor',
      options: { color: '#1D1525' },
    });
    expect(calls).toContainEqual({
      plugin: 'ScreenOrientation',
      method: 'lock',
      options: { orientation: 'portrait' },
    });
  });

  it('sends the app to the background on each back key press on the main screen', async () => {
    const vpn = await openMainScreen(h.page);
    // The listener must be registered before a key press can reach the app.
    expect(await callsTo(h.page, 'App')).toContainEqual({
      plugin: 'App',
      method: 'addListener',
      options: { eventName: 'backButton' },
    });
    // Two presses must give two calls, which shows that the handler stays in place after the
    // first.
    await pressBackKey(h.page);
    await pressBackKey(h.page);
    await expect
      .poll(async () => (await callsTo(h.page, 'App')).filter((c) => c.method === 'minimizeApp').length)
      .toBe(2);
    expect(await vpn.powerButton.isVisible()).toBe(true);
    expect((await callsTo(h.page, 'App')).some((c) => c.method === 'exitApp')).toBe(false);
  });

  it('on detach stops the tunnel, releases it at the backend and exits', async () => {
    const vpn = await openMainScreen(h.page);
    await connect(h.page, vpn);
    // Read before the detach, while the page is still in normal use, because the release is
    // recognised by this token.
    const config = handedOutConfig((await hostSnapshot(h.page)).http);

    await detachHost(h.page);
    await expect
      .poll(async () => (await apiRequests()).map((r) => r.path))
      .toContain(`/v1/api/guest/disconnect/${String(config.token)}`);
    await expect.poll(async () => (await callsTo(h.page, 'App')).map((c) => c.method)).toContain('exitApp');
    // Checked once exitApp has been seen, by when the stop must already be among the calls.
    expect(await callsTo(h.page, TUNNEL)).toContainEqual(noArgument('stop'));
  });
});

describe('the tunnel changed from outside the page', () => {
  const methods = async (page: Page, method: string) =>
    (await callsTo(page, TUNNEL)).filter((c) => c.method === method).length;
  // Gives starts first, then stops: 1, 0 means a tunnel that was started and never stopped by the
  // page.
  const startsAndStops = async (page: Page) => [await methods(page, 'start'), await methods(page, 'stop')];
  /** The host's request, and the state line it must lead to. */
  const fromHost = async (
    page: Page,
    vpn: VPNPageObject,
    request: 'connect' | 'disconnect',
    shows: string,
  ) => {
    // Waiting for the state line lets the change finish before the next request is sent.
    await hostRequest(page, request);
    await expect.poll(() => vpn.state.textContent()).toBe(shows);
  };
  // Replaces the release path with a fixed name, since the token differs for each tunnel. The
  // pattern needs at least one character after the slash, so a release without a token, as sent
  // for a busy tunnel, keeps its path and stands out.
  const guestPaths = async () =>
    (await apiRequests()).map((r) => r.path.replace(/^\/v1\/api\/guest\/disconnect\/.+$/, 'guest release'));

  it('shows a tunnel that went down by itself, stops the time and releases it once', async () => {
    const vpn = await openMainScreen(h.page);
    await connect(h.page, vpn);
    const config = handedOutConfig((await hostSnapshot(h.page)).http);

    await reportStage(h.page, 'disconnected');
    await expect.poll(() => vpn.state.textContent()).toBe('Отключено');
    expect(await vpn.elapsed.count()).toBe(0);
    // An exact list, so a second release of the same tunnel would fail here.
    await expect
      .poll(async () => (await apiRequests()).map((r) => r.path))
      .toEqual(['/v1/api/guest/autoconnect', `/v1/api/guest/disconnect/${String(config.token)}`]);
    // The tunnel is already down, so the page has nothing to stop; it only tells the backend.
    expect(await methods(h.page, 'stop')).toBe(0);

    // Released, so the next connect is handed a tunnel at once, not refused as busy.
    await connect(h.page, vpn);
    // Had the tunnel still been busy, the list would also hold a release without a token and a
    // further connect.
    expect(await guestPaths()).toEqual([
      '/v1/api/guest/autoconnect',
      'guest release',
      '/v1/api/guest/autoconnect',
    ]);
  });

  it('connects and disconnects on the notification and tile requests, each only in its direction', async () => {
    const vpn = await openMainScreen(h.page);
    // Asks for what is already the case, so nothing may happen. The same goes for the connect
    // request sent two lines on, while the tunnel is up.
    await hostRequest(h.page, 'disconnect');
    await fromHost(h.page, vpn, 'connect', 'Подключено');
    await hostRequest(h.page, 'connect');
    await fromHost(h.page, vpn, 'disconnect', 'Отключено');

    await expect.poll(guestPaths).toEqual(['/v1/api/guest/autoconnect', 'guest release']);
    // Of the four requests two took effect, giving one start and one stop.
    expect(await startsAndStops(h.page)).toEqual([1, 1]);
  });

  it('only the newest main screen answers them, not the one left live beneath it', async () => {
    const email = 'vera@example.com';
    const password = 'tile-secret-51';
    // A manual sign-in leaves two live main screens, one over the other, and both could hear the
    // host's request.
    await signUpAccount(email, password);
    const vpn = await openMainScreen(h.page);
    await vpn.logIn.tap();
    const signIn = new SignInPageObject(h.page);
    await signIn.fill(email, password);
    await signIn.submit.tap();
    await expect.poll(() => vpn.greeting('Анна Петрова').count()).toBe(1);

    await fromHost(h.page, vpn, 'connect', 'Подключено');
    await fromHost(h.page, vpn, 'disconnect', 'Отключено');
    // A signed-in user connects through the vpn paths, where the guest ones would be used
    // otherwise. If both screens had answered, there would be more than one connect here.
    await expect
      .poll(async () => (await apiRequests()).map((r) => r.path).filter((p) => p.startsWith('/v1/api/vpn/')))
      .toEqual(['/v1/api/vpn/autoconnect', '/v1/api/vpn/disconnect']);
    // The same check on the plugin's side, where the two screens share one tunnel.
    expect(await startsAndStops(h.page)).toEqual([1, 1]);
  });

  it('a main screen left inert under the automatic sign-in does not answer them', async () => {
    const email = 'gleb@example.com';
    const password = 'tile-secret-63';
    await signUpAccount(email, password);
    // The stored sign-in runs by itself at start-up, with the password already in protected
    // storage. The first main screen ends up covered and inert.
    const { page } = await h.newPhone([
      fakeAndroidHostScript({
        preferences: { login: email, rememberMe: 'true' },
        secure: { [PASSWORD_ENTRY]: password },
      }),
    ]);
    await page.goto('/');
    const vpn = new VPNPageObject(page);
    await expect.poll(() => vpn.greeting('Анна Петрова').count()).toBe(1);
    // The greeting alone does not show that the upper screen has heard from the tunnel, so the
    // state line is awaited before the host sends its request.
    await expect.poll(() => vpn.state.textContent()).toBe('Отключено');

    await fromHost(page, vpn, 'connect', 'Подключено');
    expect((await apiRequests()).filter((r) => r.path === '/v1/api/vpn/autoconnect')).toHaveLength(1);
    // One start and no stop: the covered screen neither connected as well nor took the tunnel
    // down.
    expect(await startsAndStops(page)).toEqual([1, 0]);
  });
});
