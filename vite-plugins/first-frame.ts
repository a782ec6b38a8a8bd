// The first frame in the page itself. The build writes the main screen as every start first draws it into the
// page's root (src/app/first-frame.tsx: the app's own components and table, rendered on the server), and the
// page's start script starts the app's entry only once that frame has been drawn, so the screen shows it before
// any of the app's script runs; the entry itself is fetched and compiled meanwhile, through a module preload.
// Taps meanwhile are held by that script for the app to answer (src/app/held-taps.ts). It must never put an
// inline script or style into the page: its policy allows neither.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createServer, type Plugin } from 'vite';
import { LIVE_EVENT } from '../src/app/held-taps.ts';
import { WEBVIEW_UPDATE_PAGE } from './old-webview.ts';

/** Where the built page finds its start script. */
export const PAGE_START_SCRIPT = 'assets/page-start.js';

/**
 * A classic script in old syntax, so any engine runs it, first in the body: an engine that lacks what the first
 * frame calls is taken to the update page before the frame is parsed; otherwise taps on the frame's buttons are
 * held until the app says it is live, and the entry named by the script's `data-entry` is started once the first
 * frame has been drawn: a task queued by that frame's animation callback runs once it is drawn, and where timers
 * are held back (a paused clock) the browser's report of the first paint starts it. A hidden page draws no frame,
 * so it starts at once. The page carries the script as it is, so it holds no comment.
 */
export const PAGE_START_SOURCE = `(function () {
  if (typeof Object.hasOwn !== 'function') {
    location.replace(${JSON.stringify(WEBVIEW_UPDATE_PAGE)});
    return;
  }
  var entry = document.currentScript.getAttribute('data-entry');
  var held = [];
  var hold = function (event) {
    var button = event.target instanceof Element ? event.target.closest('#root button') : null;
    if (button) held.push(button);
  };
  addEventListener('click', hold, true);
  addEventListener(${JSON.stringify(LIVE_EVENT)}, function (event) {
    removeEventListener('click', hold, true);
    event.detail.push.apply(event.detail, held);
    held = [];
  });
  var started = false;
  var start = function () {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.body.appendChild(script);
  };
  requestAnimationFrame(function () {
    setTimeout(start, 0);
  });
  new PerformanceObserver(start).observe({ type: 'paint' });
  if (document.visibilityState === 'hidden') start();
  document.addEventListener('visibilitychange', start);
})();
`;

const ROOT_ELEMENT = '<div id="root"></div>';
// The resource hints React writes ahead of the markup it renders (the logo's preload), meant for the head.
const LEADING_HINTS = /^((?:<link [^>]*\/>)*)([^]*)$/;
const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;

/** The root's first-frame markup, drawn by the app's own module under a server of Vite's own. */
export async function renderFirstFrame(root: string): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule('/src/app/first-frame.tsx')) as {
      renderFirstFrame(load: (path: string) => Promise<string>): Promise<string>;
    };
    return await module.renderFirstFrame((path) => readFile(join(root, 'public', path), 'utf8'));
  } finally {
    await server.close();
  }
}

/**
 * Writes the first frame into the built page's root, and the page's start script in place of the entry's module
 * script, which becomes a module preload.
 */
export function firstFrameInPage(): Plugin {
  let root = '';
  return {
    name: 'first-frame-in-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PAGE_START_SCRIPT, source: PAGE_START_SOURCE });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const entry = ENTRY_TAG.exec(html)?.[1];
        if (entry === undefined)
          throw new Error('The built page has no entry script; see vite-plugins/first-frame.ts');
        if (!html.includes(ROOT_ELEMENT))
          throw new Error(`The page has no ${ROOT_ELEMENT}; see vite-plugins/first-frame.ts`);
        const [, hints = '', markup = ''] = LEADING_HINTS.exec(await renderFirstFrame(root)) ?? [];
        const page = html
          .replace(ENTRY_TAG, '')
          .replace(ROOT_ELEMENT, () => `<div id="root">${markup}</div>`);
        return {
          html: page,
          tags: [
            { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: entry }, injectTo: 'head' },
            ...[...hints.matchAll(/<link ([^>]*)\/>/g)].map(([, attrs = '']) => ({
              tag: 'link',
              attrs: Object.fromEntries(
                [...attrs.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, name = '', value = '']) => [name, value]),
              ),
              injectTo: 'head' as const,
            })),
            {
              tag: 'script',
              attrs: { src: `./${PAGE_START_SCRIPT}`, 'data-entry': entry },
              injectTo: 'body-prepend',
            },
          ],
        };
      },
    },
  };
}
