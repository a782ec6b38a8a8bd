// @vitest-environment jsdom
// The main screen's view: what it draws from the state object and the session, and what each tap calls.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LOADED_FLOW_CODE } from '../../testing/flow-code';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation/navigator';
import type { ScreenNavigation } from '../../navigation/screen';
import { FakeHost, FakeRestorationStore } from '../../testing/shell-fakes';
import { loadTranslations } from '../../i18n/translate';
import { ResponseData, ResponseStatus } from '../../data/models/response-data';
import { User } from '../../data/models/user';
import { SessionService } from '../../data/services/session-service';
import { ChangeNotifier } from '../../lib/change-notifier';
import { LocalDateTime } from '../../lib/local-date-time';
import { VPNPageViewState, type VPNPageSnapshot } from './vpn-page-view-state';
import { VPNProcessState } from './vpn-process-state';
import { createVPNPageView } from './vpn-page-screen';
import type { VPNPageModel } from './vpn-page-view';
import { TEST_CONFIG } from '../../testing/tunnel-config';
import { CONNECTING, decodeStage } from '../../tunnel/tunnel-stage';

// Lower-case "On"/"Off" on purpose: the view must upper-case after the lookup.
const TABLE = {
  VPN: 'VPN',
  'Welcome back': 'С возвращением',
  'Log in': 'Войти',
  On: 'Вкл',
  Off: 'Выкл',
  connecting: 'Подключение',
  connected: 'Подключено',
  disconnected: 'Отключено',
  reasserting: 'Переподключение',
};

// 0x7AE63947 and 0xAAC2CDDC, alpha moved last as CSS writes it.
const RED = '#E639477A';
const GREY_BLUE = '#C2CDDCAA';

// The colours and opacities come from the style sheet alone.
beforeAll(() => {
  const sheet = document.createElement('style');
  sheet.textContent = readFileSync(join(import.meta.dirname, 'vpn-page-view.css'), 'utf8');
  document.head.append(sheet);
});

class FakeState extends ChangeNotifier implements VPNPageModel {
  snapshot: VPNPageSnapshot = { currentVPNState: CONNECTING, elapsedText: '00:00:00' };
  toggle = vi.fn();
  logIn = vi.fn();
  dispose = vi.fn();

  set(values: Partial<VPNPageSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...values };
    act(() => this.notifyListeners());
  }
}

function fakeNav(): ScreenNavigation {
  return { push: vi.fn(), restorablePush: vi.fn(), popThenPush: vi.fn(), setBackHandler: vi.fn() };
}

function setup(options: { state?: string; signedIn?: User; nav?: ScreenNavigation } = {}) {
  const state = new FakeState();
  state.snapshot = { ...state.snapshot, currentVPNState: decodeStage(options.state ?? 'connecting') };
  const session = new SessionService();
  if (options.signedIn) {
    session.currentUser = options.signedIn;
    session.grantAccess(true);
  }
  const createState = vi.fn(() => state);
  const sendToBackground = vi.fn(() => Promise.resolve());
  const nav = options.nav ?? fakeNav();
  const VPNPageView = createVPNPageView({ createState, session, sendToBackground });
  const view = render(<VPNPageView nav={nav} />);
  return { state, session, createState, sendToBackground, nav, view };
}

const powerButton = () => screen.getByRole('button', { name: 'VPN' });
// Hidden from the accessibility tree on purpose: the power button is its one entry there.
const onOffSwitch = () => screen.getByText('ВКЛ').closest('button')!;
const stateLine = () => screen.getByRole('status');

beforeAll(async () => {
  await loadTranslations(() => Promise.resolve(JSON.stringify(TABLE)));
});

