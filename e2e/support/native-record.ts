// What the page gets back from the Android host, reduced to shapes, so the browser tests' fake host can be held
// to the real one: the same probe runs in the real page on the real host (the real-host tests, which keep the
// result in fixtures/native-host.json) and in a page on the fake host. Shapes keep keys, value types, booleans
// and a few contract values (status, error code); never a value that could be a secret.
import recorded from '../fixtures/native-host.json' with { type: 'json' };

/** Where the probe sends its requests (through the app's ApiHttp plugin), and the tunnel text it starts with (the fake does not read it). */
export interface ReplyProbe {
  okUrl: string;
  clientErrorUrl: string;
  refusedUrl: string;
  wgQuickConfig: string;
}

/** One plugin's entry in `window.Capacitor.PluginHeaders`: its methods, `rtype` "promise" or none. */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

/** The plugin headers by plugin and method: each method's `rtype`, null where it has none. */
export type HeaderTable = Record<string, Record<string, string | null>>;

export interface NativeRecord {
  /** `window.Capacitor.PluginHeaders` as the real Bridge injects it. */
  pluginHeaders: HeaderTable;
  /** Per probe call: the result message as it arrived, its keys left once delivered, what the caller got. */
  replies: Record<string, unknown>;
}

export const nativeRecord: NativeRecord = recorded;

/** The probe as a script for another runtime (the real-host tests evaluate it in the real page). */
export function probeScript(): string {
  // A transpiler that keeps function names (tsx) wraps them in a `__name` helper that the page lacks.
  return `(() => { const __name = (target) => target; return (${recordNativeReplies.toString()}); })()`;
}

// ---- Page side: runs inside the page from its source text and may use nothing from this module.

interface Outcome {
  message?: unknown;
  leftAfterDelivery?: string[];
  outcome?: unknown;
  answered?: boolean;
}

