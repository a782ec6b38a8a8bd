import { describe, expect, it } from 'vitest';
import { compareVersions, newestOf, versionOfRange } from './versions.ts';

describe('version order', () => {
  it.each([
    ['1.10.0', '1.9.0'],
    ['1.7.1', '1.7.0'],
    ['1.0.1', '1.0'],
    ['1.0', '1.0-alpha01'],
    ['1.0-rc01', '1.0-beta02'],
    ['1.0-beta02', '1.0-alpha10'],
    ['2.3.21', '2.3.21-RC'],
    ['16-robolectric-13921718-2', '16-robolectric-13921718'],
    ['8.13.2-14304508', '8.13.1-13719691'],
  ])('%s is newer than %s', (newer, older) => {
    expect(compareVersions(newer, older)).toBe(1);
    expect(compareVersions(older, newer)).toBe(-1);
  });

  it('finds the newest of several, as a graph asks for them', () => {
    expect(newestOf(['1.2.0', '1.10.0', '1.9.3'])).toBe('1.10.0');
  });
});

describe('version ranges', () => {
  it.each([
    ['1.2.0', '1.2.0'],
    ['[1.7.1]', '1.7.1'],
    ['[1.7.1,1.7.1]', '1.7.1'],
    ['[1.0,2.0]', '2.0'],
  ])('%s stands for %s', (range, version) => {
    expect(versionOfRange(range)).toBe(version);
  });

  it('refuses a range with no fixed version', () => {
    expect(() => versionOfRange('[1.0,2.0)')).toThrow(/no fixed version/);
  });
});
