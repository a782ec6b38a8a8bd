// The oldest WebView Capacitor lets open the app is the one the phone build is made for, so the two cannot drift
// apart; and what Capacitor opens below it is a page of the build that any engine shows.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const ROOT = resolve(import.meta.dirname, '..');

describe('the oldest WebView', () => {
  it('that Capacitor accepts is the major version of the phone build’s target', async () => {
    const phone = await resolveConfig(
      { root: ROOT, configFile: resolve(ROOT, 'vite.config.ts'), mode: 'phone', logLevel: 'silent' },
      'build',
    );
    const targets = [phone.build.target].flat();
    expect(targets).toEqual([expect.stringMatching(/^chrome\d+$/)]);
    expect(capacitorConfig.android.minWebViewVersion).toBe(Number(String(targets[0]).slice('chrome'.length)));
  });

  it('is sent to a page in the build that runs no script and loads only its own files', () => {
    const page = readFileSync(resolve(ROOT, 'public', capacitorConfig.server.errorPath), 'utf8');
    expect(page).not.toMatch(/<script/i);
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1];
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toMatch(/https?:|\*|'unsafe/);
    for (const [, file] of page.matchAll(/(?:href|src)="([^"]+)"/g))
      expect(readFileSync(resolve(ROOT, 'public', file!)).length, file).toBeGreaterThan(0);
  });
});
