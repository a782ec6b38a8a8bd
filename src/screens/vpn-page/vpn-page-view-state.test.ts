// The connection controller's flows against fake api, bridge, session, settings, clock, timers and host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseData, ResponseStatus } from '../../data/models/response-data';
import type { JsonValue } from '../../data/json';
import type { TunnelGrant } from '../../data/models/tunnel-grant';
import { VPNConfig } from '../../data/models/vpn-config';
import { ChangeNotifier } from '../../lib/change-notifier';
import { describeError } from '../../lib/dev-log';
import { LocalDateTime } from '../../lib/local-date-time';
import { decodeStage, stageText, type TunnelStage } from '../../tunnel/tunnel-stage';
import { buildWgQuickText } from '../../tunnel/wg-quick';
import { VPNPageViewState } from './vpn-page-view-state';
import type { FlowCode, VPNPageDeps } from './vpn-page-deps';
import { VPNProcessState } from './vpn-process-state';
import { LOADED_FLOW_CODE } from '../../testing/flow-code';
import { TEST_CONFIG } from '../../testing/tunnel-config';

const SECOND = 1_000_000;
const START = new Date(2024, 4, 6, 10, 0, 0, 0).getTime() * 1000;

const CONFIG = TEST_CONFIG;
const RELEASE = {
  method: 'GET' as const,
  url: 'https://backend.test/v1/api/guest/disconnect/tunnel-token',
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
};

function reply(status: ResponseStatus, data: JsonValue = null, success = true): ResponseData {
  return new ResponseData({ success, message: '', status, data });
}

const granted = (config: VPNConfig): TunnelGrant => ({ kind: 'granted', config });
const BUSY: TunnelGrant = { kind: 'busy' };
const NOT_SIGNED_IN: TunnelGrant = { kind: 'notSignedIn' };

const flush = () => new Promise((resolve) => setImmediate(resolve));

class FakeSession extends ChangeNotifier {
  constructor(public hasAccess = false) {
    super();
  }
  grantAccess(value: boolean): void {
    this.hasAccess = value;
    this.notifyListeners();
  }
}

/** Everything the controller touches, recorded in one ordered list of events. */
function setup(options: { rememberMe?: boolean; hasAccess?: boolean; lastConnectedTime?: string } = {}) {
  const events: string[] = [];
  const logs: string[] = [];
  let now = START;
  const stageListeners: ((stage: TunnelStage) => void)[] = [];
  let tick: (() => void) | undefined;
  const frames: (() => void)[] = [];
  const session = new FakeSession(options.hasAccess ?? false);
  const settings = {
    rememberMe: options.rememberMe ?? false,
    lastConnectedTime: options.lastConnectedTime ?? '',
  };
  const removeDetach = vi.fn();
  const tunnelRequests: ((request: 'connect' | 'disconnect') => void)[] = [];
  const removeTunnelRequests = vi.fn();
  const stopTicker = vi.fn();
  const cancelStages = vi.fn();

  const recorded =
    <T>(name: string, result: () => Promise<T>) =>
    () => {
      events.push(name);
      return result();
    };
  const api = {
    autoConnect: vi.fn(recorded('autoConnect', () => Promise.resolve(granted(CONFIG)))),
    diconnect: vi.fn(recorded('diconnect', () => Promise.resolve(reply(ResponseStatus.success)))),
    refreshUserToken: vi.fn(recorded('refresh', () => Promise.resolve(reply(ResponseStatus.success)))),
    releaseRequest: vi.fn(() => Promise.resolve({ ...RELEASE })),
  };
  const bridge = {
    initialize: vi.fn((name: string | null) => {
      events.push(`initialize ${String(name)}`);
      return Promise.resolve();
    }),
    startVpn: vi.fn((_text: string) => {
      events.push('startVpn');
      return Promise.resolve();
    }),
    stopVpn: vi.fn(recorded('stopVpn', () => Promise.resolve())),
    vpnStageSnapshot: vi.fn(() => ({
      listen: (onStage: (stage: TunnelStage) => void) => {
        events.push('stages');
        stageListeners.push(onStage);
        return cancelStages;
      },
    })),
  };
  const nav = { push: vi.fn(), restorablePush: vi.fn(), popThenPush: vi.fn(), setBackHandler: vi.fn() };
  const host = {
    onDetach: vi.fn((_handler: () => void) => removeDetach),
    onTunnelRequest: vi.fn((handler: (request: 'connect' | 'disconnect') => void) => {
      events.push('tunnel requests');
      tunnelRequests.push(handler);
      return removeTunnelRequests;
    }),
    exit: vi.fn(),
    holdRelease: vi.fn(),
  };
  const shared = new VPNProcessState();
  const deps: VPNPageDeps = {
    flowCode: LOADED_FLOW_CODE,
    shared,
    api,
    session,
    settings,
    bridge,
    nav,
    host,
    clock: () => LocalDateTime.fromEpochMicros(now),
    tickClock: () => LocalDateTime.fromEpochMicros(Math.floor(now / 1000) * 1000),
    timers: {
      every: (periodMs, fn) => {
        events.push(`every ${periodMs}`);
        tick = fn;
        return stopTicker;
      },
    },
    afterFirstFrame: (fn) => frames.push(fn),
    log: (message, error) => logs.push(error === undefined ? message : `${message}: ${describeError(error)}`),
    debugPrint: (text) => events.push(`debug ${text}`),
  };
  const make = () => {
    const state = new VPNPageViewState(deps);
    const redraws = { count: 0 };
    state.addListener(() => redraws.count++);
    return { state, redraws };
  };
  return {
    ...make(),
    make,
    shared,
    deps,
    api,
    bridge,
    nav,
    host,
    session,
    settings,
    events,
    logs,
    frames,
    removeDetach,
    removeTunnelRequests,
    stopTicker,
    cancelStages,
    advance: (micros: number) => (now += micros),
    /** A stage event, to every subscription, oldest first. */
    emitStage: (text: string) => stageListeners.forEach((listener) => listener(decodeStage(text))),
    /** The host's window event, as each registered screen receives it. */
    hostRequest: (request: 'connect' | 'disconnect') => tunnelRequests.forEach((handler) => handler(request)),
    tick: () => tick?.(),
  };
}

