// A stand-in for the Android host inside a browser page, for browser tests of the native path: Capacitor's JS
// bridge (plugin headers, nativePromise/nativeCallback, fromNative) over a fake `androidBridge`, the plugins the
// app calls, and an ordered record of every call. What it can take from the real host it does: the plugin
// headers come from the real host's record (fixtures/native-host.json), and its replies are held to that record's shapes (native-record.e2e.test.ts). It must never write to the
// console: the leak check reads it, and the record holds the password, tokens and the wg-quick text.
import type { Page } from 'playwright-core';
import type { PluginHeader } from './native-record';
import { nativeRecord } from './native-record';

/** One plugin call as the app made it; `options` is absent when the app passed none. */
export interface HostCall {
  plugin: string;
  method: string;
  options?: Record<string, unknown>;
}

/** One ApiHttp request and the reply handed back (its body here as text, to the page as base64). */
export interface HttpExchange {
  request: Record<string, unknown>;
  reply?: { status: number; headers: Record<string, string>; text: string };
  error?: string;
}

export interface FakeHostSeed {
  /** The preference store (SharedPreferences) before the app starts. */
  preferences?: Record<string, string>;
  /** The Keystore-backed store, keyed as the native side keeps it (with the plugin's key prefix). */
  secure?: Record<string, string>;
  /** The tunnel's stage before anything starts it; "disconnected" unless given. */
  stage?: string | null;
  /** How long a tunnel start takes; 50 ms unless given. */
  startDelayMs?: number;
  /** Writes the store refuses, as a full or failing store would: every write of a plugin, or of one key. */
  refusedWrites?: { plugin: 'Preferences' | 'SecureStorage'; key?: string }[];
}

export interface FakeHostSnapshot {
  calls: HostCall[];
  /**
   * Calls the fake could not serve: a method the native side has but this fake does not implement (answered
   * UNIMPLEMENTED, so the gap shows at once), or one the native side lacks (never answered, as on a phone).
   */
  unhandled: HostCall[];
  preferences: Record<string, string>;
  secure: Record<string, string>;
  http: HttpExchange[];
}

/** The window event the Android host fires when its activity is destroyed. */
export const NATIVE_DETACH_EVENT = 'tavikvpn:detach';
/** The secure-storage plugin's default key prefix on the native side. */
export const SECURE_KEY_PREFIX = 'capacitor-storage_';

const FAKE_HOST_MARK = '/* fake Android host */';

/** Whether an init script is the fake host: a page opened in it gets the phone build, as the APK carries it. */
export function isFakeAndroidHost(script: string): boolean {
  return script.startsWith(FAKE_HOST_MARK);
}

/** What the fake takes from the real host's record. */
interface RealSide {
  pluginHeaders: PluginHeader[];
}

function realSide(): RealSide {
  return {
    pluginHeaders: Object.entries(nativeRecord.pluginHeaders).map(([name, methods]) => ({
      name,
      methods: Object.entries(methods).map(([method, rtype]) =>
        rtype ? { name: method, rtype } : { name: method },
      ),
    })),
  };
}

/** The init script: add it before the app loads (`h.newPhone([fakeAndroidHostScript(seed)])`). */
export function fakeAndroidHostScript(seed: FakeHostSeed = {}): string {
  // The function travels as its source text; a transpiler that keeps function names (tsx) wraps them in a
  // `__name` helper that the page lacks, so the page gets a do-nothing one.
  return `${FAKE_HOST_MARK}(() => { const __name = (target) => target; (${installFakeAndroidHost.toString()})(${JSON.stringify(seed)}, ${JSON.stringify(realSide())}); })();`;
}

/** What the fake has recorded so far, copied out of the page. */
export function hostSnapshot(page: Page): Promise<FakeHostSnapshot> {
  return page.evaluate(() => {
    const host = (window as unknown as { __fakeHost: FakeHostSnapshot }).__fakeHost;
    return JSON.parse(
      JSON.stringify({
        calls: host.calls,
        unhandled: host.unhandled,
        preferences: host.preferences,
        secure: host.secure,
        http: host.http,
      }),
    ) as FakeHostSnapshot;
  });
}

/** The recorded calls to one plugin, in order. */
export async function callsTo(page: Page, plugin: string): Promise<HostCall[]> {
  return (await hostSnapshot(page)).calls.filter((call) => call.plugin === plugin);
}

/** The hardware back key, as the App plugin reports it to its "backButton" listeners. */
export function pressBackKey(page: Page): Promise<void> {
  return page.evaluate(() => {
    const host = (window as unknown as { __fakeHost: { emit(p: string, e: string, d: unknown): void } })
      .__fakeHost;
    host.emit('App', 'backButton', { canGoBack: false });
  });
}

