// Scripts injected into a page before it loads, or run in it, to take timestamps the app itself never takes.
// They only observe: no probe may change what the app does, and none may hand a request or reply body back
// to the benchmark (the connect reply holds a private key). They are plain text because functions compiled
// here would carry helpers the page does not have.

/** The main screen's state line in the app, and what stands for it on the bare page. */
export const APP_MARKER = '.vpn-page [role="status"]';
export const BARE_MARKER = 'h1';
/** The state line's texts at either end of a connect. */
export const DISCONNECTED = 'Отключено';
export const CONNECTED = 'Подключено';

/** The start probe's console line: this prefix, then its times as JSON. */
export const START_MESSAGE = 'bench:start ';

/**
 * The start of a page, all in `performance.now()` (navigation start is 0): `inDom` when the first element
 * matching `selector` is in the DOM; `frameStart` when the rendering of the next frame began (a
 * requestAnimationFrame callback runs as that frame's rendering starts); `painted` when that element was
 * first shown, as the browser's Element Timing reports it (the frame's presentation time). The element gets
 * an `elementtiming` attribute from the mutation callback, before any frame has drawn it.
 * Once all three are known, the probe writes them to the console as one START_MESSAGE line: the benchmark
 * waits for that line and runs nothing in the page before it, so no evaluation of its lands inside a start.
 */