describe('creation', () => {
  it.each([
    ['a guest', { rememberMe: false, hasAccess: false }],
    ['a signed-in user', { rememberMe: true, hasAccess: true }],
  ])('sets up the tunnel, the listeners and the ticker for %s', (_name, options) => {
    const t = setup(options);
    expect(t.shared.currentVPNState).toEqual({ kind: 'connecting' });
    // The host's requests are listened to before stages: the host sends them only to a screen that has subscribed.
    expect(t.events).toEqual(['tunnel requests', 'initialize tavikvpn', 'stages', 'every 1000']);
    expect(t.shared.lifecycleListener).toBe(t.removeDetach);
    expect(t.state.elapsedText).toBe('00:00:00');
    expect(t.state.connectedSince.epochMicros).toBe(START);

    t.session.grantAccess(false);
    expect(t.nav.push).toHaveBeenCalledWith('/sign-in');
    t.session.grantAccess(false);
    expect(t.nav.push).toHaveBeenCalledTimes(2);
  });

  it('with "Remember me" and nobody signed in, only opens sign-in after the first frame', () => {
    const t = setup({ rememberMe: true, hasAccess: false });
    expect(t.events).toEqual([]);
    expect(t.shared.lifecycleListener).toBe(t.removeDetach);
    expect(t.nav.push).not.toHaveBeenCalled();

    t.frames.forEach((run) => run());
    expect(t.nav.push).toHaveBeenCalledExactlyOnceWith('/sign-in');
    t.session.grantAccess(false);
    expect(t.nav.push).toHaveBeenCalledOnce();
  });

  it('logs a set-up that throws and goes on', () => {
    const t = setup();
    t.bridge.initialize.mockImplementation(() => {
      throw new Error('no plugin');
    });
    const { state } = t.make();
    expect(t.logs).toEqual(['Setup tunnel: Error: no plugin']);
    t.tick();
    expect(state.elapsedText).toBe('00:00:00');
  });

  it.each([
    [
      '1 h 2 min 3 s ago',
      LocalDateTime.fromEpochMicros(START - 3723 * SECOND).toStoredText(),
      '01:02:03',
      START - 3723 * SECOND,
    ],
    [
      'with microseconds',
      LocalDateTime.fromEpochMicros(START - 5 * SECOND - 7).toStoredText(),
      '00:00:05',
      START - 5 * SECOND - 7,
    ],
    ['empty', '', '00:00:00', START],
    ['unreadable', 'yesterday', '00:00:00', START],
  ])('restores the connection time from a stored text %s', (_name, stored, text, since) => {
    const t = setup({ lastConnectedTime: stored });
    expect(t.state.elapsedText).toBe(text);
    expect(t.state.connectedSince.epochMicros).toBe(since);
    expect(t.logs).toEqual(stored === 'yesterday' ? ['Unreadable lastConnectedTime: yesterday'] : []);
  });

  it('each tick recomputes the elapsed text from the clock and redraws', () => {
    const t = setup();
    t.advance(5 * SECOND);
    t.tick();
    expect(t.state.elapsedText).toBe('00:00:05');
    t.advance(3600 * SECOND);
    t.tick();
    expect(t.state.elapsedText).toBe('01:00:05');
    expect(t.redraws.count).toBe(2);
  });
});

