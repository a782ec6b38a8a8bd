import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite';
import { compileHintForEntry } from './vite-plugins/compile-hint.ts';
import { appContentSecurityPolicy } from './vite-plugins/content-security-policy.ts';
import { firstFrameInPage } from './vite-plugins/first-frame.ts';
import { BUILD_TARGET } from './vite-plugins/old-webview.ts';
import { unwrapPreloadCalls } from './vite-plugins/preload-calls.ts';

/**
 * Writes the content security policy into the built page, as the last tag of its head. Chromium's preload scanner
 * stops at a policy meta tag, so placed first it would leave the entry script, the style sheet and the fonts to
 * the parser. Nothing before it runs: the tags ahead of it are the build's own, and the entry module runs only
 * once the whole page is parsed, under the policy, as does everything it loads.
 */
function contentSecurityPolicy(backendOrigin: string | undefined): Plugin {
  const policy = appContentSecurityPolicy(backendOrigin);
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      // After Vite's own tags and the font preloads, which are written to the end of the head too.
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head',
        },
      ],
    },
  };
}

/**
 * Writes the same policy into the dev server's page, with a nonce fresh for each page on the scripts and styles
 * in it: the dev client's refresh preamble is inline, and the style elements it adds take the nonce from the
 * csp-nonce meta. The hot reload socket is the page's own host, which 'self' allows.
 */
function devContentSecurityPolicy(backendOrigin: string | undefined): Plugin {
  return {
    name: 'dev-content-security-policy',
    apply: 'serve',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const nonce = randomBytes(18).toString('base64');
        const tags: HtmlTagDescriptor[] = [
          // The character set stays within the page's first bytes, ahead of the policy and the dev client.
          { tag: 'meta', attrs: { charset: 'UTF-8' }, injectTo: 'head-prepend' },
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content: appContentSecurityPolicy(backendOrigin, nonce),
            },
            injectTo: 'head-prepend',
          },
          { tag: 'meta', attrs: { property: 'csp-nonce', nonce }, injectTo: 'head' },
        ];
        const page = html
          .replace(/\s*<meta charset="UTF-8" \/>/i, '')
          .replace(/<(script|style)\b/g, `<$1 nonce="${nonce}"`);
        return { html: page, tags };
      },
    },
  };
}

/**
 * Preloads the font files the page's own stylesheet names, so they arrive with the scripts instead of being asked
 * for only when the first layout finds text in them, which holds the first painted frame back.
 */
function preloadFonts(): Plugin {
  return {
    name: 'preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {};
        const pageStyles = Object.values(bundle).filter(
          (file) => file.type === 'asset' && file.fileName.endsWith('.css') && html.includes(file.fileName),
        );
        const fonts = new Set<string>();
        for (const sheet of pageStyles) {
          const text = sheet.type === 'asset' ? String(sheet.source) : '';
          for (const [, url] of text.matchAll(/url\(([^)]+\.woff2)\)/g))
            fonts.add(url!.replace(/^\.?\/?(assets\/)?/, ''));
        }
        return [...fonts].map((name) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: `./assets/${name}`,
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
          },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Leaves the Capacitor plugins' own browser fallbacks out of the build. The app never runs them: in a browser it has
 * its own ports and loads no plugin (src/platform/browser-platform.ts); inside the Android host the native side
 * answers. Should anything ever ask for one, it fails at once with a message that says why.
 */
function withoutPluginWebFallbacks(): Plugin {
  const id = '\0plugin-web-fallback';
  const plugins =
    /node_modules\/(@capacitor\/(app|preferences|screen-orientation)|@aparajita\/capacitor-secure-storage)\/dist\/esm\/index\.js$/;
  return {
    name: 'without-plugin-web-fallbacks',
    enforce: 'pre',
    apply: 'build',
    resolveId: (source, importer) =>
      /^\.\/web(\.js)?$/.test(source) && importer !== undefined && plugins.test(importer) ? id : undefined,
    load: (loaded) =>
      loaded === id
        ? [
            'class NoBrowserFallback {',
            "  constructor() { throw new Error('This plugin has no browser fallback in this app'); }",
            '}',
            'export { NoBrowserFallback as AppWeb, NoBrowserFallback as PreferencesWeb,',
            '  NoBrowserFallback as ScreenOrientationWeb, NoBrowserFallback as SecureStorageWeb };',
          ].join('\n')
        : undefined,
  };
}

/**
 * In the phone build, the Keystore plugin's native side is part of the entry instead of a chunk the plugin
 * fetches on its first call: a remembered sign-in reads the password through it before the first frame.
 */
function keystorePluginInEntry(): Plugin {
  const plugin = /node_modules\/@aparajita\/capacitor-secure-storage\/dist\/esm\/index\.js$/;
  const lazy = "await import('./native.js')";
  return {
    name: 'keystore-plugin-in-entry',
    apply: 'build',
    transform(code, id) {
      if (!plugin.test(id)) return undefined;
      if (!code.includes(lazy))
        throw new Error(`The Keystore plugin no longer loads ${lazy}; see vite.config.ts`);
      const eager = "import * as nativeSide from './native.js';\n";
      return { code: eager + code.replaceAll(lazy, 'nativeSide'), map: null };
    },
  };
}

/**
 * Vite wraps every dynamic import in a helper that first adds link tags for the chunk's preloads and style
 * sheets. With module preloads off and one style sheet there are none to add, so the helper (about 1 kB in the
 * entry) is only a call through: this one is that call alone, and the rendered chunks call the loaders
 * themselves. Should a build ever give a chunk a style sheet of its own, it fails rather than load the chunk
 * unstyled.
 */
function withoutPreloadHelper(): Plugin {
  const id = '\0vite/preload-helper.js';
  return {
    name: 'without-preload-helper',
    enforce: 'pre',
    apply: 'build',
    load: (loaded) => (loaded === id ? 'export const __vitePreload = (load) => load();' : undefined),
    renderChunk(code) {
      const unwrapped = unwrapPreloadCalls(code);
      return unwrapped === code ? null : { code: unwrapped, map: null };
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        const sheets =
          file.type === 'chunk' && !file.isEntry ? (file.viteMetadata?.importedCss.size ?? 0) : 0;
        if (sheets > 0) throw new Error(`${file.fileName} has a style sheet of its own; see vite.config.ts`);
      }
    },
  };
}

