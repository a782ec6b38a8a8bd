import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { appContentSecurityPolicy } from './build/content-security-policy.ts';

/** Writes the content security policy into the built page (not the dev server, whose client runs inline). */
function contentSecurityPolicy(backendOrigin: string | undefined): Plugin {
  const policy = appContentSecurityPolicy(backendOrigin);
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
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

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND_ORIGIN),
    preloadFonts(),
  ],
  // Relative asset paths so the same build works from the Android WebView's local origin.
  base: './',
  // No inlined data: URLs, so the policy needs no data: source.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, assetsInlineLimit: 0 },
}));