describe('stage events', () => {
  it('hand the view one frozen snapshot, the same value until what it shows changes', () => {
    const t = setup();
    const first = t.state.snapshot;
    expect(Object.isFrozen(first)).toBe(true);
    t.tick();
    expect(t.state.snapshot).toBe(first);
    t.emitStage('connected');
    expect(t.state.snapshot).toEqual({ currentVPNState: { kind: 'connected' }, elapsedText: '00:00:00' });
    expect(first.currentVPNState).toEqual({ kind: 'connecting' });
    t.advance(2 * SECOND);
    t.tick();
    expect(t.state.snapshot.elapsedText).toBe('00:00:02');
  });

  it('take over the state while it is "connecting"', () => {
    const t = setup();
    t.emitStage('connected');
    expect(t.shared.currentVPNState).toEqual({ kind: 'connected' });
    expect(t.redraws.count).toBe(1);
    expect(t.logs).toEqual(['Status changed connected']);
  });

  it('show a stage text the app does not know unchanged while "connecting"', () => {
    const t = setup();
    t.emitStage('reasserting');
    expect(t.shared.currentVPNState).toEqual({ kind: 'other', text: 'reasserting' });
    expect(t.logs).toEqual(['Status changed reasserting']);
  });

  it.each([
    ['connected', 'connected', 0],
    ['connecting', 'connected', 0],
    ['reasserting', 'connected', 0],
    ['disconnected', 'disconnected', 1],
  ])('while connected, "%s" leaves the state %s and releases %i times', async (stage, after, releases) => {
    const t = setup();
    t.emitStage('connected');
    t.emitStage(stage);
    expect(t.shared.currentVPNState).toEqual({ kind: after });
    await flush();
    expect(t.api.diconnect).toHaveBeenCalledTimes(releases);
    // The tunnel is already down: nothing is stopped.
    expect(t.bridge.stopVpn).not.toHaveBeenCalled();
    expect(t.logs).toEqual(['Status changed connected', `Status changed ${stage}`]);
  });

  it('a tunnel that drops after a reconnect is released again, once per drop', async () => {
    const t = setup();
    t.emitStage('connected');
    t.emitStage('disconnected');
    await flush();
    t.state.connect();
    await flush();
    expect(t.shared.currentVPNState).toEqual({ kind: 'connected' });
    t.emitStage('disconnected');
    t.emitStage('disconnected');
    await flush();
    expect(t.shared.currentVPNState).toEqual({ kind: 'disconnected' });
    expect(t.api.diconnect).toHaveBeenCalledTimes(2);
  });

  it('the "disconnected" that a stop causes is no drop: one release, whoever disconnects', async () => {
    const t = setup();
    const other = t.make();
    t.emitStage('connected');
    // Like the real tunnel: the stage event comes before the stop's reply.
    t.bridge.stopVpn.mockImplementation(() => {
      t.emitStage('disconnected');
      return Promise.resolve();
    });
    await other.state.disconnect();
    await flush();
    expect(t.api.diconnect).toHaveBeenCalledOnce();
    expect(t.shared.currentVPNState).toEqual({ kind: 'disconnected' });
  });

  it('a stop still under way when the release was refused keeps its "disconnected" from counting as a drop', async () => {
    const t = setup();
    t.emitStage('connected');
    let finishStop = () => {};
    t.bridge.stopVpn.mockImplementationOnce(() => new Promise<void>((resolve) => (finishStop = resolve)));
    t.api.diconnect.mockResolvedValueOnce(reply(ResponseStatus.busy, null, false));
    await t.state.disconnect();
    expect(t.shared.currentVPNState).toEqual({ kind: 'connected' });
    t.emitStage('disconnected');
    finishStop();
    await flush();
    expect(t.api.diconnect).toHaveBeenCalledOnce();
    expect(t.shared.currentVPNState).toEqual({ kind: 'disconnected' });
  });
});

