// The bridge against a recording fake plugin: request order, argument maps, stage mapping, the stage sequence.
import { describe, expect, it, vi } from 'vitest';
import { redact } from '../lib/redact';
import type { StageEvent } from '../platform/wireguard-tunnel';
import { stageText, type TunnelStage } from './tunnel-stage';
import { WireGuardBridge } from './wireguard-bridge';
import type { TunnelPlugin } from './wireguard-bridge';

interface Call {
  method: string;
  /** The arguments exactly as passed, so "no argument" and "an empty map" differ. */
  args: unknown[];
}

function fakePlugin(
  overrides: Partial<Record<'initialize' | 'start' | 'stop' | 'stage', () => Promise<unknown>>> = {},
) {
  const calls: Call[] = [];
  let listener: ((event: unknown) => void) | undefined;
  const remove = vi.fn(() => Promise.resolve());
  const answer =
    (method: 'initialize' | 'start' | 'stop' | 'stage', fallback: unknown) =>
    (...args: unknown[]) => {
      calls.push({ method, args });
      return overrides[method]?.() ?? Promise.resolve(fallback);
    };
  const plugin = {
    initialize: answer('initialize', undefined),
    start: answer('start', undefined),
    stop: answer('stop', undefined),
    stage: answer('stage', { stage: 'connected' }),
    addListener: (eventName: string, fn: (event: StageEvent) => void) => {
      calls.push({ method: 'addListener', args: [eventName] });
      listener = fn as (event: unknown) => void;
      return Promise.resolve({ remove });
    },
  } as unknown as TunnelPlugin;
  return {
    plugin,
    calls,
    remove,
    emit: (event: unknown) => listener?.(event),
    methods: () => calls.map((call) => call.method),
  };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('WireGuardBridge requests', () => {
  it('startVpn sends initialize, stage, start, stage with the exact argument maps', async () => {
    const fake = fakePlugin();
    const bridge = new WireGuardBridge(fake.plugin, 'vpn.example.com');
    await bridge.startVpn('[Interface]\nPrivateKey = x');
    await flush();

    expect(fake.methods()).toEqual(['initialize', 'stage', 'start', 'stage']);
    expect(fake.calls[0]?.args).toEqual([{ localizedDescription: 'tavikvpn', win32ServiceName: null }]);
    const start = fake.calls[2]?.args;
    expect(start).toHaveLength(1);
    expect(Object.entries(start?.[0] as object)).toEqual([
      ['serverAddress', 'vpn.example.com'],
      ['wgQuickConfig', '[Interface]\nPrivateKey = x'],
      ['providerBundleIdentifier', 'tavikvpn'],
      ['localizedDescription', 'tavikvpn'],
      ['win32ServiceName', 'tavikvpn'],
    ]);
    expect(fake.calls[1]?.args).toEqual([]);
    expect(fake.calls[3]?.args).toEqual([]);
  });

  it('initialize passes the service name and then asks for the stage', async () => {
    const fake = fakePlugin();
    await new WireGuardBridge(fake.plugin, 'h').initialize('tavikvpn');
    expect(fake.calls).toEqual([
      { method: 'initialize', args: [{ localizedDescription: 'tavikvpn', win32ServiceName: 'tavikvpn' }] },
      { method: 'stage', args: [] },
    ]);
  });

  it('startVpn completes without waiting for the follow-up stage answer', async () => {
    const fake = fakePlugin({ stage: () => new Promise(() => {}) });
    await expect(new WireGuardBridge(fake.plugin, 'h').startVpn('t')).resolves.toBeUndefined();
  });

  it.each([
    ['initialize', ['initialize']],
    ['start', ['initialize', 'stage', 'start']],
  ] as const)(
    'a failed %s fails startVpn with that error and sends nothing after it',
    async (method, sent) => {
      const error = new Error(`${method} refused`);
      const fake = fakePlugin({ [method]: () => Promise.reject(error) });
      await expect(new WireGuardBridge(fake.plugin, 'h').startVpn('t')).rejects.toBe(error);
      await flush();
      expect(fake.methods()).toEqual(sent);
    },
  );

  it('stopVpn sends stop with no argument at all and fails when the plugin does', async () => {
    const fake = fakePlugin();
    const bridge = new WireGuardBridge(fake.plugin, 'h');
    await bridge.stopVpn();
    expect(fake.calls).toEqual([{ method: 'stop', args: [] }]);

    const error = new Error('no tunnel');
    const failing = fakePlugin({ stop: () => Promise.reject(error) });
    await expect(new WireGuardBridge(failing.plugin, 'h').stopVpn()).rejects.toBe(error);
  });

  it.each<[string | null, TunnelStage]>([
    [null, { kind: 'disconnected' }],
    ['connected', { kind: 'connected' }],
    ['denied', { kind: 'disconnected' }],
    ['reasserting', { kind: 'other', text: 'reasserting' }],
  ])('stage answer %j gives %j', async (stage, expected) => {
    const fake = fakePlugin({ stage: () => Promise.resolve({ stage }) });
    await expect(new WireGuardBridge(fake.plugin, 'h').stage()).resolves.toEqual(expected);
    expect(fake.calls).toEqual([{ method: 'stage', args: [] }]);
  });

  it('registers the wg-quick text as a secret before sending it', async () => {
    const text = '[Interface]\nPrivateKey = not-a-real-key-but-secret';
    await new WireGuardBridge(fakePlugin().plugin, 'h').startVpn(text);
    expect(redact(`failed with ${text}`)).not.toContain('not-a-real-key-but-secret');
  });
});

describe('WireGuardBridge stage sequence', () => {
  it('hands on each stage text decoded, "denied" as "disconnected", and goes on after a non-text event', async () => {
    const fake = fakePlugin();
    const stages: string[] = [];
    const errors: unknown[] = [];
    new WireGuardBridge(fake.plugin, 'h').vpnStageSnapshot().listen(
      (stage) => stages.push(stage.kind === 'other' ? `other ${stage.text}` : stage.kind),
      (error) => errors.push(error),
    );
    await flush();
    for (const stage of ['connecting', 'connected', 'denied', 'disconnected', 'reasserting']) {
      fake.emit({ stage });
    }
    fake.emit({ stage: 42 });
    fake.emit(null);
    fake.emit({ stage: 'connected' });

    expect(stages).toEqual([
      'connecting',
      'connected',
      'disconnected',
      'disconnected',
      'other reasserting',
      'connected',
    ]);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toBeInstanceOf(TypeError);
  });

  it('cancelling stops the events and removes the plugin registration', async () => {
    const fake = fakePlugin();
    const stages: string[] = [];
    const cancel = new WireGuardBridge(fake.plugin, 'h')
      .vpnStageSnapshot()
      .listen((stage) => stages.push(stageText(stage)));
    fake.emit({ stage: 'connecting' });
    cancel();
    fake.emit({ stage: 'connected' });
    await flush();
    expect(stages).toEqual(['connecting']);
    expect(fake.remove).toHaveBeenCalledOnce();
    expect(fake.calls).toEqual([{ method: 'addListener', args: ['stage'] }]);
  });
});
