// Serving the built app: content types, index.html, and no way out of the folder.
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from './server';
import { createBackend } from './server';
import { call, rawGet } from './testing/http-calls';

let sandbox: string;
let backend: Backend;

beforeAll(() => {
  // sandbox/secret.txt sits beside the served folder sandbox/app/.
  sandbox = mkdtempSync(join(tmpdir(), 'dev-backend-static-'));
  const app = join(sandbox, 'app');
  mkdirSync(join(app, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(app, 'assets', 'index.js'), 'console.log(1)');
  writeFileSync(join(app, 'assets', 'index.css'), 'body{}');
  writeFileSync(join(app, 'assets', 'en-US.json'), '{"Log in":"Log in"}');
  writeFileSync(join(app, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(app, 'assets', 'icon.svg'), '<svg/>');
  writeFileSync(join(app, 'assets', 'fonts', 'u.woff2'), 'w2');
  writeFileSync(join(app, 'assets', 'fonts', 'u.woff'), 'w1');
  writeFileSync(join(sandbox, 'secret.txt'), 'secret');
  symlinkSync(join(sandbox, 'secret.txt'), join(app, 'link.txt'));
});

afterAll(() => rmSync(sandbox, { recursive: true, force: true }));

beforeEach(async () => {
  backend = await createBackend({ port: 0, staticDir: join(sandbox, 'app') });
});

afterEach(() => backend.close());

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/index.js', 'text/javascript; charset=utf-8'],
    ['/assets/index.css', 'text/css; charset=utf-8'],
    ['/assets/en-US.json', 'application/json; charset=utf-8'],
    ['/assets/logo.png', 'image/png'],
    ['/assets/icon.svg', 'image/svg+xml'],
    ['/assets/fonts/u.woff2', 'font/woff2'],
    ['/assets/fonts/u.woff', 'font/woff'],
  ])('serves %s as %s', async (path, contentType) => {
    const reply = await fetch(`${backend.url}${path}?v=1`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(contentType);
    expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('lets only the app itself frame its pages', async () => {
    const page = await fetch(`${backend.url}/index.html`);
    expect(page.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    const script = await fetch(`${backend.url}/assets/index.js`);
    expect(script.headers.get('content-security-policy')).toBeNull();
  });

  it('serves the file bytes unchanged', async () => {
    const reply = await fetch(`${backend.url}/assets/logo.png`);
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/link.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '/missing.html',
    '/assets',
  ])('answers 404 for %s', async (path) => {
    const reply = await rawGet(backend, path);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('secret');
    expect(JSON.parse(reply.body)).toMatchObject({ success: false, message: 'Not found' });
  });

  it('refuses other methods', async () => {
    expect((await call(backend, 'POST', '/index.html', { rawBody: 'x' })).status).toBe(405);
  });

  it('answers 404 everywhere outside the API when no folder is given', async () => {
    const bare = await createBackend({ port: 0 });
    try {
      expect((await call(bare, 'GET', '/')).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
