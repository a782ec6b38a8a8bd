// @vitest-environment jsdom
// The composition root: which screen each route draws, and that every part shares the one set of services.
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadTranslations } from '../i18n/translate';
import { setLogSink } from '../lib/dev-log';
import type { ScreenNavigation } from '../navigation/screen';
import { fakePlatform } from '../testing/fake-platform';
import { composeApp, createServices } from './compose';

const nav = (): ScreenNavigation => ({
  push: vi.fn(),
  restorablePush: vi.fn(),
  popThenPush: vi.fn(),
  setBackHandler: vi.fn(),
});

async function composed() {
  const fake = fakePlatform();
  const services = createServices(fake.platform, 'https://api.example.com:8443');
  await services.settings.init();
  await loadTranslations(fake.platform.loadAsset);
  return { ...fake, services, app: composeApp(fake.platform, services) };
}

afterEach(() => {
  setLogSink((line) => console.debug(line));
});

describe('composeApp routes', () => {
  it.each([
    ['/', () => screen.getByRole('heading', { name: 'Tavik VPN' })],
    ['/privacy', () => screen.getByTitle('Privacy Policy')],
    ['/sign-in', () => screen.getByRole('checkbox', { name: 'Remember me' })],
    ['/sign-up', () => screen.getByLabelText('Confirm your password')],
  ])('draws the right screen for %s', async (name, find) => {
    setLogSink(() => {});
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

    await services.bridge.startVpn('not a tunnel text').catch(() => undefined);
    expect(start.mock.calls[0]?.[0].serverAddress).toBe('api.example.com');
  });
});
