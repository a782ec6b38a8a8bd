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

export default defineConfig(({ mode }) => ({
  plugins: [react(), contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND_ORIGIN)],
  // Relative asset paths so the same build works from the Android WebView's local origin.
  base: './',
  // No inlined data: URLs, so the policy needs no data: source.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, assetsInlineLimit: 0 },
}));
