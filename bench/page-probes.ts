// Scripts injected into a page before it loads, to take timestamps the app itself never takes. They only
// observe: no probe may change what the app does, and none may read or keep a request or reply body.
// They are plain text because functions compiled here would carry helpers the page does not have.

/** The text of the state line on a freshly started main screen (and on the bare page). */
export const DISCONNECTED = 'Отключено';

/**
 * Two moments of the start, each as when the state line is in the top page's DOM and when the next frame
 * has been rendered (a message posted from that frame's requestAnimationFrame callback runs once the
 * frame's rendering steps are done): "shown", the main screen's first frame with its state line whatever
 * it reads, and "settled", the first frame where it reads "Отключено". `globalThis.__benchStartDone`
 * resolves with both once settled; `globalThis.__benchPaint` with the first contentful paint.
 */
export const START_PROBE = `(() => {
  let done;
  globalThis.__benchStartDone = new Promise((resolve) => { done = resolve; });
  globalThis.__benchPaint = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
  const text = ${JSON.stringify(DISCONNECTED)};
  const times = { shown: null, shownFrame: null, settled: null, settledFrame: null };
  const afterNextFrame = (run) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => run(performance.now());
    channel.port2.postMessage(null);
  });
  const stateLine = () => {
    const pages = document.querySelectorAll('section:not([inert])');
    const top = pages[pages.length - 1];
    return top ? top.querySelector('[role="status"]') : null;
  };
  const finish = () => { if (times.shownFrame !== null && times.settledFrame !== null) done(times); };
  const observer = new MutationObserver(() => {
    const line = stateLine();
    if (line === null) return;
    if (times.shown === null) {
      times.shown = performance.now();
      afterNextFrame((at) => { times.shownFrame = at; finish(); });
    }
    if (times.settled === null && line.textContent === text) {
      times.settled = performance.now();
      observer.disconnect();
      afterNextFrame((at) => { times.settledFrame = at; finish(); });
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** What the page fetched and painted up to now, read once the start probe is done. */
export const START_READING = `(() => {
  let scriptBytes = 0;
  let styleBytes = 0;
  for (const entry of performance.getEntriesByType('resource')) {
    const path = new URL(entry.name).pathname;
    if (path.endsWith('.js')) scriptBytes += entry.decodedBodySize;
    if (path.endsWith('.css')) styleBytes += entry.decodedBodySize;
  }
  return { scriptBytes, styleBytes };
})();`;

/**
 * Timestamps for one connect: the first touch and click reaching the window (capture phase, before the
 * app's handlers), and the first call of the tunnel plugin's "start" as the development tunnel receives it.
 * The plugin is caught where Capacitor builds it: the core reads an existing `window.Capacitor` and sets
 * `registerPlugin` on it, so a setter wraps that function and, for "WireGuardTunnel" only, wraps the web
 * implementation once it has loaded. The platform stays "web" and every call goes through unchanged.
 * `globalThis.__benchConnectStarted` resolves at the first "start".
 */
export const CONNECT_PROBE = `(() => {
  const marks = { touch: null, click: null, start: null };
  globalThis.__benchConnect = marks;
  let started;
  globalThis.__benchConnectStarted = new Promise((resolve) => { started = resolve; });
  addEventListener('touchstart', () => { if (marks.touch === null) marks.touch = performance.now(); },
    { capture: true, passive: true });
  addEventListener('click', () => { if (marks.click === null) marks.click = performance.now(); },
    { capture: true });
  const capacitor = globalThis.Capacitor || {};
  let register;
  Object.defineProperty(capacitor, 'registerPlugin', {
    configurable: true,
    enumerable: true,
    get: () => register,
    set: (original) => {
      register = (name, implementations = {}) => {
        const loadWeb = implementations.web;
        if (name !== 'WireGuardTunnel' || typeof loadWeb !== 'function') return original(name, implementations);
        return original(name, Object.assign({}, implementations, {
          web: async () => {
            const plugin = await loadWeb();
            const start = plugin.start;
            plugin.start = function (...args) {
              if (marks.start === null) {
                marks.start = performance.now();
                started(marks.start);
              }
              return start.apply(this, args);
            };
            return plugin;
          },
        }));
      };
    },
  });
  globalThis.Capacitor = capacitor;
})();`;

/** The marks of the connect probe and the browser's own timing of the connect request. */
export const CONNECT_READING = `(() => {
  const request = performance.getEntriesByType('resource').find((entry) => entry.name.includes('guest/autoconnect'));
  return {
    marks: globalThis.__benchConnect,
    platform: globalThis.Capacitor && globalThis.Capacitor.getPlatform ? globalThis.Capacitor.getPlatform() : null,
    request: request ? {
      startTime: request.startTime,
      requestStart: request.requestStart,
      responseStart: request.responseStart,
      responseEnd: request.responseEnd,
    } : null,
  };
})();`;
