// The API as the app meets it over HTTP: account and tunnel flows, statuses, refusals and malformed requests.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from './server';
import { createBackend } from './server';
import { controlClient } from './control-client';
import { Messages } from './http-io';
import { REFRESH_TOKEN_TTL_MS, SESSIONS_PER_ACCOUNT } from './accounts';
import { peerSetting } from './settings';
import { api, bearer, rawGet } from './testing/http-calls';
import { generateKeyPair } from './tunnels';

/**
 * Passes the sign-up checks as it stands: names of at least 3 characters, a password of at least
 * 8, a matching confirmation. Tests spread it and change a field or two, so a refusal can be
 * pinned on that change.
 */
const ALICE = {
  firstName: 'Alice',
  lastName: 'Walker',
  email: 'alice@example.com',
  password: 'correct horse',
  confirmPassword: 'correct horse',
};

/**
 * Replies are cast to this shape, not validated against it, so a missing member shows up only
 * where a test asserts on it.
 */
interface AccountData {
  accessToken: string;
  refreshToken: string;
  firstName: string;
  lastName: string;
}

/**
 * Lists just the members that tests read by name; others, such as dns and allowedIPs, are matched
 * on the parsed object instead.
 */
interface TunnelData {
  token: string;
  clientPrivateKey: string;
  serverPublicKey: string;
  presharedKey: string;
  address: string;
  endpoint: string;
}

let backend: Backend;
/**
 * The backend reads this variable through a closure, so adding to it moves the time of a running
 * server at once, with no waiting and no fake timers.
 */
let clock: number;
let logLines: string[];

beforeEach(async () => {
  clock = 1_000_000;
  logLines = [];
  backend = await createBackend({
    port: 0,
    accessTokenTtlMs: 60_000,
    now: () => clock,
    control: true,
    log: (line) => logLines.push(line),
  });
});

// Returning the result makes the runner wait for the close before it goes on to the next test.
afterEach(() => backend.close());

/**
 * Asserts success itself, so a broken setup fails here and not in a later step. An address can be
 * used once per test: a second call with the same one is refused and fails the expectation.
 */
async function signUp(details = ALICE): Promise<AccountData> {
  const reply = await api(backend, 'POST', 'auth/sign-up', { json: details });
  expect(reply.body).toMatchObject({ success: true, message: 'Signed up' });
  return (reply.body as { data: AccountData }).data;
}

/**
 * Node's base64 decoding skips characters it does not know instead of throwing, so a successful
 * decode alone does not prove that the text was well formed.
 */
function rawKey(base64: string): Buffer {
  return Buffer.from(base64, 'base64');
}