/** Makes the probe's calls through the page's bridge and returns their shapes with the plugin headers. */
export async function recordNativeReplies(probe: ReplyProbe): Promise<NativeRecord> {
  type Result = Record<string, unknown> & { callbackId: string };
  type Stored = {
    resolve?: (v: unknown) => void;
    reject?: (e: unknown) => void;
    callback?: (...a: unknown[]) => void;
  };
  const w = window as unknown as {
    Capacitor: {
      PluginHeaders: PluginHeader[];
      fromNative: (result: Result) => void;
      toNative: (plugin: string, method: string, options: unknown, stored: Stored) => string;
    };
    androidBridge?: { onmessage?: unknown };
  };
  const cap = w.Capacitor;
  const KEPT = new Set(['status', 'code']);
  const shape = (value: unknown, key = ''): unknown => {
    if (value === null) return '<null>';
    if (Array.isArray(value)) return value.length ? [shape(value[0])] : [];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'object')
      return Object.fromEntries(
        Object.keys(value)
          .sort()
          .map((k) => [k, shape((value as Record<string, unknown>)[k], k)]),
      );
    if (KEPT.has(key) && (typeof value === 'string' || typeof value === 'number')) return value;
    return `<${typeof value}>`;
  };
  const errorShape = (error: unknown) =>
    shape({ ...(error as object), message: (error as { message?: unknown }).message });

  // Every reply passes through Capacitor.fromNative: the older path calls it, and the current one's message
  // handler is pointed at it for the probe's time (it hands the parsed message to the same function).
  const arrived = new Map<string, Outcome>();
  const deliver = cap.fromNative;
  const handler = w.androidBridge?.onmessage;
  cap.fromNative = (result) => {
    const seen = { message: shape(result) };
    deliver(result);
    if (!arrived.has(result.callbackId))
      arrived.set(result.callbackId, { ...seen, leftAfterDelivery: Object.keys(result).sort() });
  };
  if (typeof handler === 'function' && w.androidBridge)
    w.androidBridge.onmessage = (event: MessageEvent<string>) =>
      cap.fromNative(JSON.parse(event.data) as Result);

  // A call the headers do not list would never be answered (the native side lacks it): noted, not made.
  const listed = (plugin: string, method: string) =>
    cap.PluginHeaders.some((p) => p.name === plugin && p.methods.some((m) => m.name === method));
  const ask = async (plugin: string, method: string, options: unknown): Promise<Outcome> => {
    let id = '';
    const outcome = await new Promise((resolve) => {
      id = cap.toNative(plugin, method, options, {
        resolve: (data) => resolve({ resolved: shape(data) }),
        reject: (error) => resolve({ rejected: errorShape(error) }),
      });
    });
    return { ...arrived.get(id), outcome };
  };
  const call = (plugin: string, method: string, options: unknown) =>
    listed(plugin, method) ? ask(plugin, method, options) : Promise.resolve<Outcome>({ answered: false });
  const http = (url: string, maxReplyBytes = 65_536) =>
    call('ApiHttp', 'request', {
      method: 'GET',
      url,
      headers: {},
      firstByteTimeout: 10_000,
      wholeReplyTimeout: 30_000,
      maxReplyBytes,
    });

  const replies: Record<string, Outcome> = {};
  try {
    // A method the native side does not have: asked first, so any answer would come before the others.
    let lacking = false;
    const lackingId = cap.toNative(
      'WireGuardTunnel',
      'absentMethod',
      {},
      { resolve: () => (lacking = true), reject: () => (lacking = true) },
    );
    replies['unknown plugin'] = await ask('AbsentPlugin', 'call', {});
    replies['http success'] = await http(probe.okUrl);
    replies['http 4xx'] = await http(probe.clientErrorUrl);
    replies['http refused'] = await http(probe.refusedUrl);
    // The same reply as the success, refused by a cap below its size.
    replies['http too large'] = await http(probe.okUrl, 16);
    const key = 'probe';
    replies['preferences set'] = await call('Preferences', 'set', { key, value: 'on' });
    replies['preferences get'] = await call('Preferences', 'get', { key });
    replies['preferences get, absent'] = await call('Preferences', 'get', { key: 'absent' });
    replies['preferences remove'] = await call('Preferences', 'remove', { key });
    const prefixedKey = `capacitor-storage_${key}`;
    replies['secure set'] = await call('SecureStorage', 'internalSetItem', {
      prefixedKey,
      data: 'on',
      sync: false,
    });
    replies['secure get'] = await call('SecureStorage', 'internalGetItem', { prefixedKey, sync: false });
    replies['secure remove'] = await call('SecureStorage', 'internalRemoveItem', {
      prefixedKey,
      sync: false,
    });
    replies['secure get, absent'] = await call('SecureStorage', 'internalGetItem', {
      prefixedKey,
      sync: false,
    });

    // A listener: its first delivery (the current stage) is the registration's answer.
    let listenerId = '';
    const firstEvent = await new Promise((resolve) => {
      listenerId = cap.toNative(
        'WireGuardTunnel',
        'addListener',
        { eventName: 'stage' },
        {
          callback: (data, error) => resolve({ data: shape(data), error: shape(error) }),
        },
      );
    });
    replies['tunnel listener'] = { ...arrived.get(listenerId), outcome: firstEvent };
    replies['tunnel stage'] = await call('WireGuardTunnel', 'stage', {});
    const tunnel = { localizedDescription: 'probe', win32ServiceName: 'probe' };
    replies['tunnel initialize'] = await call('WireGuardTunnel', 'initialize', tunnel);
    replies['tunnel start'] = await call('WireGuardTunnel', 'start', {
      ...tunnel,
      serverAddress: new URL(probe.okUrl).hostname,
      wgQuickConfig: probe.wgQuickConfig,
      providerBundleIdentifier: 'probe',
    });
    replies['tunnel stop'] = await call('WireGuardTunnel', 'stop', {});
    cap.toNative('WireGuardTunnel', 'removeListener', { eventName: 'stage', callbackId: listenerId }, {});
    replies['lacking method'] = { answered: lacking || arrived.has(lackingId) };
  } finally {
    cap.fromNative = deliver;
    if (w.androidBridge && typeof handler === 'function') w.androidBridge.onmessage = handler;
  }

  const byName = <T>(entries: [string, T][]) =>
    Object.fromEntries(entries.sort(([a], [b]) => a.localeCompare(b)));
  const pluginHeaders = byName(
    cap.PluginHeaders.map((h) => [h.name, byName(h.methods.map((m) => [m.name, m.rtype ?? null]))]),
  );
  return { pluginHeaders, replies };
}