describe('VPNPageView top: greeting or log-in', () => {
  it('offers a guest "Log in" and no greeting; the tap goes to logIn', async () => {
    const { state } = setup();
    expect(screen.queryByText('С возвращением')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(state.logIn).toHaveBeenCalledTimes(1);
    expect(state.toggle).not.toHaveBeenCalled();
  });

  it('greets a signed-in user by first and last name, without "Log in"', () => {
    setup({ signedIn: new User('Анна', 'Иванова') });
    expect(screen.getByText('С возвращением')).toBeInTheDocument();
    expect(screen.getByText('Анна Иванова')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Войти' })).not.toBeInTheDocument();
  });

  it('follows the session as it notifies', () => {
    const { session } = setup();
    session.currentUser = new User('Иван', 'Петров');
    act(() => session.grantAccess(true));
    expect(screen.getByText('Иван Петров')).toBeInTheDocument();
    act(() => session.grantAccess(false));
    expect(screen.queryByText('Иван Петров')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Войти' })).toBeInTheDocument();
  });
});

describe('VPNPageView connection state', () => {
  it.each([
    ['disconnected', 'Отключено', RED],
    ['connecting', 'Подключение', GREY_BLUE],
    ['connected', 'Подключено', GREY_BLUE],
    ['reasserting', 'Переподключение', GREY_BLUE],
    ['a stage without translation', 'a stage without translation', GREY_BLUE],
  ])('shows "%s" as "%s" in %s', (state, text, colour) => {
    setup({ state });
    expect(stateLine()).toHaveTextContent(text);
    expect(stateLine()).toHaveStyle({ color: colour });
  });

  it.each([
    ['connected', '1', '0.5', 'true'],
    ['connecting', '0.5', '1', 'false'],
    ['disconnected', '0.5', '1', 'false'],
  ])('while "%s" the switch shows ON at %s and OFF at %s', (state, on, off, pressed) => {
    setup({ state });
    expect(screen.getByText('ВКЛ')).toHaveStyle({ opacity: on });
    expect(screen.getByText('ВЫКЛ')).toHaveStyle({ opacity: off });
    expect(powerButton()).toHaveAttribute('aria-pressed', pressed);
  });

  it.each([
    ['disconnected', 'Отключено'],
    ['connecting', 'Подключение'],
    ['connected', 'Подключено'],
  ])('while "%s" the power button is described by the state line, read out politely', (state, text) => {
    setup({ state });
    expect(powerButton()).toHaveAccessibleDescription(text);
    expect(stateLine()).toHaveAttribute('aria-live', 'polite');
  });

  it('offers the toggle once to a screen reader and the keyboard: the switch is out of both', () => {
    setup({ state: 'disconnected' });
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Войти',
      'VPN',
    ]);
    expect(onOffSwitch()).toHaveAttribute('tabindex', '-1');
  });

  it('shows the elapsed time only while connected, and redraws it on every notify', () => {
    const { state } = setup({ state: 'connecting' });
    expect(screen.queryByText('00:00:00')).not.toBeInTheDocument();
    state.set({ currentVPNState: decodeStage('connected') });
    expect(screen.getByText('00:00:00')).toBeInTheDocument();
    state.set({ elapsedText: '00:00:01' });
    expect(screen.getByText('00:00:01')).toBeInTheDocument();
    state.set({ currentVPNState: decodeStage('disconnected') });
    expect(screen.queryByText('00:00:01')).not.toBeInTheDocument();
    expect(stateLine()).toHaveStyle({ color: RED });
  });
});

describe('VPNPageView taps', () => {
  it.each([
    ['the power button', () => powerButton()],
    ['the switch', () => onOffSwitch()],
    ['the ON pill', () => screen.getByText('ВКЛ')],
    ['the OFF pill', () => screen.getByText('ВЫКЛ')],
  ])('%s toggles, every time and in any state', async (_name, target) => {
    const { state } = setup({ state: 'connecting' });
    await userEvent.click(target());
    state.set({ currentVPNState: decodeStage('connected') });
    await userEvent.click(target());
    expect(state.toggle).toHaveBeenCalledTimes(2);
    expect(state.logIn).not.toHaveBeenCalled();
  });
});

describe('VPNPageView back and lifecycle', () => {
  it('answers every back with sendToBackground and stays on the stack', () => {
    const host = new FakeHost();
    const navigator = new Navigator({ host, restoration: new FakeRestorationStore() });
    navigator.push('/');
    const pages = navigator.pages;
    const { sendToBackground } = setup({ nav: navigator.top.nav });

    navigator.back();
    navigator.back();

    expect(sendToBackground).toHaveBeenCalledTimes(2);
    expect(navigator.pages).toEqual(pages);
  });

  it('makes its state object once and disposes it on unmount', () => {
    const { state, createState, view } = setup();
    state.set({ elapsedText: '00:00:01' });
    state.set({ currentVPNState: decodeStage('connected') });
    expect(createState).toHaveBeenCalledTimes(1);
    expect(state.dispose).not.toHaveBeenCalled();
    view.unmount();
    expect(state.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('VPNPageView over the real state object', () => {
  it('connects from "connecting" on a tap and then shows the connection', async () => {
    const config = TEST_CONFIG;
    const api = {
      autoConnect: vi.fn(() => Promise.resolve({ kind: 'granted' as const, config })),
      diconnect: vi.fn(() =>
        Promise.resolve(
          new ResponseData({ success: true, message: '', status: ResponseStatus.success, data: null }),
        ),
      ),
      refreshUserToken: vi.fn(),
      releaseRequest: vi.fn(() =>
        Promise.resolve({ method: 'GET' as const, url: 'https://backend.test/release', headers: {} }),
      ),
    };
    const startVpn = vi.fn(() => Promise.resolve());
    const session = new SessionService();
    const createState = (nav: ScreenNavigation) =>
      new VPNPageViewState({
        flowCode: LOADED_FLOW_CODE,
        shared: new VPNProcessState(),
        api,
        session,
        settings: { rememberMe: false, lastConnectedTime: '' },
        bridge: {
          initialize: () => Promise.resolve(),
          startVpn,
          stopVpn: () => Promise.resolve(),
          vpnStageSnapshot: () => ({ listen: () => () => {} }),
        },
        nav,
        host: {
          onDetach: () => () => {},
          onTunnelRequest: () => () => {},
          exit: vi.fn(),
          holdRelease: () => {},
        },
        clock: () => LocalDateTime.fromEpochMicros(Date.UTC(2024, 4, 6) * 1000),
        tickClock: () => LocalDateTime.fromEpochMicros(Date.UTC(2024, 4, 6) * 1000),
        timers: { every: () => () => {} },
        afterFirstFrame: () => {},
        log: () => {},
        debugPrint: () => {},
      });
    const VPNPageView = createVPNPageView({
      createState,
      session,
      sendToBackground: () => Promise.resolve(),
    });
    const view = render(<VPNPageView nav={fakeNav()} />);
    expect(stateLine()).toHaveTextContent('Подключение');

    await userEvent.click(powerButton());

    expect(startVpn).toHaveBeenCalledTimes(1);
    expect(stateLine()).toHaveTextContent('Подключено');
    expect(screen.getByText('00:00:00')).toBeInTheDocument();
    expect(screen.getByText('ВКЛ')).toHaveStyle({ opacity: '1' });
    view.unmount();
    expect(api.diconnect).toHaveBeenCalledTimes(1);
  });
});