describe("the host's tunnel requests", () => {
  it.each([
    ['connected', 'disconnect', ['stopVpn', 'diconnect']],
    ['connecting', 'disconnect', []],
    ['disconnected', 'disconnect', []],
    ['connecting', 'connect', ['autoConnect', 'startVpn']],
    ['disconnected', 'connect', ['autoConnect', 'startVpn']],
    ['connected', 'connect', []],
  ] as const)('while %s, "%s" does %j', async (state, request, calls) => {
    const t = setup();
    if (state !== 'connecting') t.emitStage(state);
    t.events.length = 0;
    t.hostRequest(request);
    await flush();
    expect(t.events).toEqual(calls);
  });

  it('only the newest live main screen acts, and the one below takes over when it goes', async () => {
    const t = setup();
    const newer = t.make();
    t.hostRequest('connect');
    await flush();
    expect(t.api.autoConnect).toHaveBeenCalledOnce();
    expect(t.bridge.startVpn).toHaveBeenCalledOnce();

    newer.state.dispose();
    expect(t.removeTunnelRequests).toHaveBeenCalledOnce();
    await flush();
    t.hostRequest('connect');
    await flush();
    expect(t.api.autoConnect).toHaveBeenCalledTimes(2);
  });

  it('a screen left inert under the sign-in screen never listens for them', async () => {
    const t = setup({ rememberMe: true });
    expect(t.host.onTunnelRequest).not.toHaveBeenCalled();
    // A live screen made afterwards (the one the sign-in opens) is the one that acts.
    t.session.hasAccess = true;
    t.make();
    t.hostRequest('connect');
    await flush();
    expect(t.api.autoConnect).toHaveBeenCalledOnce();
  });
});