export function startProbe(selector: string): string {
  return `(() => {
  const debug = console.debug.bind(console);
  const times = { inDom: null, frameStart: null, painted: null };
  let sent = false;
  const finish = () => {
    if (sent || times.frameStart === null || times.painted === null) return;
    sent = true;
    debug(${JSON.stringify(START_MESSAGE)} + JSON.stringify(times));
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'bench-start' || times.painted !== null) continue;
      times.painted = entry.startTime;
      finish();
    }
  }).observe({ type: 'element', buffered: true });
  const observer = new MutationObserver(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (element === null) return;
    observer.disconnect();
    times.inDom = performance.now();
    element.setAttribute('elementtiming', 'bench-start');
    requestAnimationFrame(() => { times.frameStart = performance.now(); finish(); });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

/** Paths of the scripts and style sheets whose responses had fully arrived by `until`. */
export function codeFetchedBy(until: number): string {
  return `performance.getEntriesByType('resource')
  .filter((entry) => entry.responseEnd <= ${until})
  .map((entry) => new URL(entry.name))
  .filter((url) => url.origin === location.origin && /\\.(m?js|css)$/.test(url.pathname))
  .map((url) => url.pathname)`;
}

/**
 * The tunnel plugin's `start` as the app calls it, seen from outside the app: a tunnel's start reports the stage
 * "connecting" before anything else it does (the development tunnel after checking the text), and the main screen
 * writes that stage to the developer log (`console.debug`) the moment the event arrives. So the time of the first
 * "Status changed connecting" line after a click is the time of the `start` call, plus the tunnel's own check of
 * the text. That holds whether the tunnel's code is loaded lazily or not, and nothing of the app is wrapped.
 * Clicks are timestamped at the window in the capture phase, before the app's handlers. After
 * `globalThis.__benchTunnel.arm()`, `globalThis.__benchTunnel.next` resolves with the time of the next click and
 * of that `start`.
 */
export const CONNECT_PROBE = `(() => {
  let lastClick = null;
  let waiting = null;
  const tunnel = {
    next: null,
    arm: () => {
      lastClick = null;
      tunnel.next = new Promise((resolve) => { waiting = resolve; });
    },
  };
  globalThis.__benchTunnel = tunnel;
  addEventListener('click', () => { lastClick = performance.now(); }, { capture: true });
  const debug = console.debug.bind(console);
  console.debug = (...args) => {
    if (waiting && lastClick !== null && args[0] === 'Status changed connecting') {
      const resolve = waiting;
      waiting = null;
      resolve({ click: lastClick, start: performance.now() });
    }
    debug(...args);
  };
})();`;

/** Fetches `url` as a bare page would and reads the whole reply; resolves with the time it took. */
export function bareFetch(url: string): string {
  return `(async () => {
  const began = performance.now();
  const reply = await fetch(${JSON.stringify(url)}, { cache: 'no-store' });
  await reply.text();
  return performance.now() - began;
})()`;
}

/** The URL of the page's first request whose path contains `part`, or null. */
export function requestUrl(part: string): string {
  return `(performance.getEntriesByType('resource').find((entry) => entry.name.includes(${JSON.stringify(part)})) || {}).name || null`;
}

/** The power button, and its logo: the button itself, a gradient without text, gets no Element Timing entry. */
export const POWER_BUTTON = '.vpn-page__power';
export const POWER_LOGO = `${POWER_BUTTON} img`;
/** The tunnel lease a guest's connect asks for first. */
export const LEASE_PATH = '/v1/api/guest/autoconnect';

/** The tap probe's console lines: this prefix, then one `TapEvent` as JSON. */
export const TAP_MESSAGE = 'bench:tap ';

/** What the tap probe reports, every time in `performance.now()` (navigation start is 0). */
export type TapEvent =
  /** The button first drawn, and its centre in that frame: the benchmark taps there on this line. */
  | { kind: 'button'; t: number; x: number; y: number }
  /** The state line, and the button's logo, first presented. */
  | { kind: 'line' | 'logo'; t: number }
  /** The first pointerdown reached the page's main thread; whether its target is in the power button. */
  | { kind: 'down'; t: number; onButton: boolean }
  /** An autoconnect request began. */
  | { kind: 'lease'; t: number }
  /** The probe found no bridge to watch on the native path (it ran before the fake host): leases go unseen. */
  | { kind: 'unobserved'; t: number };

/**
 * The first tap, seen from inside the page. The power button has no Element Timing entry of its own, but the
 * state line and the button's logo do: the state line comes after the button in the same markup and the same
 * render, so a frame that presents it presents the button's ring too, and the logo is drawn inside the
 * button. The earlier of their first presentations is the button's first frame; at that moment the probe reads
 * the button's box (the frame has just been laid out and drawn) and reports its centre, so the benchmark taps
 * there without asking the page anything. The first pointerdown is noted in the capture phase at the window,
 * before the app's handlers. An autoconnect request is timed where it leaves the page: in a browser it is a
 * `fetch`, whose resource timing entry gives its start; inside the fake Android host it is a call of the
 * ApiHttp plugin, so the host's `postMessage` is wrapped to note the time of each such call and hand it on
 * unchanged. The request's body, and its reply, are never read: only its URL's path is looked at. `native`:
 * the page runs in the fake Android host (added before this probe).
 */
export function tapProbe(native: boolean): string {
  return `(() => {
  const debug = console.debug.bind(console);
  const say = (event) => debug(${JSON.stringify(TAP_MESSAGE)} + JSON.stringify(event));
  const path = ${JSON.stringify(LEASE_PATH)};
  const isLease = (url) => { try { return new URL(url, location.href).pathname === path; } catch { return false; } };
  const marks = { 'bench-logo': ${JSON.stringify(POWER_LOGO)}, 'bench-line': ${JSON.stringify(APP_MARKER)} };
  const kinds = { 'bench-logo': 'logo', 'bench-line': 'line' };
  let drawn = false;
  new PerformanceObserver((list) => {
    const times = [];
    for (const entry of list.getEntries()) {
      if (!(entry.identifier in kinds)) continue;
      say({ kind: kinds[entry.identifier], t: entry.startTime });
      times.push(entry.startTime);
    }
    const button = document.querySelector(${JSON.stringify(POWER_BUTTON)});
    if (drawn || times.length === 0 || button === null) return;
    drawn = true;
    const box = button.getBoundingClientRect();
    say({ kind: 'button', t: Math.min(...times), x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }).observe({ type: 'element', buffered: true });
  const marked = new Set();
  const observer = new MutationObserver(() => {
    for (const [id, selector] of Object.entries(marks)) {
      const element = marked.has(id) ? null : document.querySelector(selector);
      if (element === null) continue;
      marked.add(id);
      element.setAttribute('elementtiming', id);
    }
    if (marked.size === Object.keys(marks).length) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
  addEventListener('pointerdown', (event) => {
    const onButton = event.target instanceof Element && event.target.closest(${JSON.stringify(POWER_BUTTON)}) !== null;
    say({ kind: 'down', t: performance.now(), onButton });
  }, { capture: true, once: true });
  const bridge = globalThis.androidBridge;
  if (${JSON.stringify(native)} && !bridge) say({ kind: 'unobserved', t: performance.now() });
  if (bridge) {
    const post = bridge.postMessage.bind(bridge);
    bridge.postMessage = (text) => {
      const t = performance.now();
      let lease = false;
      if (typeof text === 'string' && text.includes(path)) {
        try {
          const message = JSON.parse(text);
          lease = message.pluginId === 'ApiHttp' && message.methodName === 'request' && isLease(String(message.options && message.options.url));
        } catch {}
      }
      const result = post(text);
      if (lease) say({ kind: 'lease', t });
      return result;
    };
  } else {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (isLease(entry.name)) say({ kind: 'lease', t: entry.startTime });
    }).observe({ type: 'resource', buffered: true });
  }
})();`;
}
