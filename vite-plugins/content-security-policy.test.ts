/*
 * Checks the policy as text: each test builds it with appContentSecurityPolicy and looks for whole
 * directives in the result. A backend setting reaches the policy unchanged or the call throws; the
 * two tables list settings for each outcome.
 */
import { describe, expect, it } from 'vitest';
import { appContentSecurityPolicy } from './content-security-policy';

describe('appContentSecurityPolicy', () => {
  it('lets the page connect to its own origin, and to the configured backend', () => {
    // The semicolon closes the source list, so this also proves that nothing follows 'self' when
    // no backend is set.
    expect(appContentSecurityPolicy()).toContain("connect-src 'self';");
    expect(appContentSecurityPolicy('https://api.example.com:8443')).toContain(
      "connect-src 'self' https://api.example.com:8443;",
    );
  });

  it('keeps scripts, styles and frames to the app and objects out', () => {
    const policy = appContentSecurityPolicy();
    for (const directive of [
      "script-src 'self'",
      "style-src 'self'",
      "frame-src 'self'",
      "object-src 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(policy).not.toMatch(/unsafe|\*/);
  });

  it("lets the dev server's nonce into scripts and styles only", () => {
    const policy = appContentSecurityPolicy(undefined, 'bm9uY2U=');
    expect(policy).toContain("script-src 'self' 'nonce-bm9uY2U=';");
    expect(policy).toContain("style-src 'self' 'nonce-bm9uY2U=';");
    // Taking the nonce out must give back the build's policy exactly, so the two differ by the
    // nonce text alone.
    expect(policy.replace(/ 'nonce-bm9uY2U='/g, '')).toBe(appContentSecurityPolicy());
  });

  it.each([
    'https://api.example.com',
    'http://localhost:8080',
    'http://192.168.1.20:8080',
    'https://[2001:db8::1]:8443',
    'https://xn--bcher-kva.example',
  ])('takes the bare origin %s', (setting) => {
    expect(appContentSecurityPolicy(setting)).toContain(`connect-src 'self' ${setting};`);
  });

  it.each([
    ['a directive smuggled in', "https://api.example.com; script-src 'unsafe-inline'"],
    ['directives without spaces', 'https://a.com;script-src;worker-src'],
    ['a wildcard host', 'https://*'],
    ['a wildcard label', 'https://*.example.com'],
    ['two hosts', 'https://a.com,b.com'],
    ['a quote', "https://a.com'"],
    ['an underscore', 'https://api_1.example.com'],
    ['port 0', 'https://api.example.com:0'],
    ['the default port spelt out', 'https://api.example.com:443'],
    ['upper case', 'https://API.example.com'],
    ['a path', 'https://api.example.com/v1'],
    ['another scheme', 'javascript:alert(1)'],
    ['no origin at all', 'api.example.com'],
  ])('refuses a backend setting with %s', (_name, setting) => {
    // Both error messages name the variable, so the URL parser's own error getting through would
    // fail here.
    expect(() => appContentSecurityPolicy(setting)).toThrow(/VITE_BACKEND_ORIGIN/);
  });
});
