import { describe, expect, it } from 'vitest';
import type { CredentialStore, PreferenceStore } from '../../platform/ports';
import { setLogSink } from '../../lib/dev-log';
import { SettingsController, SettingsService } from './settings-service';

type Op = [string, string, unknown?];

/** Preference and credential fakes sharing one journal of writes, in the order they were issued. */
function fakeStores(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const journal: Op[] = [];
  const preferences: PreferenceStore = {
    getString: (k) => Promise.resolve(prefs[k] ?? null),
    getBool: (k) => Promise.resolve(k in prefs ? prefs[k] === 'true' : null),
    setString: (k, v) => (journal.push(['pref', k, v]), (prefs[k] = v), Promise.resolve()),
    setBool: (k, v) => (journal.push(['pref', k, v]), (prefs[k] = String(v)), Promise.resolve()),
    remove: (k) => (journal.push(['pref-remove', k]), delete prefs[k], Promise.resolve()),
  };
  const credentials: CredentialStore = {
    get: (k) => Promise.resolve(secure[k] ?? null),
    set: (k, v) => (journal.push(['secure', k, v]), (secure[k] = v), Promise.resolve()),
    remove: (k) => (journal.push(['secure-remove', k]), delete secure[k], Promise.resolve()),
  };
  return { prefs, secure, journal, stores: { preferences, credentials } };
}

function countNotifications(controller: SettingsController): () => number {
  let n = 0;
  controller.addListener(() => n++);
  return () => n;
}