describe('a signed-in user', () => {
  it('signs up, signs in, refreshes, and holds one tunnel at a time', async () => {
    const signedUp = await signUp();
    expect(signedUp).toMatchObject({ firstName: 'Alice', lastName: 'Walker' });

    // The upper-case address must reach the account created in lower case, because accounts are
    // keyed by the lower-cased e-mail. The null rememberMe is valid, while leaving the member out
    // is refused.
    const signIn = await api(backend, 'POST', 'auth/sign-in', {
      json: { email: 'ALICE@example.com', password: ALICE.password, rememberMe: null },
    });
    expect(signIn).toMatchObject({ status: 200, body: { success: true, message: 'Signed in' } });
    const account = (signIn.body as { data: AccountData }).data;
    // An exact match, not a partial one: if the reply ever gained another member, such as a salt
    // or a hash, this would fail.
    expect(account).toEqual({
      accessToken: expect.any(String) as unknown,
      refreshToken: expect.any(String) as unknown,
      firstName: 'Alice',
      lastName: 'Walker',
    });
    // A sign-in adds a session with tokens of its own; it does not hand out the pair from the
    // sign-up again.
    expect(account.accessToken).not.toBe(signedUp.accessToken);

    const refresh = await api(backend, 'GET', `auth/refresh-token?refreshToken=${account.refreshToken}`);
    expect(refresh.body).toMatchObject({ success: true, message: 'Token refreshed' });
    const pair = (refresh.body as { data: { accessToken: string; refreshToken: string } }).data;
    // A refresh answers with the bare pair. The names belong to the sign-up and sign-in replies
    // only.
    expect(Object.keys(pair).sort()).toEqual(['accessToken', 'refreshToken']);
    expect(pair.refreshToken).not.toBe(account.refreshToken);

    // Rotation: the old pair is spent.
    expect(
      (await api(backend, 'GET', `auth/refresh-token?refreshToken=${account.refreshToken}`)).status,
    ).toBe(401);
    // The clock has not moved, so this access token has not timed out. It fails because a refresh
    // forgets the whole session, which removes the access token along with the refresh token.
    expect(
      (await api(backend, 'GET', 'vpn/autoconnect', { headers: bearer(account.accessToken) })).status,
    ).toBe(401);

    const auth = { headers: bearer(pair.accessToken) };
    const first = await api(backend, 'GET', 'vpn/autoconnect', auth);
    expect(first).toMatchObject({ status: 200, body: { success: true, message: 'Tunnel ready' } });
    expect((first.body as { data: TunnelData }).data.address).toBe('10.66.0.2/32');

    // The holder is the account key, so a second request for the same account meets the lease
    // already held and gets 409.
    expect(await api(backend, 'GET', 'vpn/autoconnect', auth)).toMatchObject({
      status: 409,
      body: { success: false, message: 'The tunnel is already in use', data: null },
    });
    expect((await api(backend, 'GET', 'vpn/disconnect', auth)).body).toMatchObject({
      success: true,
      message: 'Tunnel released',
    });
    const again = await api(backend, 'GET', 'vpn/autoconnect', auth);
    expect(again.status).toBe(200);
    // The released address is free again, so the new lease gets the same one and not 10.66.0.3.
    expect((again.body as { data: TunnelData }).data.address).toBe('10.66.0.2/32');
  });

  // A guest is held under its network address and an account under its key, each with its own
  // kind. Both leases therefore exist at once, and the second one gets the next address,
  // 10.66.0.3.
  it('keeps a guest tunnel apart from the account tunnel of the same machine', async () => {
    const { accessToken } = await signUp();
    expect((await api(backend, 'GET', 'guest/autoconnect')).status).toBe(200);
    const signedIn = await api(backend, 'GET', 'vpn/autoconnect', { headers: bearer(accessToken) });
    expect(signedIn.status).toBe(200);
    expect((signedIn.body as { data: TunnelData }).data.address).toBe('10.66.0.3/32');
  });
});

describe('account sessions', () => {
  const signIn = async () => {
    const reply = await api(backend, 'POST', 'auth/sign-in', {
      json: { email: ALICE.email, password: ALICE.password, rememberMe: true },
    });
    return (reply.body as { data: AccountData }).data;
  };
  const refresh = (token: string) => api(backend, 'GET', `auth/refresh-token?refreshToken=${token}`);
  // Read through the control client, since the service API has no route that reports how many
  // sessions are kept.
  const kept = async () => ((await controlClient(backend)('stats')) as { sessions: number }).sessions;

  it('are bounded per account: a sign-in beyond the bound ends the oldest', async () => {
    const sessions = [await signUp()];
    // Index 0 is the sign-up and 1 to 10 are sign-ins, so 11 sessions are issued. The last one
    // takes the account's list past 10, and the session at index 0 is dropped.
    for (let i = 1; i <= SESSIONS_PER_ACCOUNT; i++) sessions.push(await signIn());
    expect(await kept()).toBe(SESSIONS_PER_ACCOUNT);
    const [oldest, second] = sessions as [AccountData, AccountData];
    expect(
      (await api(backend, 'GET', 'vpn/autoconnect', { headers: bearer(oldest.accessToken) })).status,
    ).toBe(401);
    expect((await refresh(oldest.refreshToken)).status).toBe(401);
    // A refresh makes a session the newest, so the next to go is the one after it.
    expect((await refresh(second.refreshToken)).status).toBe(200);
    // Sessions 1 to 10 were live. Refreshing 1 removed it and appended its successor, leaving 2 to
    // 10 plus the new one. This sign-in makes 11 again, so 2 is dropped and 3 survives.
    await signIn();
    expect((await refresh(sessions[2]!.refreshToken)).status).toBe(401);
    expect((await refresh(sessions[3]!.refreshToken)).status).toBe(200);
  });

  it('are swept once their refresh token has expired', async () => {
    await signUp();
    for (let i = 0; i < 3; i++) await signIn();
    await signUp({ ...ALICE, email: 'bob@example.com' });
    // One sign-up and three sign-ins for the first account, plus one sign-up for the second, all
    // issued at the same clock value.
    expect(await kept()).toBe(5);
    // One millisecond before the five sessions expire. The sweep that runs when a session is
    // issued finds them still live, so the count only grows, to 6.
    clock += REFRESH_TOKEN_TTL_MS - 1;
    const late = await signIn();
    expect(await kept()).toBe(6);
    // Now the clock equals the expiry of the first five, and an expiry equal to the current time
    // counts as expired. The next sign-in sweeps them, the other account's session included, and
    // leaves the late one and itself: 2.
    clock += 1;
    await signIn();
    expect(await kept()).toBe(2);
    expect((await refresh(late.refreshToken)).status).toBe(200);
  });
});

