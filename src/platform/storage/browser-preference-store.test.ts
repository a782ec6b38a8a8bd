// @vitest-environment jsdom
// The browser preference store keeps the preferences plugin's names, so values stored by either are read by both.
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPreferenceStore } from './browser-preference-store';

afterEach(() => localStorage.clear());

describe('BrowserPreferenceStore', () => {
  it('stores texts and booleans under the plugin names, and reads what is there', async () => {
    const store = new BrowserPreferenceStore();
    await store.setString('login', 'ann@example.com');
    await store.setBool('rememberMe', true);
    expect(localStorage.getItem('CapacitorStorage.login')).toBe('ann@example.com');
    expect(localStorage.getItem('CapacitorStorage.rememberMe')).toBe('true');

    localStorage.setItem('CapacitorStorage.lastConnectedTime', '2026-12-20 10:00:00.000000');
    expect(await store.getString('lastConnectedTime')).toBe('2026-12-20 10:00:00.000000');
    expect(await store.getBool('rememberMe')).toBe(true);
    await store.remove('login');
    expect(await store.getString('login')).toBeNull();
  });

  it.each([
    ['absent', null, null],
    ['"false"', 'false', false],
    ['not a boolean', 'yes', null],
  ])('reads a boolean that is %s as %s', async (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem('CapacitorStorage.flag', stored);
    expect(await new BrowserPreferenceStore().getBool('flag')).toBe(expected);
  });

  it('fails the promise when the storage refuses, and reads nothing now', async () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    await expect(new BrowserPreferenceStore(refusing).getString('login')).rejects.toThrow('denied');
    expect(new BrowserPreferenceStore(refusing).readNow('login')).toBeNull();
  });

  it("reads what is stored now, for the entry's first module", () => {
    localStorage.setItem('CapacitorStorage.login', 'ann@example.com');
    localStorage.setItem('CapacitorStorage.passwordStored', 'false');
    const store = new BrowserPreferenceStore();
    expect([store.readNow('login'), store.readBoolNow('passwordStored'), store.readNow('token')]).toEqual([
      'ann@example.com',
      false,
      null,
    ]);
  });
});
