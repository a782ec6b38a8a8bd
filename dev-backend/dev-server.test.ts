// `npm run dev` over loopback: Vite's dev server, started here as the dev command starts it, passes the API
// through to the backend with the caller's Host, serves the page under the app's policy with a nonce of its own,
// and the command itself prints one address and stops on Ctrl-C.
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlClient, revealedRequests } from './control-client';
import { devServerUrl, startDevServer } from './dev-server';
import type { Backend } from './server';
import { createBackend } from './server';
import { rawRequest } from './testing/http-calls';
import { run, startedAt } from './testing/scripts';

describe('the dev server', () => {
  let backend: Backend;
  let vite: ViteDevServer;
  let dev: Backend;

  beforeAll(async () => {
    backend = await createBackend({ port: 0, control: true, hostNames: ['10.0.2.2'] });
    vite = await startDevServer({ backendUrl: backend.url, port: 0, hostNames: ['10.0.2.2'] });
    const url = new URL(devServerUrl(vite));
    // The helpers take anything with an origin, host and port.
    dev = { url: url.origin, host: url.hostname, port: Number(url.port) } as Backend;
  }, 30_000);
  afterAll(async () => {
    await vite?.close();
    await backend?.close();
  });

  it('passes /v1/api through to the backend, Host and all', async () => {
    const reply = await rawRequest(dev, '/v1/api/guest/autoconnect?x=1');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ success: true, message: 'Tunnel ready' });
    const [seen] = await revealedRequests(controlClient(backend));
    expect(seen).toMatchObject({ path: '/v1/api/guest/autoconnect', query: 'x=1' });
    expect(seen!.headers.host).toBe(`127.0.0.1:${dev.port}`);
  });

  it("gives the emulator, live-reloading from the emulator's name for the host, a tunnel to that name", async () => {
    const headers = { host: '10.0.2.2:8080' };
    await rawRequest(dev, '/v1/api/guest/disconnect/', { headers });
    const reply = await rawRequest(dev, '/v1/api/guest/autoconnect', { headers });
    expect(JSON.parse(reply.body)).toMatchObject({ success: true, data: { endpoint: '10.0.2.2:51820' } });
  });

  it.each([
    ['an address the backend does not answer', '192.0.2.7:8080', 421, 'Invalid request'],
    ['a name neither answers', 'evil.example', 403, ''],
  ])('answers %s', async (_name, host, status, text) => {
    const reply = await rawRequest(dev, '/v1/api/guest/autoconnect', { headers: { host } });
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(text);
  });

  it('serves the page under the built policy, with a fresh nonce on its scripts and styles', async () => {
    const pages = await Promise.all([rawRequest(dev, '/'), rawRequest(dev, '/')]);
    const nonces = pages.map((page) => {
      expect(page.status).toBe(200);
      const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/
        .exec(page.body)![1]!
        .replace(/&#39;/g, "'");
      const nonce = /'nonce-([^']+)'/.exec(policy)![1]!;
      expect(policy).toBe(
        `default-src 'none'; script-src 'self' 'nonce-${nonce}'; style-src 'self' 'nonce-${nonce}'; img-src 'self'; ` +
          "font-src 'self'; connect-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'",
      );
      const scripts = page.body.match(/<script\b[^>]*>/g)!;
      expect(scripts.length).toBeGreaterThan(2);
      for (const script of scripts) expect(script).toContain(`nonce="${nonce}"`);
      // The policy comes before anything it governs, the character set before all.
      expect(page.body.indexOf('<meta charset')).toBeLessThan(page.body.indexOf('Content-Security-Policy'));
      expect(page.body.indexOf('Content-Security-Policy')).toBeLessThan(page.body.indexOf('<script'));
      return nonce;
    });
    expect(nonces[0]).not.toBe(nonces[1]);
  });
});

it('npm run dev prints one address, serves the page and the API there, and stops on Ctrl-C', async () => {
  const started = run('dev-backend/dev.ts', { PORT: '0' });
  let url: string;
  try {
    url = await startedAt(started);
    const target = new URL(url);
    const dev = { url, host: target.hostname, port: Number(target.port) } as Backend;
    expect((await rawRequest(dev, '/')).body).toContain('/src/main.tsx');
    expect(JSON.parse((await rawRequest(dev, '/v1/api/guest/autoconnect')).body)).toMatchObject({
      success: true,
    });
    expect(started.output().match(/http:\/\/\S+/g)).toEqual([`${url}/`]);
  } finally {
    started.stop('SIGINT');
  }
  expect(await started.exited).toBe(0);
  await expect(fetch(url)).rejects.toThrow();
}, 30_000);