/** The Android host destroying its activity. */
export function detachHost(page: Page): Promise<void> {
  return page.evaluate((name) => {
    window.dispatchEvent(new Event(name));
  }, NATIVE_DETACH_EVENT);
}

/** What the notification's "Disconnect" or the quick-settings tile asks of the page. */
export type HostRequest = 'connect' | 'disconnect';

/**
 * The host asking the page to connect or disconnect, as its window event. Like the Android host, it asks only
 * once a page has subscribed to the tunnel's stages; before that it fails the test.
 */
export async function hostRequest(page: Page, request: HostRequest): Promise<void> {
  const sent = await page.evaluate((name) => {
    const host = (window as unknown as { __fakeHost: { request(name: string): boolean } }).__fakeHost;
    return host.request(name);
  }, `tavikvpn:${request}`);
  if (!sent)
    throw new Error(`The host sends "${request}" only to a page that listens to the tunnel's stages`);
}

/** The tunnel changing its stage by itself (revoked, taken over, stopped by the system), as the plugin reports it. */
export function reportStage(page: Page, stage: string): Promise<void> {
  return page.evaluate((next) => {
    const host = (window as unknown as { __fakeHost: { setStage(stage: string): void } }).__fakeHost;
    host.setStage(next);
  }, stage);
}

// ---- Page side. Everything below runs inside the page from its source text: it may use nothing from this module.

