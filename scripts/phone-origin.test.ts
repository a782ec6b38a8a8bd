/*
 * Looks up the backend origin in throwaway project folders, so a developer's own .env files have
 * no say. Each test stubs the variable in the process environment and passes its folder as the
 * root, and both are undone afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { phoneBackendOrigin } from './phone-origin.ts';

describe('the backend origin a phone build must name', () => {
  const dirs: string[] = [];
  const project = (envFile?: string): string => {
    const dir = mkdtempSync(join(tmpdir(), 'phone-origin-'));
    dirs.push(dir);
    if (envFile !== undefined) writeFileSync(join(dir, '.env.phone'), envFile);
    return dir;
  };
  afterEach(() => {
    vi.unstubAllEnvs();
    dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  });

  it.each([
    ['unset', undefined],
    ['empty', ''],
  ])('refuses a build whose origin is %s, saying how to set it', (_how, value) => {
    // Stubbing with undefined removes the variable, so a value exported in the developer's shell
    // cannot reach the lookup. The empty row covers a variable that is set to nothing, which must
    // be refused just the same.
    vi.stubEnv('VITE_BACKEND_ORIGIN', value);
    expect(() => phoneBackendOrigin(project())).toThrow(
      /VITE_BACKEND_ORIGIN is not set.*VITE_BACKEND_ORIGIN=https:\/\/api\.example\.com/,
    );
  });

  it('takes the environment first, then the phone mode’s .env files, as the build does', () => {
    vi.stubEnv('VITE_BACKEND_ORIGIN', undefined);
    const dir = project('VITE_BACKEND_ORIGIN=http://10.0.2.2:8080\n');
    expect(phoneBackendOrigin(dir)).toBe('http://10.0.2.2:8080');
    vi.stubEnv('VITE_BACKEND_ORIGIN', 'https://api.example.com');
    expect(phoneBackendOrigin(dir)).toBe('https://api.example.com');
  });
});