describe('connect', () => {
  it('starts the tunnel with the wg-quick text and records the moment it came up', async () => {
    const t = setup();
    t.advance(7 * SECOND);
    t.state.connect();
    await flush();
    expect(t.bridge.startVpn).toHaveBeenCalledExactlyOnceWith(buildWgQuickText(CONFIG));
    expect(t.shared.currentVPNState).toEqual({ kind: 'connected' });
    expect(t.state.connectedSince.epochMicros).toBe(START + 7 * SECOND);
    expect(t.state.elapsedText).toBe('00:00:00');
    expect(t.settings.lastConnectedTime).toBe(
      LocalDateTime.fromEpochMicros(START + 7 * SECOND).toStoredText(),
    );
    expect(t.redraws.count).toBe(1);
    // For an app closed without its page, the host holds the release this page would send.
    expect(t.host.holdRelease).toHaveBeenCalledExactlyOnceWith(RELEASE);
  });

  it('hands the host no release for a tunnel that did not come up', async () => {
    const t = setup();
    t.bridge.startVpn.mockImplementation(() => Promise.reject(new Error('refused')));
    t.state.connect();
    await flush();
    expect(t.host.holdRelease).not.toHaveBeenCalled();
  });

  it('on "busy" releases, shows "disconnected", and asks again for as long as the backend is busy', async () => {
    const t = setup();
    const states: string[] = [];
    t.state.addListener(() => states.push(stageText(t.shared.currentVPNState)));
    const busy = () => Promise.resolve(BUSY);
    t.api.autoConnect
      .mockImplementationOnce(() => (t.events.push('autoConnect'), busy()))
      .mockImplementationOnce(() => (t.events.push('autoConnect'), busy()));
    t.state.connect();
    await flush();
    expect(t.events.slice(4)).toEqual([
      'autoConnect',
      'diconnect',
      'autoConnect',
      'diconnect',
      'autoConnect',
      'startVpn',
    ]);
    expect(states).toEqual(['disconnected', 'disconnected', 'connected']);
  });

  it('on "busy" asks again even when the release fails', async () => {
    const t = setup();
    t.api.autoConnect.mockResolvedValueOnce(BUSY);
    t.api.diconnect.mockRejectedValueOnce(new Error('offline'));
    t.state.connect();
    await flush();
    expect(t.logs).toEqual(['Disconnect: Error: offline']);
    expect(t.api.autoConnect).toHaveBeenCalledTimes(2);
    expect(t.shared.currentVPNState).toEqual({ kind: 'connected' });
  });

  it('on "notLogin" refreshes the token and asks again when the refresh succeeds', async () => {
    const t = setup({ hasAccess: true });
    t.api.autoConnect.mockResolvedValueOnce(NOT_SIGNED_IN);
    t.state.connect();
    await flush();
    expect(t.api.refreshUserToken).toHaveBeenCalledOnce();
    expect(t.api.autoConnect).toHaveBeenCalledTimes(2);
    expect(t.shared.currentVPNState).toEqual({ kind: 'connected' });
    expect(t.session.hasAccess).toBe(true);
  });

  it.each([ResponseStatus.notLogin, ResponseStatus.busy])(
    'on "notLogin" withdraws access and opens sign-in when the refresh answers %s',
    async (status) => {
      const t = setup({ hasAccess: true });
      t.api.autoConnect.mockResolvedValueOnce(NOT_SIGNED_IN);
      t.api.refreshUserToken.mockResolvedValueOnce(reply(status, null, false));
      t.state.connect();
      await flush();
      expect(t.session.hasAccess).toBe(false);
      expect(t.nav.push).toHaveBeenCalledExactlyOnceWith('/sign-in');
      expect(t.api.autoConnect).toHaveBeenCalledOnce();
      expect(t.shared.currentVPNState).toEqual({ kind: 'connecting' });
    },
  );

  it.each([
    ['a failed request', () => Promise.reject(new Error('timeout')), 'Connect: Error: timeout'],
    [
      'a refusal',
      () => Promise.resolve<TunnelGrant>({ kind: 'refused', message: 'No free address' }),
      'Connect: Error: The reply carries no tunnel configuration: No free address',
    ],
  ])('logs %s as "Connect" and changes nothing', async (_name, answer, line) => {
    const t = setup();
    t.api.autoConnect.mockImplementationOnce(answer);
    t.state.connect();
    await flush();
    expect(t.logs).toEqual([line]);
    expect(t.bridge.startVpn).not.toHaveBeenCalled();
    expect(t.shared.currentVPNState).toEqual({ kind: 'connecting' });
  });
  it('an error while acting on a reply is logged as "Connect", and the next tap still connects', async () => {
    const t = setup();
    let stored = '';
    Object.defineProperty(t.settings, 'lastConnectedTime', {
      get: () => stored,
      set: (time: string) => {
        if (stored === '' && t.logs.length === 0) throw new Error('storage gone');
        stored = time;
      },
    });
    t.state.connect();
    await flush();
    expect(t.logs).toEqual(['Connect: Error: storage gone']);
    t.emitStage('disconnected');
    t.state.connect();
    await flush();
    expect(t.bridge.startVpn).toHaveBeenCalledTimes(2);
    expect(stored).not.toBe('');
  });
});

describe('startVPN', () => {
  it.each([
    ['fails', () => Promise.reject(new Error('denied')), 'StartVpn tunnel error: Error: denied'],
    [
      'throws at once',
      () => {
        throw new Error('no bridge');
      },
      'StartVpn tunnel: Error: no bridge',
    ],
  ])('when the start %s, logs it and leaves state and stored time untouched', async (_name, start, line) => {
    const t = setup({ lastConnectedTime: '2024-05-06 09:00:00.000' });
    t.bridge.startVpn.mockImplementationOnce(start);
    const since = t.state.connectedSince;
    t.advance(10 * SECOND);
    await t.state.startVPN(CONFIG);
    expect(t.logs).toEqual([line]);
    expect(t.shared.currentVPNState).toEqual({ kind: 'connecting' });
    expect(t.state.connectedSince).toBe(since);
    expect(t.settings.lastConnectedTime).toBe('2024-05-06 09:00:00.000');
    expect(t.redraws.count).toBe(0);
  });
});