interface Message {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface Result {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
  save: boolean;
}

interface StoredCall {
  callback?: (data: unknown, error?: unknown) => void;
  resolve?: (data: unknown) => void;
  reject?: (error: unknown) => void;
}

type Method = (options: Record<string, unknown>, message: Message) => unknown;

interface CapacitorGlobal {
  PluginHeaders?: PluginHeader[];
  Exception?: new (message: string) => Error;
  toNative?: (plugin: string, method: string, options: unknown, stored?: StoredCall) => string;
  fromNative?: (result: Result) => void;
  nativeCallback?: (
    plugin: string,
    method: string,
    options: unknown,
    callback?: StoredCall['callback'],
  ) => string;
  nativePromise?: (plugin: string, method: string, options: unknown) => Promise<unknown>;
}

function installFakeAndroidHost(seed: FakeHostSeed, real: RealSide): void {
  const w = window as unknown as Window & {
    Capacitor?: CapacitorGlobal;
    androidBridge?: { postMessage(text: string): void };
    __fakeHost?: unknown;
  };
  const realFetch = w.fetch.bind(w);
  const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));
  const later = (run: () => void, ms = 0) => void setTimeout(run, ms);

  const host = {
    calls: [] as HostCall[],
    unhandled: [] as HostCall[],
    preferences: { ...seed.preferences } as Record<string, string>,
    secure: { ...seed.secure } as Record<string, string>,
    http: [] as HttpExchange[],
    /** The methods this fake implements, per plugin. */
    implemented: {} as Record<string, string[]>,
    emit,
    setStage,
    request,
  };
  w.__fakeHost = host;

  // ---- The JS half of the bridge, as the native side injects it into the WebView.
  const cap: CapacitorGlobal = (w.Capacitor = w.Capacitor ?? {});
  const stored = new Map<string, StoredCall>();
  // As in the real bridge, ids start at random: a page must not take one for a count of its calls.
  let lastId = Math.floor(Math.random() * 134217728);

  const toNative: NonNullable<CapacitorGlobal['toNative']> = (pluginId, methodName, options, storedCall) => {
    const call: HostCall = { plugin: pluginId, method: methodName };
    if (options !== undefined) call.options = copy(options as Record<string, unknown>);
    host.calls.push(call);
    let callbackId = '-1';
    if (methodName === 'removeListener') {
      stored.delete(String((options as { callbackId?: unknown } | null)?.callbackId));
    } else if (storedCall && (storedCall.callback ?? storedCall.resolve)) {
      callbackId = String(++lastId);
      stored.set(callbackId, storedCall);
    }
    // Like the real bridge, a call without options reaches the native side with an empty map.
    w.androidBridge?.postMessage(
      JSON.stringify({ callbackId, pluginId, methodName, options: options ?? {} }),
    );
    return callbackId;
  };

  const fromNative: NonNullable<CapacitorGlobal['fromNative']> = (result) => {
    const entry = stored.get(result.callbackId);
    if (entry) {
      let error: unknown;
      if (!result.success) {
        const Exception = cap.Exception ?? Error;
        error = Object.assign(new Exception(''), result.error);
      }
      if (entry.callback) {
        if (result.success) entry.callback(result.data);
        else entry.callback(null, error);
      } else {
        stored.delete(result.callbackId);
        if (result.success) entry.resolve?.(result.data);
        else entry.reject?.(error);
      }
      if (!result.save) stored.delete(result.callbackId);
    }
    // The real bridge drops what it delivered; a page that kept the message finds it empty too.
    delete result.data;
    delete result.error;
  };

  cap.toNative = toNative;
  cap.fromNative = fromNative;
  cap.nativeCallback = (plugin, method, options, callback) => toNative(plugin, method, options, { callback });
  cap.nativePromise = (plugin, method, options) =>
    new Promise((resolve, reject) => void toNative(plugin, method, options, { resolve, reject }));
  // The host answers the way a phone does: by calling the page's Capacitor.fromNative on a later task.
  const reply = (result: Result) => later(() => w.Capacitor?.fromNative?.(result));

  // ---- The native half: the plugins.
  const refuseWrite = (plugin: string, key: string) => {
    if ((seed.refusedWrites ?? []).some((r) => r.plugin === plugin && (r.key === undefined || r.key === key)))
      throw new Error(`${plugin} could not write ${key}`);
  };

  const listeners: { callbackId: string; pluginId: string; eventName: string }[] = [];

  function push(callbackId: string, pluginId: string, data: unknown): void {
    reply({ callbackId, pluginId, methodName: 'addListener', success: true, save: true, data });
  }

  function emit(pluginId: string, eventName: string, data: unknown): void {
    for (const l of listeners)
      if (l.pluginId === pluginId && l.eventName === eventName) push(l.callbackId, pluginId, data);
  }

  const listenerMethods = (pluginId: string, onAdd?: (callbackId: string, eventName: string) => void) => ({
    addListener: (o: Record<string, unknown>, m: Message) => {
      const eventName = String(o.eventName);
      listeners.push({ callbackId: m.callbackId, pluginId, eventName });
      onAdd?.(m.callbackId, eventName);
    },
    removeListener: (o: Record<string, unknown>) => {
      const index = listeners.findIndex((l) => l.pluginId === pluginId && l.callbackId === o.callbackId);
      if (index >= 0) listeners.splice(index, 1);
    },
    removeAllListeners: () => {
      for (let i = listeners.length - 1; i >= 0; i--)
        if (listeners[i]?.pluginId === pluginId) listeners.splice(i, 1);
    },
  });

  let stage: string | null = seed.stage === undefined ? 'disconnected' : seed.stage;
  function setStage(next: string): void {
    stage = next;
    emit('WireGuardTunnel', 'stage', { stage: next });
  }

  /** A window event of the host's, sent only while a page listens to stages; says whether it was sent. */
  function request(eventName: string): boolean {
    if (!listeners.some((l) => l.pluginId === 'WireGuardTunnel' && l.eventName === 'stage')) return false;
    w.dispatchEvent(new Event(eventName));
    return true;
  }

  const plugins: Record<string, Record<string, Method>> = {
    WireGuardTunnel: {
      initialize: () => undefined,
      start: () =>
        new Promise<void>((resolve) => {
          setStage('connecting');
          later(() => {
            setStage('connected');
            resolve();
          }, seed.startDelayMs ?? 50);
        }),
      stop: () => setStage('disconnected'),
      stage: () => ({ stage }),
      ...listenerMethods('WireGuardTunnel', (callbackId, eventName) => {
        if (eventName === 'stage') push(callbackId, 'WireGuardTunnel', { stage });
      }),
    },
    Preferences: {
      configure: () => undefined,
      get: (o) => ({
        value: Object.hasOwn(host.preferences, String(o.key)) ? host.preferences[String(o.key)] : null,
      }),
      set: (o) => {
        refuseWrite('Preferences', String(o.key));
        host.preferences[String(o.key)] = String(o.value);
      },
      remove: (o) => void delete host.preferences[String(o.key)],
      keys: () => ({ keys: Object.keys(host.preferences) }),
      clear: () => void (host.preferences = {}),
    },
    SecureStorage: {
      internalGetItem: (o) => ({
        data: Object.hasOwn(host.secure, String(o.prefixedKey)) ? host.secure[String(o.prefixedKey)] : null,
      }),
      internalSetItem: (o) => {
        refuseWrite('SecureStorage', String(o.prefixedKey).replace(/^capacitor-storage_/, ''));
        host.secure[String(o.prefixedKey)] = String(o.data);
      },
      internalRemoveItem: (o) => {
        const key = String(o.prefixedKey);
        const existed = Object.hasOwn(host.secure, key);
        delete host.secure[key];
        return { success: existed };
      },
      internalGetPrefixedKeys: (o) => ({
        keys: Object.keys(host.secure).filter((k) => k.startsWith(String(o.prefix))),
      }),
      internalClearItemsWithPrefix: (o) => {
        for (const key of Object.keys(host.secure))
          if (key.startsWith(String(o.prefix))) delete host.secure[key];
      },
    },
    App: {
      minimizeApp: () => undefined,
      exitApp: () => undefined,
      ...listenerMethods('App'),
    },
    StatusBar: { setBackgroundColor: () => undefined, setStyle: () => undefined },
    ScreenOrientation: { lock: () => undefined, unlock: () => undefined },
    // The release the app hands over once its tunnel is up; the record keeps it.
    TunnelRelease: { hold: () => undefined },
    ApiHttp: { request: (o) => httpRequest(o) },
  };

  for (const [plugin, methods] of Object.entries(plugins)) host.implemented[plugin] = Object.keys(methods);
  // What the native side registers, as the real Bridge injects it: every method a phone knows.
  cap.PluginHeaders = copy(real.pluginHeaders);
  const knows = (pluginId: string, methodName: string) =>
    real.pluginHeaders.some((p) => p.name === pluginId && p.methods.some((m) => m.name === methodName));
  /** The app's HTTP plugin (android/.../http/ApiHttpPlugin.kt): the reply's bytes in base64, its size capped. */
  async function httpRequest(o: Record<string, unknown>) {
    const exchange: HttpExchange = { request: copy(o) };
    host.http.push(exchange);
    const method = typeof o.method === 'string' ? o.method : 'GET';
    // A redirect rejects here, where the real plugin answers with its 3xx status: a page's fetch cannot see the
    // status of a redirect it does not follow. Either way the client fails the request.
    const init: RequestInit = {
      method,
      headers: (o.headers ?? {}) as Record<string, string>,
      redirect: 'error',
      cache: 'no-store',
    };
    if (typeof o.body === 'string') init.body = o.body;
    const cap = typeof o.maxReplyBytes === 'number' ? o.maxReplyBytes : 65_536;
    const tooLarge = () =>
      Object.assign(new Error(`The reply is larger than ${cap} bytes`), { code: 'TOO_LARGE' });
    let response: Response;
    try {
      response = await realFetch(String(o.url), init);
    } catch (error) {
      exchange.error = String(error);
      // fetch says no more than that the request failed; on loopback that is a refused connection.
      throw Object.assign(new Error('The request failed: ConnectException'), { code: 'NETWORK' });
    }
    if (Number(response.headers.get('content-length') ?? 0) > cap) {
      void response.body?.cancel();
      exchange.error = 'too large';
      throw tooLarge();
    }
    const bytes: number[] = [];
    const reader = response.body?.getReader();
    for (;;) {
      const piece = await reader?.read();
      if (!piece || piece.done) break;
      if (bytes.length + piece.value.length > cap) {
        void reader?.cancel();
        exchange.error = 'too large';
        throw tooLarge();
      }
      bytes.push(...piece.value);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    exchange.reply = {
      status: response.status,
      headers,
      text: new TextDecoder().decode(new Uint8Array(bytes)),
    };
    return { status: response.status, headers, body: btoa(String.fromCharCode(...bytes)) };
  }

  /** A plugin's rejection as the native side sends it: the message, and the exception's name as its code. */
  function failure(error: unknown): NonNullable<Result['error']> {
    const message = error instanceof Error ? error.message : String(error);
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === 'string' ? { message, code } : { message };
  }

  w.androidBridge = {
    postMessage(text: string) {
      const message = JSON.parse(text) as Message;
      const { callbackId, pluginId, methodName } = message;
      const answer = (outcome: Pick<Result, 'success' | 'data' | 'error'>) =>
        reply({ callbackId, pluginId, methodName, save: false, ...outcome });
      if (!real.pluginHeaders.some((p) => p.name === pluginId)) {
        answer({ success: false, error: { message: `unable to find plugin : ${pluginId}` } });
        return;
      }
      const method = plugins[pluginId]?.[methodName];
      if (!method) {
        host.unhandled.push({ plugin: pluginId, method: methodName, options: copy(message.options) });
        // The real Bridge only logs a method its plugin lacks: the call stays open for good.
        if (knows(pluginId, methodName))
          answer({
            success: false,
            error: { message: `${pluginId}.${methodName} is not implemented`, code: 'UNIMPLEMENTED' },
          });
        return;
      }
      // Listener calls are kept open (addListener) or never answered (removeListener), as on a phone.
      const answers = methodName !== 'addListener' && methodName !== 'removeListener';
      void Promise.resolve()
        .then(() => method(message.options, message))
        .then(
          (data) => answers && answer(data === undefined ? { success: true } : { success: true, data }),
          (error: unknown) => answers && answer({ success: false, error: failure(error) }),
        );
    },
  };
}
