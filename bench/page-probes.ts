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
