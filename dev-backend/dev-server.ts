// Vite's dev server in front of the development backend: the app's sources with hot reload, and `/v1/api`
// passed through to the backend, so the page's own origin is the backend's as in a build. It must never listen
// beyond loopback, and passes the Host on unchanged so the backend checks the name the caller used.
import { resolve } from 'node:path';
import type { ViteDevServer } from 'vite';
import { createServer } from 'vite';
import { API_BASE } from './server';

const ROOT = resolve(import.meta.dirname, '..');

export interface DevServerOptions {
  /** The backend's origin, e.g. "http://127.0.0.1:41234". */
  backendUrl: string;
  /** 0: any free port. */
  port: number;
  /** Names besides loopback and IP addresses that the page may be reached by (Vite allows those itself). */
  hostNames: string[];
}

/** A listening dev server; `close()` stops it. */
export async function startDevServer(options: DevServerOptions): Promise<ViteDevServer> {
  const server = await createServer({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    clearScreen: false,
    server: {
      host: '127.0.0.1',
      port: options.port,
      strictPort: true,
      allowedHosts: options.hostNames,
      // The page's own policy comes from its meta tag; framing, which a page cannot forbid itself, from here.
      headers: { 'Content-Security-Policy': "frame-ancestors 'self'" },
      // The API path itself and everything under it; a key starting with "^" is a pattern to Vite.
      proxy: { [`^${API_BASE}(/|\\?|$)`]: { target: options.backendUrl } },
    },
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    throw error;
  }
  return server;
}

/** Vite says a taken port in its own words, without an error code. */
export function isPortTaken(error: unknown): boolean {
  return error instanceof Error && /already in use/.test(error.message);
}

/** The origin the server listens on, e.g. "http://127.0.0.1:8080". */
export function devServerUrl(server: ViteDevServer): string {
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the dev server is not listening');
  return `http://127.0.0.1:${address.port}`;
}
