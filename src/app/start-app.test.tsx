// @vitest-environment jsdom
// The start-up over the page's pictured first frame: the app takes the markup over as it stands (no mismatch,
// the very same nodes) whatever the settings hold, draws afresh what the picture does not show, and answers each
// tap the page held once, when it is live.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { TABLE_PATH } from '../i18n/translate';
import { RESTORATION_SCOPE } from '../navigation/navigator';
import { devLogLines } from '../testing/dev-log-lines';
import { fakePlatform, type MemoryPreferenceStore } from '../testing/fake-platform';
import type { FakeRestorationStore } from '../testing/shell-fakes';
import { renderFirstFrame } from './first-frame';
import { LIVE_EVENT } from './held-taps';
import { startApp } from './start-app';

const TABLE = readFileSync(join(import.meta.dirname, '../../public', TABLE_PATH), 'utf8');
const loadTable = () => Promise.resolve(TABLE);

interface Stored {
  preferences?: Record<string, string>;
  restoration?: string;
}

/** The page as the build writes it, started over a phone whose storage holds `stored`. */
async function startOverPicture(stored: Stored = {}, held: (root: HTMLElement) => HTMLElement[] = () => []) {
  const container = document.createElement('div');
  container.id = 'root';
  container.innerHTML = await renderFirstFrame(loadTable);
  document.body.append(container);
  const pictured = container.querySelector('.vpn-page__power');

  // What the page's start script does when the app says it is live: hands over the taps it held.
  const handOver = (event: Event) => (event as CustomEvent<HTMLElement[]>).detail.push(...held(container));
  window.addEventListener(LIVE_EVENT, handOver, { once: true });
  onTestFinished(() => {
    window.removeEventListener(LIVE_EVENT, handOver);
    container.remove();
  });

  const { platform, http } = fakePlatform(JSON.parse(TABLE) as Record<string, string>);
  const preferences = platform.preferences as MemoryPreferenceStore;
  for (const [key, value] of Object.entries(stored.preferences ?? {})) preferences.values.set(key, value);
  if (stored.restoration)
    (platform.restoration as FakeRestorationStore).values.set(RESTORATION_SCOPE, stored.restoration);

  const errors = vi.spyOn(console, 'error');
  const log = devLogLines();
  startApp(platform, container);
  // Live once the app's first effects have run.
  await waitFor(() => expect(document.title).toBe('VPN'));
  return { container, pictured, errors, log, http };
}

afterEach(() => {
  document.title = '';
});

describe('the start over the pictured first frame', () => {
  it.each<[string, Stored]>([
    ['a first start', {}],
    [
      'a remembered user',
      { preferences: { login: 'vera@example.com', rememberMe: 'true', passwordStored: 'true' } },
    ],
    ['a stored connection time', { preferences: { lastConnectedTime: '2026-12-30 08:15:00.000000' } }],
  ])('takes the markup over as it stands on %s', async (_case, stored) => {
    const { container, pictured, errors, log } = await startOverPicture(stored);
    expect(errors).not.toHaveBeenCalled();
    expect(log.filter((line) => line.startsWith('First frame'))).toEqual([]);
    expect(pictured).not.toBeNull();
    expect(container.querySelector('.vpn-page__power')).toBe(pictured);
  });

  it('draws the stack afresh when pages are restored above the main screen', async () => {
    const { container, pictured, errors } = await startOverPicture({ restoration: '["/privacy"]' });
    await waitFor(() => expect(container.querySelectorAll('.navigator__page')).toHaveLength(2));
    expect(container.querySelector('.vpn-page__power')).not.toBe(pictured);
    expect(container.querySelector('.vpn-page__power')?.isConnected).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it('takes the markup over beside a damaged navigation record, and says so once', async () => {
    const { container, pictured, log } = await startOverPicture({ restoration: '{"not": "routes"}' });
    expect(container.querySelector('.vpn-page__power')).toBe(pictured);
    expect(log.filter((line) => line.startsWith('Navigation record ignored'))).toHaveLength(1);
  });

  it.each([
    ['the power button', '.vpn-page__power'],
    ['the switch', '.vpn-page__switch'],
  ])('answers a tap held on %s once, with a connect', async (_control, selector) => {
    const { http } = await startOverPicture({}, (root) => [root.querySelector<HTMLElement>(selector)!]);
    const leases = () => http.requests.filter((request) => request.url.endsWith('/autoconnect'));
    await waitFor(() => expect(leases()).toHaveLength(1));
    expect(leases()[0]!.url).toMatch(/\/v1\/api\/guest\/autoconnect$/);
    // Given time, nothing asks again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(leases()).toHaveLength(1);
  });

  it('answers a held tap on "Log in" by opening the sign-in screen', async () => {
    await startOverPicture({}, (root) => [root.querySelector<HTMLElement>('.vpn-page__log-in')!]);
    expect(await screen.findByRole('checkbox', { hidden: true })).toBeInTheDocument();
  });
});