describe('disconnect', () => {
  function connected() {
    const t = setup();
    t.emitStage('connected');
    t.events.length = 0;
    t.logs.length = 0;
    return t;
  }

  it('when connected, sends "stop" before the release and ends "disconnected"', async () => {
    const t = connected();
    t.api.diconnect.mockImplementationOnce(() => (t.events.push('diconnect'), new Promise(() => {})));
    void t.state.disconnect();
    expect(t.events).toEqual(['stopVpn', 'diconnect']);
    await flush();
    expect(t.shared.currentVPNState).toEqual({ kind: 'disconnected' });
  });

  it('when not connected, sends only the release', async () => {
    const t = setup();
    await t.state.disconnect();
    expect(t.events.slice(4)).toEqual(['diconnect']);
    expect(t.shared.currentVPNState).toEqual({ kind: 'disconnected' });
  });

  it('a release answered with another status changes nothing', async () => {
    const t = setup();
    t.api.diconnect.mockResolvedValueOnce(reply(ResponseStatus.busy, null, false));
    await t.state.disconnect();
    expect(t.shared.currentVPNState).toEqual({ kind: 'connecting' });
    expect(t.redraws.count).toBe(0);
  });

  it('a failed stop goes to the debug console and the log; the state stays', async () => {
    const t = connected();
    t.bridge.stopVpn.mockRejectedValueOnce(new Error('stuck'));
    t.api.diconnect.mockReturnValueOnce(new Promise(() => {}));
    void t.state.disconnect();
    await flush();
    expect(t.events).toContain('debug Error: stuck');
    expect(t.logs).toEqual(['Disconnect: Error: stuck']);
    expect(t.shared.currentVPNState).toEqual({ kind: 'connected' });
  });

  it('a failed stop beside a release that succeeds ends connected: the tunnel is still up', async () => {
    const t = connected();
    t.bridge.stopVpn.mockRejectedValueOnce(new Error('stuck'));
    await t.state.disconnect();
    expect(t.api.diconnect).toHaveBeenCalledOnce();
    expect(t.logs).toEqual(['Disconnect: Error: stuck']);
    expect(t.shared.currentVPNState).toEqual({ kind: 'connected' });
  });

  it('a failed release is logged and the completion still resolves', async () => {
    const t = setup();
    t.api.diconnect.mockRejectedValueOnce(new Error('offline'));
    await expect(t.state.disconnect()).resolves.toBeUndefined();
    expect(t.logs).toEqual(['Disconnect: Error: offline']);
    expect(t.shared.currentVPNState).toEqual({ kind: 'connecting' });
  });
});

describe("before the flows' code has arrived", () => {
  /** Code that arrives, or fails to, when the test says; a failed load is tried again on the next use. */
  function heldCode() {
    let arrive = () => {};
    let fail = () => {};
    const code = {
      loaded: undefined as FlowCode | undefined,
      get: vi.fn(
        () =>
          new Promise<FlowCode>((resolve, reject) => {
            arrive = () => resolve((code.loaded = LOADED_FLOW_CODE.loaded!));
            fail = () => reject(new Error('chunk did not arrive'));
          }),
      ),
    };
    return { code, arrive: () => arrive(), fail: () => fail() };
  }

  /** A main screen made while the code is still on its way. */
  function withHeldCode() {
    const t = setup();
    const held = heldCode();
    t.deps.flowCode = held.code;
    return { t, held, state: t.make().state };
  }

  it('a tap waits for the code and then connects; later taps use it at once', async () => {
    const { t, held, state } = withHeldCode();
    state.toggle();
    await flush();
    expect(t.api.autoConnect).not.toHaveBeenCalled();
    held.arrive();
    await flush();
    expect(t.shared.currentVPNState).toEqual({ kind: 'connected' });
    state.toggle();
    expect(t.bridge.stopVpn).toHaveBeenCalledOnce();
    expect(held.code.get).toHaveBeenCalledOnce();
  });

  it('"Log in" opens sign-in at once and releases the tunnel once the code is in', async () => {
    const { t, held, state } = withHeldCode();
    state.logIn();
    expect(t.nav.push).toHaveBeenCalledWith('/sign-in');
    await flush();
    expect(t.api.diconnect).not.toHaveBeenCalled();
    held.arrive();
    await flush();
    expect(t.api.diconnect).toHaveBeenCalledOnce();
    expect(t.bridge.stopVpn).not.toHaveBeenCalled();
  });

  it("code that does not arrive is logged under each flow's message, and a later tap tries again", async () => {
    const { t, held, state } = withHeldCode();
    state.connect();
    await flush();
    held.fail();
    await flush();
    const released = state.disconnect();
    await flush();
    held.fail();
    await expect(released).resolves.toBeUndefined();
    expect(t.logs).toEqual([
      'Connect: Error: chunk did not arrive',
      'Disconnect: Error: chunk did not arrive',
    ]);
    state.connect();
    await flush();
    held.arrive();
    await flush();
    expect(t.shared.currentVPNState).toEqual({ kind: 'connected' });
  });
});