describe('SettingsController', () => {
  it('loads defaults from empty storage and notifies once', async () => {
    const { stores } = fakeStores();
    const controller = new SettingsController(stores);
    const notified = countNotifications(controller);
    expect(await controller.loadSettings()).toBe(controller);
    expect([controller.login, controller.password, controller.token, controller.refreshToken]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(controller.rememberMe).toBe(false);
    expect(controller.lastConnectedTime).toBe('');
    expect(notified()).toBe(1);
  });

  it('moves a password found in the preference store into protected storage', async () => {
    const fake = fakeStores({ login: 'a@b.cd', password: 'legacy-pass' });
    const controller = await new SettingsController(fake.stores).loadSettings();
    expect(controller.password).toBe('legacy-pass');
    expect(fake.secure.password).toBe('legacy-pass');
    expect('password' in fake.prefs).toBe(false);
    expect(fake.journal).toEqual([
      ['secure', 'password', 'legacy-pass'],
      ['pref-remove', 'password'],
    ]);
    // The protected copy wins on the next start.
    fake.prefs.password = 'stale';
    expect((await new SettingsController(fake.stores).loadSettings()).password).toBe('legacy-pass');
  });

  it('saves every field on each setter, the password first, with the values current after the wait', async () => {
    const fake = fakeStores({ token: 'kept-token' });
    const controller = await new SettingsController(fake.stores).loadSettings();
    const notified = countNotifications(controller);
    controller.rememberMe = true;
    controller.login = 'user@example.com';
    controller.password = 'secret-pass';
    expect(controller.login).toBe('user@example.com'); // readable at once
    await new Promise((resolve) => setTimeout(resolve, 0));
    const password: Op = ['secure', 'password', 'secret-pass'];
    const preferences: Op[] = [
      ['pref', 'login', 'user@example.com'],
      ['pref', 'token', 'kept-token'],
      ['pref', 'refreshToken', ''],
      ['pref', 'lastConnectedTime', ''],
      ['pref', 'rememberMe', true],
    ];
    expect(fake.journal).toEqual([
      password,
      password,
      password,
      ...preferences,
      ...preferences,
      ...preferences,
    ]);
    expect(notified()).toBe(3);
  });

  it('writes no preference of a save until its password is stored, and all of them if that write fails', async () => {
    const fake = fakeStores({ login: 'old@x.io' });
    let finish: (outcome: 'stored' | 'failed') => void = () => {};
    fake.stores.credentials.set = (k, v) => {
      fake.journal.push(['secure', k, v]);
      return new Promise((resolve, reject) => {
        finish = (outcome) => (outcome === 'stored' ? resolve() : reject(new Error('keystore locked')));
      });
    };
    const controller = await new SettingsController(fake.stores).loadSettings();
    controller.rememberMe = true;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Cut short here (a reload), storage still holds the state before the save.
    expect(fake.journal).toEqual([['secure', 'password', '']]);
    expect(fake.prefs).toEqual({ login: 'old@x.io' });

    finish('failed');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.prefs).toMatchObject({ login: 'old@x.io', rememberMe: 'true' });
  });

  it.each([
    ['missing', {}, false, 'missing or empty'],
    ['empty', { password: '' }, false, 'missing or empty'],
    ['unreadable', { password: 'pw-123456' }, true, 'unreadable'],
  ])(
    'does not sign in by itself when the remembered password is %s, and logs why',
    async (_name, secure, unreadable, why) => {
      const fake = fakeStores({ login: 'u@x.io', rememberMe: 'true' }, secure);
      if (unreadable) fake.stores.credentials.get = () => Promise.reject(new Error('keystore locked'));
      const lines: string[] = [];
      const previous = setLogSink((line) => lines.push(line));
      try {
        const controller = new SettingsController(fake.stores);
        await controller.loadSettings().catch(() => undefined);
        expect([controller.rememberMe, controller.login, controller.canSignInByItself]).toEqual([
          true,
          'u@x.io',
          false,
        ]);
        expect(lines).toContain(
          `Remembered sign-in has a password that is ${why}; the sign-in form is shown instead`,
        );
      } finally {
        setLogSink(previous);
      }
    },
  );

  it('signs in by itself with a remembered password', async () => {
    const fake = fakeStores({ login: 'u@x.io', rememberMe: 'true' }, { password: 'pw-123456' });
    const controller = await new SettingsController(fake.stores).loadSettings();
    expect(controller.canSignInByItself).toBe(true);
  });

  it('clearing rememberMe keeps the remembered login and password', async () => {
    const fake = fakeStores({ login: 'u@x.io', rememberMe: 'true' }, { password: 'pw-123456' });
    const controller = await new SettingsController(fake.stores).loadSettings();
    controller.rememberMe = false;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.prefs).toMatchObject({ login: 'u@x.io', rememberMe: 'false' });
    expect(fake.secure.password).toBe('pw-123456');
  });

  it('keeps what it could read, and never overwrites an unreadable value with a default', async () => {
    const fake = fakeStores({ login: 'u@x.io', rememberMe: 'true', token: 'T' }, { password: 'pw-123456' });
    fake.stores.credentials.get = () => Promise.reject(new Error('keystore locked'));
    fake.stores.preferences.getBool = () => Promise.reject(new Error('store broken'));
    const controller = new SettingsController(fake.stores);
    const notified = countNotifications(controller);
    await expect(controller.loadSettings()).rejects.toThrow(/password: Error: keystore locked; rememberMe/);
    expect([controller.login, controller.token, controller.password, controller.rememberMe]).toEqual([
      'u@x.io',
      'T',
      '',
      false,
    ]);
    expect(notified()).toBe(1);
    controller.lastConnectedTime = '2026-12-20 10:00:00.000';
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.secure.password).toBe('pw-123456');
    expect(fake.prefs.rememberMe).toBe('true');
    // Once set, a value is written again like any other.
    controller.rememberMe = false;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.prefs.rememberMe).toBe('false');
    expect(fake.secure.password).toBe('pw-123456');
  });
});

describe('SettingsService', () => {
  it('refuses access before init and hands out the loaded controller after', async () => {
    const service = new SettingsService(fakeStores({ lastConnectedTime: '2026-01-02 03:04:05.006' }).stores);
    expect(() => service.settingsController).toThrow('SettingsService.init has not run');
    const controller = await service.init();
    expect(service.settingsController).toBe(controller);
    expect(controller.lastConnectedTime).toBe('2026-01-02 03:04:05.006');
  });
});