describe('a guest', () => {
  // Expects 200, so it must not be called while the guest already holds a tunnel. Calls in a test
  // come from the same machine and so count as the same guest.
  async function connect(): Promise<TunnelData> {
    const reply = await api(backend, 'GET', 'guest/autoconnect');
    expect(reply.status).toBe(200);
    return (reply.body as { data: TunnelData }).data;
  }

  // The paths are functions because a token exists only once the tunnel does. A token releases the
  // lease it names; an empty one releases whatever the caller's network address holds.
  it.each([
    ['its tunnel token', (tunnel: TunnelData) => `guest/disconnect/${tunnel.token}`],
    ['an empty token', () => 'guest/disconnect/'],
  ])('gets 409 while holding a tunnel and releases it by %s', async (_name, releasePath) => {
    const tunnel = await connect();
    expect((await api(backend, 'GET', 'guest/autoconnect')).body).toMatchObject({
      success: false,
      message: 'The tunnel is already in use',
    });
    expect((await api(backend, 'GET', releasePath(tunnel))).body).toMatchObject({ success: true });
    expect((await connect()).token).not.toBe(tunnel.token);
  });

  it('does not release its tunnel with someone else’s token', async () => {
    await connect();
    // The status is not checked because a disconnect answers success whether or not it released
    // anything. The 409 that follows is what shows the tunnel is still held.
    await api(backend, 'GET', 'guest/disconnect/not-a-tunnel');
    expect((await api(backend, 'GET', 'guest/autoconnect')).status).toBe(409);
  });

  it('gets real X25519 keys and an endpoint on the backend’s own address', async () => {
    const reply = await rawGet(backend, '/v1/api/guest/autoconnect');
    const tunnel = (JSON.parse(reply.body) as { data: TunnelData }).data;
    expect(tunnel).toMatchObject({
      endpoint: '127.0.0.1:51820',
      dns: '1.1.1.1, 1.0.0.1',
      allowedIPs: '0.0.0.0/0, ::/0',
      persistentKeepalive: 25,
      serverId: expect.any(Number) as unknown,
    });
    for (const key of [tunnel.clientPrivateKey, tunnel.serverPublicKey, tunnel.presharedKey]) {
      expect(rawKey(key)).toHaveLength(32);
      // Encoding the bytes again must give the same text, which rules out stray characters and
      // missing padding that the lenient decoder would let through.
      expect(rawKey(key).toString('base64')).toBe(key);
    }
    expect(tunnel.serverPublicKey).toBe(backend.serverPublicKey);
    // The private key must be usable as an X25519 key, and not be the server's own.
    const pkcs8 = Buffer.concat([
      Buffer.from('302e020100300506032b656e04220420', 'hex'),
      rawKey(tunnel.clientPrivateKey),
    ]);
    // Node imports a DER private key only inside its PKCS#8 wrapping, hence the prefix before the
    // raw bytes. The import throws if the result is not a usable key, and the public half is
    // derived from it.
    const clientPublic = createPublicKey(createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' }));
    // A JWK holds x as unpadded base64url, so the server key is converted to the same form.
    // Compared as plain base64, the two could differ by encoding alone and the check would prove
    // nothing.
    expect(clientPublic.export({ format: 'jwk' }).x).not.toBe(
      rawKey(tunnel.serverPublicKey).toString('base64url'),
    );
  });
});

describe('the tunnel endpoint', () => {
  const REAL_PEER = peerSetting({
    WG_ENDPOINT: 'vpn.example.net:51820',
    WG_SERVER_PUBLIC_KEY: generateKeyPair().publicKey,
    WG_CLIENT_PRIVATE_KEY: generateKeyPair().privateKey,
    WG_ADDRESS_POOL: '10.8.0.2/32',
  })!;

  // Each row gives the Host header, extra backend options and the expected endpoint. The port in
  // the header never carries over: localhost:8080 yields localhost:51820. A fixed endpoint host or
  // a real peer's endpoint wins over the header.
  it.each([
    ['the listening address', '127.0.0.1:PORT', {}, '127.0.0.1:51820'],
    ['localhost, as adb reverse forwards it', 'localhost:8080', {}, 'localhost:51820'],
    ['IPv6 loopback', '[::1]:PORT', {}, '[::1]:51820'],
    ["the emulator's name for the host", '10.0.2.2:8080', {}, '10.0.2.2:51820'],
    ['a configured name, in any case', 'Phone.LAN', {}, 'phone.lan:51820'],
    ['a fixed endpoint host', 'phone.lan', { endpointHost: 'vpn.example.test' }, 'vpn.example.test:51820'],
    ["a real peer's endpoint", 'phone.lan', { peer: REAL_PEER }, 'vpn.example.net:51820'],
  ])('follows %s', async (_name, host, options, endpoint) => {
    // The options differ by row, so the shared backend will not do. PORT is filled in afterwards
    // because the port is known only once this one listens.
    const own = await createBackend({ port: 0, hostNames: ['phone.lan', '10.0.2.2'], ...options });
    try {
      const reply = await rawGet(own, '/v1/api/guest/autoconnect', {
        host: host.replace('PORT', String(own.port)),
      });
      expect((JSON.parse(reply.body) as { data: TunnelData }).data.endpoint).toBe(endpoint);
    } finally {
      await own.close();
    }
  });

  it('is never a name the backend does not answer', async () => {
    // The shared backend was created without hostNames, so the name that a row above gets served
    // is refused here, and the refusal must not echo it.
    const reply = await rawGet(backend, '/v1/api/guest/autoconnect', { host: '10.0.2.2:8080' });
    expect(reply.status).toBe(421);
    expect(reply.body).not.toContain('10.0.2.2');
  });

  it("hands out a real peer's values, with leases from its pool", async () => {
    const own = await createBackend({ port: 0, peer: REAL_PEER });
    try {
      const reply = await rawGet(own, '/v1/api/guest/autoconnect');
      expect((JSON.parse(reply.body) as { data: TunnelData }).data).toMatchObject({
        serverPublicKey: REAL_PEER.serverPublicKey,
        clientPrivateKey: REAL_PEER.clientPrivateKey,
        presharedKey: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
        address: '10.8.0.2/32',
        endpoint: 'vpn.example.net:51820',
        dns: '1.1.1.1, 1.0.0.1',
        allowedIPs: '0.0.0.0/0, ::/0',
      });
      // With a peer configured, the backend reports the peer's public key as its own.
      expect(own.serverPublicKey).toBe(REAL_PEER.serverPublicKey);
    } finally {
      await own.close();
    }
  });
});

describe('401', () => {
  it.each([
    ['no Authorization header', {}],
    ['an unknown bearer token', bearer('unknown')],
    ['a malformed Authorization header', { authorization: 'Basic abc' }],
  ])('for %s', async (_name, headers) => {
    for (const route of ['vpn/autoconnect', 'vpn/disconnect']) {
      expect(await api(backend, 'GET', route, { headers })).toMatchObject({
        status: 401,
        body: { success: false, message: 'Unauthorized' },
      });
    }
  });

  // The second row advances the clock by exactly the access token lifetime of 60,000 ms, which
  // already counts as expired. The refresh token lasts 30 days, so it outlives both rows.
  it.each([
    ['expire-tokens', () => controlClient(backend)('expire-tokens', {})],
    ['the lifetime passing', () => Promise.resolve((clock += 60_000))],
  ])('for a bearer expired by %s, while its refresh token still works', async (_name, expire) => {
    const { accessToken, refreshToken } = await signUp();
    expect((await api(backend, 'GET', 'vpn/autoconnect', { headers: bearer(accessToken) })).status).toBe(200);
    await expire();
    expect((await api(backend, 'GET', 'vpn/disconnect', { headers: bearer(accessToken) })).status).toBe(401);
    expect((await api(backend, 'GET', `auth/refresh-token?refreshToken=${refreshToken}`)).status).toBe(200);
  });

  // A missing parameter is treated as an empty token, and no session has one, so the three queries
  // end in the same 401.
  it.each(['refreshToken=unknown', 'refreshToken=', ''])('for the refresh query "%s"', async (query) => {
    expect(await api(backend, 'GET', `auth/refresh-token?${query}`)).toMatchObject({
      status: 401,
      body: { success: false, message: 'Unauthorized', data: null },
    });
  });
});

describe('refusals answered 200 with success false', () => {
  // Runs after the outer hook has created the backend. The wrong password and duplicate address
  // rows need this account to exist.
  beforeEach(() => signUp());

  // Several rows sit just past a limit: short12 has 7 characters where 8 are needed, and the
  // padded last name is trimmed to one. A wrong password and an unknown e-mail share one message,
  // so the reply does not tell which e-mails have accounts.
  it.each([
    [
      'a wrong password',
      'auth/sign-in',
      { email: ALICE.email, password: 'wrong password', rememberMe: true },
      'Invalid email or password',
    ],
    [
      'an unknown e-mail',
      'auth/sign-in',
      { email: 'bob@example.com', password: ALICE.password, rememberMe: false },
      'Invalid email or password',
    ],
    [
      'a missing rememberMe',
      'auth/sign-in',
      { email: ALICE.email, password: ALICE.password },
      'Invalid request',
    ],
    [
      'a number for a password',
      'auth/sign-in',
      { email: ALICE.email, password: 12345678, rememberMe: null },
      'Invalid request',
    ],
    [
      'an existing account',
      'auth/sign-up',
      { ...ALICE, email: 'Alice@Example.com' },
      'A user with this email already exists',
    ],
    [
      'a short password',
      'auth/sign-up',
      { ...ALICE, email: 'b@example.com', password: 'short12', confirmPassword: 'short12' },
      'Invalid request',
    ],
    [
      'a short first name',
      'auth/sign-up',
      { ...ALICE, email: 'b@example.com', firstName: 'Al' },
      'Invalid request',
    ],
    [
      'a short last name',
      'auth/sign-up',
      { ...ALICE, email: 'b@example.com', lastName: ' W ' },
      'Invalid request',
    ],
    [
      'passwords that differ',
      'auth/sign-up',
      { ...ALICE, email: 'b@example.com', confirmPassword: 'correct horsE' },
      'Invalid request',
    ],
    ['a bad e-mail', 'auth/sign-up', { ...ALICE, email: 'bob.example.com' }, 'Invalid request'],
    [
      'a missing field',
      'auth/sign-up',
      { firstName: 'Bob', lastName: 'Brown', email: 'b@example.com', password: 'password1' },
      'Invalid request',
    ],
  ])('for %s', async (_name, route, json, message) => {
    expect(await api(backend, 'POST', route, { json })).toEqual({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: { success: false, message, data: null },
    });
  });

  it('creates no account on a refused sign-up', async () => {
    await api(backend, 'POST', 'auth/sign-up', {
      json: { ...ALICE, email: 'b@example.com', confirmPassword: 'x' },
    });
    // Signs in with the password the refused request carried, so this would succeed had the
    // account been stored in spite of the mismatch.
    const signIn = await api(backend, 'POST', 'auth/sign-in', {
      json: { email: 'b@example.com', password: ALICE.password, rememberMe: null },
    });
    expect(signIn.body).toMatchObject({ success: false, message: 'Invalid email or password' });
  });
});

describe('malformed requests', () => {
  // The content type is checked before the body is parsed, so a form gets 415 and broken JSON 400.
  // An array is valid JSON but not an object, hence 400 too. The guest path with a/b decodes to a
  // token containing a slash, which is 404.
  it.each([
    [
      'bad JSON',
      'POST',
      'auth/sign-in',
      { rawBody: '{"email":', headers: { 'content-type': 'application/json' } },
      400,
      'Invalid request',
    ],
    ['a JSON array', 'POST', 'auth/sign-up', { json: [ALICE] }, 400, 'Invalid request'],
    [
      'a form body',
      'POST',
      'auth/sign-in',
      { rawBody: 'email=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
      'Invalid request',
    ],
    [
      'an oversized body',
      'POST',
      'auth/sign-up',
      { json: { ...ALICE, firstName: 'x'.repeat(70_000) } },
      413,
      'Request body too large',
    ],
    [
      'a body beyond what the form sends',
      'POST',
      'auth/sign-in',
      { json: { email: ALICE.email, password: 'x'.repeat(5_000), rememberMe: null } },
      413,
      'Request body too large',
    ],
    ['an unknown path', 'GET', 'vpn/teleport', {}, 404, 'Not found'],
    ['a path beyond a guest token', 'GET', 'guest/disconnect/a/b', {}, 404, 'Not found'],
    ['a wrong method', 'GET', 'auth/sign-in', {}, 405, 'Invalid request'],
    ['a POST to a GET path', 'POST', 'guest/autoconnect', { json: {} }, 405, 'Invalid request'],
  ])('answers %s with a 4xx envelope', async (_name, method, route, options, status, message) => {
    const reply = await api(backend, method, route, options);
    expect(reply).toEqual({
      status,
      contentType: 'application/json; charset=utf-8',
      body: { success: false, message, data: null },
    });
    // And keeps serving.
    expect((await api(backend, 'GET', 'guest/autoconnect')).status).toBe(200);
    await api(backend, 'GET', 'guest/disconnect/');
  });

  // Only the POST handlers look at the content type and parse a body, so a client that sends the
  // header on each request is still served.
  it('accepts a GET that carries a JSON content type and no body', async () => {
    const reply = await api(backend, 'GET', 'guest/autoconnect', {
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(reply.status).toBe(200);
  });
});

it('logs request lines without passwords, tokens or queries', async () => {
  const account = await signUp();
  const guest = await api(backend, 'GET', 'guest/autoconnect');
  const { token } = (guest.body as { data: TunnelData }).data;
  // Here the token is part of the path, not the query, so dropping the query from the log line
  // would not be enough to hide it.
  await api(backend, 'GET', `guest/disconnect/${token}`);
  await api(backend, 'GET', `auth/refresh-token?refreshToken=${account.refreshToken}`);
  expect(logLines).toContain('POST /v1/api/auth/sign-up 200');
  expect(logLines).toContain('GET /v1/api/auth/refresh-token 200');
  // Joined into one string because toContain on an array compares whole elements and would miss a
  // secret inside a longer line.
  const all = logLines.join('\n');
  for (const secret of [ALICE.password, account.accessToken, account.refreshToken, token]) {
    expect(all).not.toContain(secret);
  }
});

it.each(['en-US', 'ru-RU'])('answers only with messages the %s table translates', (locale) => {
  const table = JSON.parse(
    readFileSync(new URL(`../public/assets/translations/${locale}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;
  // Collects the messages without a translation, so a failure prints exactly which ones are
  // absent. Checking own properties keeps names inherited from Object.prototype from passing as
  // translations.
  expect(Object.values(Messages).filter((message) => !Object.hasOwn(table, message))).toEqual([]);
});
