// The real client against the real development backend on loopback: the whole account and tunnel road.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ResponseStatus } from '../src/data/models/response-data';
import { User } from '../src/data/models/user';
import { VPNConfig } from '../src/data/models/vpn-config';
import { ApiService } from '../src/data/services/api-service';
import { SessionService } from '../src/data/services/session-service';
import { FetchTransport } from '../src/platform/http/fetch-transport';
import type { ControlCall } from './control-client';
import { controlClient, revealedRequests } from './control-client';
import { createBackend } from './server';
import type { Backend } from './server';

let backend: Backend;
let control: ControlCall;

beforeAll(async () => {
  backend = await createBackend({ port: 0, control: true });
  control = controlClient(backend);
});
afterAll(() => backend.close());
beforeEach(async () => {
  await control('reset', {});
});

function client() {
  const session = new SessionService();
  const api = new ApiService({ transport: new FetchTransport(), session, origin: backend.url });
  api.init();
  return { api, session };
}

const account = {
  firstName: 'Анна',
  lastName: 'Иванова',
  email: 'anna@example.com',
  password: 'correct horse',
  confirmPassword: 'correct horse',
};

async function requestsSeen(): Promise<{ path: string; headers: Record<string, string> }[]> {
  return (await revealedRequests(control)) as { path: string; headers: Record<string, string> }[];
}

describe('client against the development backend', () => {
  it('signs up, signs in, takes a tunnel, is told it is busy, releases it and refreshes', async () => {
    const { api, session } = client();
    const signedUp = await api.register({ ...account });
    expect(signedUp.success).toBe(true);
    expect(User.fromJson(signedUp.data)).toEqual(new User('Анна', 'Иванова'));

    const signedIn = await api.login({ email: account.email, password: account.password, rememberMe: null });
    expect(signedIn.success).toBe(true);
    const signInToken = api.accessToken;
    session.grantAccess(true);

    const tunnel = await api.autoConnect();
    if (tunnel.kind !== 'granted') throw new Error(`no tunnel: ${tunnel.kind}`);
    expect(tunnel.config).toBeInstanceOf(VPNConfig);
    expect(api.accessToken).toBe(tunnel.config.token);

    expect(await api.autoConnect()).toEqual({ kind: 'busy' });

    expect((await api.diconnect()).status).toBe(ResponseStatus.success);
    expect((await api.autoConnect()).kind).toBe('granted');

    // The bearer header stays the sign-in token although accessToken now holds the tunnel's.
    const seen = await requestsSeen();
    expect(
      seen.filter((r) => r.path.endsWith('vpn/autoconnect')).map((r) => r.headers.authorization),
    ).toEqual([`Bearer ${signInToken}`, `Bearer ${signInToken}`, `Bearer ${signInToken}`]);

    const refreshed = await api.refreshUserToken();
    expect(refreshed.status).toBe(ResponseStatus.success);
    expect(api.accessToken).not.toBe(signInToken);
  });

  it('answers an expired access token with notLogin, and a refresh makes it good again', async () => {
    const { api, session } = client();
    await api.register({ ...account });
    session.grantAccess(true);
    await control('expire-tokens', {});

    expect(await api.autoConnect()).toEqual({ kind: 'notSignedIn' });
    expect((await api.refreshUserToken()).status).toBe(ResponseStatus.success);
    expect((await api.autoConnect()).kind).toBe('granted');
  });

  it('refuses a wrong password and an existing account as replies, not failures', async () => {
    const { api } = client();
    await api.register({ ...account });
    const wrong = await api.login({ email: account.email, password: 'wrong password', rememberMe: true });
    expect([wrong.success, wrong.message]).toEqual([false, 'Invalid email or password']);
    const twice = await api.register({ ...account });
    expect([twice.success, twice.message]).toEqual([false, 'A user with this email already exists']);
  });

  it('gives a guest a tunnel and releases it by its token', async () => {
    const { api } = client();
    const first = await api.autoConnect();
    if (first.kind !== 'granted') throw new Error(`no tunnel: ${first.kind}`);
    const { config } = first;
    expect((await api.autoConnect()).kind).toBe('busy');
    expect((await api.diconnect()).status).toBe(ResponseStatus.success);
    expect((await api.autoConnect()).kind).toBe('granted');

    const releases = (await requestsSeen()).filter((r) => r.path.includes('guest/disconnect/'));
    expect(releases.map((r) => r.path)).toEqual([`/v1/api/guest/disconnect/${config.token}`]);
  });

  it('lets a guest whose first request is busy release with an empty token', async () => {
    const other = client();
    await other.api.autoConnect(); // the same loopback caller already holds a guest tunnel
    const { api } = client();
    expect((await api.autoConnect()).kind).toBe('busy');
    expect((await api.diconnect()).status).toBe(ResponseStatus.success);
    expect((await api.autoConnect()).kind).toBe('granted');
    const releases = (await requestsSeen()).filter((r) => r.path.includes('guest/disconnect'));
    expect(releases.map((r) => r.path)).toEqual(['/v1/api/guest/disconnect/']);
  });
});