describe('detach and teardown', () => {
  it('detach releases without waiting, withdraws the registration and exits with 0', () => {
    const t = setup();
    t.api.diconnect.mockReturnValueOnce(new Promise(() => {}));
    const detach = t.host.onDetach.mock.calls[0]?.[0];
    detach?.();
    expect(t.logs).toEqual(['detach']);
    expect(t.api.diconnect).toHaveBeenCalledOnce();
    expect(t.removeDetach).toHaveBeenCalledOnce();
    expect(t.shared.lifecycleListener).toBeNull();
    expect(t.host.exit).toHaveBeenCalledExactlyOnceWith(0);
  });

  it('the slot holds the newest screen registration, and detach withdraws that one', () => {
    const t = setup();
    const newer = vi.fn();
    t.host.onDetach.mockReturnValueOnce(newer);
    t.make();
    expect(t.shared.lifecycleListener).toBe(newer);
    t.state.detach();
    expect(newer).toHaveBeenCalledOnce();
    expect(t.removeDetach).not.toHaveBeenCalled();
  });

  it('dispose releases and leaves nothing running against the screen', async () => {
    const t = setup();
    t.state.dispose();
    expect(t.logs).toEqual(['dispose']);
    expect(t.api.diconnect).toHaveBeenCalledOnce();
    expect(t.removeDetach).toHaveBeenCalledOnce();
    expect(t.stopTicker).toHaveBeenCalledOnce();
    expect(t.cancelStages).toHaveBeenCalledOnce();
    expect(t.removeTunnelRequests).toHaveBeenCalledOnce();
    t.session.grantAccess(false);
    expect(t.nav.push).not.toHaveBeenCalled();
    await flush();
  });

  it('dispose of a screen that stopped at creation still releases', () => {
    const t = setup({ rememberMe: true });
    t.state.dispose();
    expect(t.api.diconnect).toHaveBeenCalledOnce();
    expect(t.removeDetach).toHaveBeenCalledOnce();
  });
});

