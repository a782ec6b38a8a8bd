// Which origin and host a build talks to, from the build setting or the page itself.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendOrigin, hostOf } from './backend-origin';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('backend origin', () => {
  it.each([
    [
      'the configured origin',
      'https://api.example.com:8443',
      'https://api.example.com:8443',
      'api.example.com',
    ],
    ['the page origin when unset', undefined, 'http://127.0.0.1:5173', '127.0.0.1'],
    ['the page origin when empty', '', 'http://127.0.0.1:5173', '127.0.0.1'],
    ['an IPv6 host without brackets', 'http://[::1]:3000', 'http://[::1]:3000', '::1'],
  ])('takes %s', (_name, configured, origin, host) => {
    vi.stubEnv('VITE_BACKEND_ORIGIN', configured);
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:5173' });
    expect([backendOrigin(), hostOf(backendOrigin())]).toEqual([origin, host]);
  });
});