/**
 * The font packages' style sheets offer each face as woff2 and, for older browsers, woff. The page only ever
 * runs in Chromium, which takes the woff2, so the woff half is left out of the sheet (and its files out of the
 * build).
 */
function woff2FontsOnly(): Plugin {
  const sheet = /node_modules\/@fontsource\/[^/]+\/[^/]+\.css$/;
  const woff = /,\s*url\([^)]*\.woff\)\s*format\(["']woff["']\)/g;
  return {
    name: 'woff2-fonts-only',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!sheet.test(id)) return undefined;
      const kept = code.replace(woff, '');
      if (kept === code) throw new Error(`No woff fallback found in ${id}; see vite.config.ts`);
      return { code: kept, map: null };
    },
  };
}

/**
 * Everything the entry does not import itself goes into one chunk: the account screens, the backend client and
 * the development tunnel are all asked for at once, right after the first frame, so one file compresses better
 * and costs one request instead of three.
 */
function laterCodeInOneChunk(): Plugin {
  return {
    name: 'later-code-in-one-chunk',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              // Only what nothing in the entry imports: a module the entry shares stays in the entry.
              includeDependenciesRecursively: false,
              groups: [
                {
                  debugName: 'later',
                  name: (id, context) =>
                    staticallyImportedByEntry(id, (other) => context.getModuleInfo(other)) ? null : 'later',
                },
              ],
            },
          },
        },
      },
    }),
  };
}

type ModuleInfoOf = (id: string) => { isEntry: boolean; importers: readonly string[] } | null;

/** Whether a chain of static imports leads from an entry to `id`. */
function staticallyImportedByEntry(id: string, infoOf: ModuleInfoOf): boolean {
  const seen = new Set<string>();
  const walk = (at: string): boolean => {
    if (seen.has(at)) return false;
    seen.add(at);
    const info = infoOf(at);
    return info !== null && (info.isEntry || info.importers.some(walk));
  };
  return walk(id);
}

/** The builds: the browser's, and the phone's (`--mode phone`), the page the APK carries. */
type BuildTarget = 'browser' | 'phone';

/**
 * Gives a build the platform module of where its page runs in place of the one that chooses while running
 * (src/platform/index.ts, which the dev server keeps), so each build carries only its own ports: the phone's
 * in its entry, with no chunk the first frame waits for, and the browser's with nothing of the phone's plugins.
 */
function platformOfBuild(target: BuildTarget): Plugin {
  const choosing = fileURLToPath(new URL('./src/platform/index.ts', import.meta.url));
  const chosen = fileURLToPath(new URL(`./src/platform/${target}-build.ts`, import.meta.url));
  return {
    name: 'platform-of-build',
    enforce: 'pre',
    apply: 'build',
    async resolveId(source, importer, options) {
      if (importer === undefined || !/(^|\/)platform(\/index(\.ts)?)?$/.test(source)) return undefined;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === choosing ? chosen : undefined;
    },
  };
}

export default defineConfig(({ mode }) => {
  const target: BuildTarget = mode === 'phone' ? 'phone' : 'browser';
  const backendOrigin = loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND_ORIGIN;
  return {
    plugins: [
      react(),
      // Its head tags go ahead of the policy's, which the preload scanner stops at.
      firstFrameInPage(),
      devContentSecurityPolicy(backendOrigin),
      preloadFonts(),
      contentSecurityPolicy(backendOrigin),
      withoutPluginWebFallbacks(),
      platformOfBuild(target),
      withoutPreloadHelper(),
      woff2FontsOnly(),
      laterCodeInOneChunk(),
      ...(target === 'phone' ? [keystorePluginInEntry()] : []),
      compileHintForEntry(),
    ],
    // Relative asset paths so the same build works from the Android WebView's local origin.
    base: './',
    build: {
      // Side by side, so the browser tests serve both: the browser's page, and the phone's to the fake host.
      outDir: target === 'phone' ? 'dist-phone' : 'dist',
      emptyOutDir: true,
      // The oldest WebView the page runs on follows from it (vite-plugins/old-webview.ts).
      target: BUILD_TARGET,
      sourcemap: false,
      // No inlined data: URLs, so the policy needs no data: source.
      assetsInlineLimit: 0,
      // The page only ever runs in Chromium (Android's WebView), which preloads modules itself, and the entry
      // imports no chunk statically: there is nothing to preload, and so no preload list and no polyfill.
      modulePreload: false,
      // One style sheet: the account screens' rules are small beside what a sheet of their own costs.
      cssCodeSplit: false,
    },
  };
});