describe('overlapping connect attempts, on a fake clock against a backend that keeps one lease', () => {
  /**
   * Answers as the backend does for one holder: a lease while none is held, else 409; a release frees it; a
   * refresh token is spent on first use. Each call is decided when it arrives and answered after its delay.
   */
  function leasingBackend(t: ReturnType<typeof setup>, delays = { api: 200, start: 300 }) {
    const at = { requests: [] as number[], now: 0 };
    const b = {
      held: null as string | null,
      issued: 0,
      conflicts: 0,
      tokenValid: true,
      refreshToken: 1,
      refreshes: 0,
      tunnelsUp: [] as string[],
      mostUp: 0,
      requests: at.requests,
    };
    const later = <T>(ms: number, value: T) =>
      new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
    const arrive = (name: string) => {
      t.events.push(name);
      at.requests.push(Date.now());
    };
    t.api.autoConnect.mockImplementation(() => {
      arrive('autoConnect');
      if (!b.tokenValid) return later(delays.api, NOT_SIGNED_IN);
      if (b.held !== null) {
        b.conflicts++;
        return later(delays.api, BUSY);
      }
      b.held = `10.8.0.${++b.issued}/32`;
      const config = VPNConfig.fromJson({ ...configJson, token: `tunnel-${b.issued}`, address: b.held });
      return later(delays.api, granted(config));
    });
    t.api.diconnect.mockImplementation(() => {
      arrive('diconnect');
      b.held = null;
      return later(delays.api, reply(ResponseStatus.success));
    });
    t.api.refreshUserToken.mockImplementation(() => {
      arrive('refresh');
      const presented = b.refreshToken;
      return later(delays.api, null).then(() => {
        b.refreshes++;
        if (presented !== b.refreshToken) return reply(ResponseStatus.notLogin, null, false);
        b.refreshToken++;
        b.tokenValid = true;
        return reply(ResponseStatus.success);
      });
    });
    t.bridge.startVpn.mockImplementation((text: string) => {
      t.events.push('startVpn');
      return later(delays.start, null).then(() => {
        b.tunnelsUp.push(/Address = (\S+)/.exec(text)![1]!);
        b.mostUp = Math.max(b.mostUp, b.tunnelsUp.length);
      });
    });
    t.bridge.stopVpn.mockImplementation(() => {
      t.events.push('stopVpn');
      b.tunnelsUp.length = 0;
      return Promise.resolve();
    });
    return b;
  }

  const configJson = {
    token: 'tunnel-token',
    serverId: 1,
    clientPrivateKey: CONFIG.clientPrivateKey,
    serverPublicKey: CONFIG.serverPublicKey,
    presharedKey: CONFIG.presharedKey,
    address: CONFIG.address,
    endpoint: CONFIG.endpoint,
    dns: CONFIG.dns,
    allowedIPs: CONFIG.allowedIPs,
    persistentKeepalive: CONFIG.persistentKeepalive,
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('twenty quick taps bring up one tunnel, on the lease the backend holds, and then the requests stop', async () => {
    const t = setup();
    const b = leasingBackend(t);
    // Taps every 70 ms: some while a request is out, some while a tunnel is coming up.
    for (let i = 0; i < 20; i++) {
      t.state.toggle();
      await vi.advanceTimersByTimeAsync(70);
    }
    const lastTap = Date.now();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(t.shared.currentVPNState).toEqual({ kind: 'connected' });
    expect(b.mostUp).toBe(1);
    expect(b.tunnelsUp).toEqual([b.held]);
    expect(b.conflicts).toBe(0);
    expect(Math.max(...b.requests)).toBeLessThanOrEqual(lastTap + 3000);
    expect(b.requests.length).toBeLessThan(20);
  });

  it('an attempt superseded while its tunnel came up stops it and gives its lease back before the newer starts', async () => {
    const t = setup();
    const b = leasingBackend(t);
    t.state.connect();
    await vi.advanceTimersByTimeAsync(250);
    t.events.length = 0;
    t.state.connect();
    await vi.advanceTimersByTimeAsync(5_000);

    expect(t.events).toEqual(['stopVpn', 'diconnect', 'autoConnect', 'startVpn']);
    expect(t.host.holdRelease).toHaveBeenCalledTimes(1);
    expect(b.mostUp).toBe(1);
    expect(b.tunnelsUp).toEqual(['10.8.0.2/32']);
    expect(b.held).toBe('10.8.0.2/32');
    expect(t.shared.currentVPNState).toEqual({ kind: 'connected' });
  });

  it('"Log in" while an attempt is asking: the lease it is handed goes back and no tunnel starts', async () => {
    const t = setup({ hasAccess: true });
    const b = leasingBackend(t);
    t.state.connect();
    await vi.advanceTimersByTimeAsync(50);
    t.state.logIn();
    await vi.advanceTimersByTimeAsync(5_000);

    expect(t.events.slice(4)).toEqual(['autoConnect', 'diconnect', 'diconnect']);
    expect(b.held).toBeNull();
    expect(t.bridge.startVpn).not.toHaveBeenCalled();
  });

  it('two taps after the access token expired refresh it once and connect, signed in', async () => {
    const t = setup({ hasAccess: true });
    const b = leasingBackend(t);
    b.tokenValid = false;
    t.state.toggle();
    await vi.advanceTimersByTimeAsync(100);
    t.state.toggle();
    await vi.advanceTimersByTimeAsync(5_000);

    expect(b.refreshes).toBe(1);
    expect(t.session.hasAccess).toBe(true);
    expect(t.nav.push).not.toHaveBeenCalled();
    expect(t.shared.currentVPNState).toEqual({ kind: 'connected' });
    expect(b.tunnelsUp).toEqual([b.held]);
  });

  it('a refresh that is refused withdraws access once, and nothing is asked for after it', async () => {
    const t = setup({ hasAccess: true });
    const b = leasingBackend(t);
    b.tokenValid = false;
    t.api.refreshUserToken.mockImplementation(() => {
      t.events.push('refresh');
      b.requests.push(Date.now());
      return new Promise((resolve) =>
        setTimeout(() => resolve(reply(ResponseStatus.notLogin, null, false)), 200),
      );
    });
    const withdrawn = vi.spyOn(t.session, 'grantAccess');
    for (let i = 0; i < 3; i++) {
      t.state.toggle();
      await vi.advanceTimersByTimeAsync(150);
    }
    await vi.advanceTimersByTimeAsync(5_000);

    expect(withdrawn.mock.calls).toEqual([[false]]);
    expect(t.nav.push).toHaveBeenCalledExactlyOnceWith('/sign-in');
    expect(t.events[t.events.length - 1]).toBe('refresh');
  });
});
