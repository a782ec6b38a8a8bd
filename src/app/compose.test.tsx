// @vitest-environment jsdom
// The composition root: which screen each route draws, that every part shares the one set of services, and that
// code which failed to load once is loaded again on its next use.
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { loadTranslations } from '../i18n/translate';
import type { ScreenNavigation } from '../navigation/screen';
import { devLogLines } from '../testing/dev-log-lines';
import { fakePlatform } from '../testing/fake-platform';
import { composeApp, createServices } from './compose';

// A chunk that does not arrive the first time it is asked for, as on a flaky network.
const chunks = vi.hoisted(() => ({ failing: new Set<string>() }));
const failOnce = (name: string) => {
  if (!chunks.failing.delete(name)) return;
  throw new TypeError('Failed to fetch dynamically imported module');
};
vi.mock('../data/services/api-service', async (importOriginal) => {
  failOnce('api-service');
  return importOriginal();
});
vi.mock('./account-screens', async (importOriginal) => {
  failOnce('account-screens');
  return importOriginal();
});

const nav = (): ScreenNavigation => ({
  push: vi.fn(),
  restorablePush: vi.fn(),
  popThenPush: vi.fn(),
  setBackHandler: vi.fn(),
});

async function composed() {
  const fake = fakePlatform();
  const services = createServices(fake.platform, 'https://api.example.com:8443');
  await services.settingsService.init();
  await loadTranslations(fake.platform.loadAsset);
  return { ...fake, services, app: composeApp(fake.platform, services) };
}

// First in the file: once a chunk has loaded, it stays loaded for the file's other tests.
describe('a chunk that failed to load', () => {
  it('is loaded again by the next request for the backend client', async () => {
    chunks.failing.add('api-service');
    const { services, http } = await composed();
    await expect(services.api.autoConnect()).rejects.toThrow();
    expect(http.requests).toEqual([]);
    // The fake backend's envelope carries no tunnel; the request going out is what counts here.
    await services.api.autoConnect().catch(() => undefined);
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://api.example.com:8443/v1/api/guest/autoconnect',
    ]);
  });

  it('is loaded again when an account screen is opened the next time', async () => {
    const lines = devLogLines();
    chunks.failing.add('account-screens');
    const { app } = await composed();
    const SignIn = app.deps.routes.getRoute('/sign-in');
    const first = render(<SignIn nav={nav()} />);
    await vi.waitFor(() => expect(lines.some((line) => line.startsWith('Load screen'))).toBe(true));
    expect(screen.queryByRole('main')).toBeNull();
    first.unmount();

    const again = render(<SignIn nav={nav()} />);
    expect(await screen.findByRole('checkbox', { name: 'Remember me' })).toBeInTheDocument();
    again.unmount();
  });
});

describe('composeApp routes', () => {
  it.each([
    ['/', () => screen.getByRole('heading', { name: 'Tavik VPN' })],
    ['/privacy', () => screen.getByTitle('Privacy Policy')],
    ['/sign-in', () => screen.getByRole('checkbox', { name: 'Remember me' })],
    ['/sign-up', () => screen.getByLabelText('Confirm your password')],
  ])('draws the right screen for %s', async (name, find) => {
    devLogLines();
    const { app } = await composed();
    const Screen = app.deps.routes.getRoute(name);
    const view = render(<Screen nav={nav()} />);
    await screen.findByRole('main');
    expect(find()).toBeInTheDocument();
    view.unmount();
  });
});

describe('createServices', () => {
  it('gives the backend client the session and the tunnel the backend host', async () => {
    const { services, http, tunnel } = await composed();
    const start = vi.spyOn(tunnel, 'start');
    services.session.grantAccess(true);
    await services.api.autoConnect().catch(() => undefined);
    expect(http.requests.map((r) => r.url)).toEqual(['https://api.example.com:8443/v1/api/vpn/autoconnect']);

    await services.tunnelBridge.startVpn('not a tunnel text').catch(() => undefined);
    expect(start.mock.calls[0]?.[0].serverAddress).toBe('api.example.com');
  });
});
