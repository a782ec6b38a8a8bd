/*
 * Runs the settings controller and service against in-memory preference and credential stores,
 * checking what is written, in what order, and what a later start reads back. Writes to both
 * stores go into one journal, so the order across them can be compared. Most tests seed the maps,
 * load a controller, set fields, wait one timer turn for the saves, and then inspect the journal
 * or the maps. Loading a second controller over the same maps stands for a restart of the app.
 * Refused or hanging writes appear in the journal but leave the maps as they were, which is how
 * half-finished saves are produced.
 */
import { describe, expect, it } from 'vitest';
import type { CredentialStore, PreferenceStore } from '../../platform/ports';
import { devLogLines } from '../../testing/dev-log-lines';
import { SettingsController, SettingsService } from './settings-service';

/**
 * Kind, key and value. Removals carry no third element.
 */
type Op = [string, string, unknown?];

/** A write the fake storage refuses ("fail") or never finishes ("hang"), by the journal's kind and key. */
type Refusal = (kind: string, key: string) => 'fail' | 'hang' | undefined;

/** Preference and credential fakes sharing one journal of writes, in the order they were issued. */
function fakeStores(
  prefs: Record<string, string> = {},
  secure: Record<string, string> = {},
  refuse?: Refusal,
  lookOnlyWhenMarked = true,
) {
  const journal: Op[] = [];
  // An object rather than a plain number, because the count rises after `fakeStores` has returned
  // and the caller must see the current value.
  const refused = { count: 0 };
  // The write is journaled before its outcome is decided, so the journal shows attempts and the
  // maps show results. `apply` runs synchronously, so an accepted value is in the map before the
  // promise is handed back.
  const write = (op: Op, apply: () => void): Promise<void> => {
    journal.push(op);
    const refusal = refuse?.(op[0], op[1]);
    // A promise that never settles leaves the save stuck at this write, as if the process had
    // ended there. It is not counted as refused, since no error arises that could be logged.
    if (refusal === 'hang') return new Promise(() => {});
    if (refusal === 'fail') {
      refused.count++;
      return Promise.reject(new Error('QuotaExceededError'));
    }
    apply();
    return Promise.resolve();
  };
  // Reads and writes work on the caller's own maps, so seeded values change with each accepted
  // write and carry over to the next controller.
  const preferences: PreferenceStore = {
    getString: (k) => Promise.resolve(prefs[k] ?? null),
    // Booleans are kept as text: a missing key gives null, 'true' gives true and other text gives
    // false. Null lets the controller tell "not stored" from "stored as false".
    getBool: (k) => Promise.resolve(k in prefs ? prefs[k] === 'true' : null),
    setString: (k, v) => write(['pref', k, v], () => (prefs[k] = v)),
    // The journal keeps the boolean while the map gets its text, so tests compare with `true` in
    // the journal but with 'true' in `prefs`.
    setBool: (k, v) => write(['pref', k, v], () => (prefs[k] = String(v))),
    remove: (k) => write(['pref-remove', k], () => delete prefs[k]),
  };
  // `refuse` governs writes alone; reads here succeed unless a test replaces `get`.
  // `lookOnlyWhenMarked` is true by default, and the single-batch test passes false.
  const credentials: CredentialStore = {
    lookOnlyWhenMarked,
    get: (k) => Promise.resolve(secure[k] ?? null),
    set: (k, v) => write(['secure', k, v], () => (secure[k] = v)),
    remove: (k) => write(['secure-remove', k], () => delete secure[k]),
  };
  return { prefs, secure, journal, refused, stores: { preferences, credentials } };
}

/** A refused write is logged as a failed save, in words that carry none of the values; none is logged otherwise. */
function expectSavesLogged(lines: string[], refused: { count: number }): void {
  const saves = lines.filter((line) => line.startsWith('Save settings'));
  expect(saves.length > 0).toBe(refused.count > 0);
  // Compared as sets because several saves may fail with the same line. The text must match
  // exactly, so a key or value slipping into the message fails the test.
  expect(new Set(saves)).toEqual(
    new Set(refused.count > 0 ? ['Save settings: Error: QuotaExceededError'] : []),
  );
}

/**
 * A zero time-out fires after the pending promise callbacks have run, so saves chained over the
 * fakes' settled promises are finished by then. A hanging write does not hold it up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Counting starts at registration: add it before `loadSettings` to include the load's own
 * notification, after it to see the saves alone.
 */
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
    // The load resolves to the controller itself, which is why other tests can construct and load
    // in one expression.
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
    // The order protects the password: it is written to protected storage and marked there before
    // the old copy is removed, so a stop between two steps still leaves it in at least one place.
    expect(fake.journal).toEqual([
      ['secure', 'password', 'legacy-pass'],
      ['pref', 'passwordStored', true],
      ['pref-remove', 'password'],
    ]);
    // The protected copy wins on the next start.
    fake.prefs.password = 'stale';
    expect((await new SettingsController(fake.stores).loadSettings()).password).toBe('legacy-pass');
  });

  /** The sign-in screen's three setters after a sign-in with the box ticked, in its order. */
  const signInRemembered = (c: SettingsController, login: string, password: string) => {
    // Each assignment asks for a save of its own, yet the saves read the fields later. All three
    // therefore carry the final login and password, even the one asked for here, before either was
    // set.
    c.rememberMe = true;
    c.login = login;
    c.password = password;
  };

  /** One whole save as the journal shows it; the password's marker, where the save writes it, before the flag. */
  const wholeSave = (v: {
    login: string;
    password: string;
    token?: string;
    refresh?: string;
    time?: string;
    marker?: boolean;
    remember: boolean;
  }): Op[] => [
    ['pref', 'login', v.login],
    ['secure', 'password', v.password],
    ['pref', 'token', v.token ?? ''],
    ['pref', 'refreshToken', v.refresh ?? ''],
    ['pref', 'lastConnectedTime', v.time ?? ''],
    ...(v.marker === undefined ? [] : [['pref', 'passwordStored', v.marker] as Op]),
    ['pref', 'rememberMe', v.remember],
  ];

  it('a sign-in with the box ticked: three saves of the final values, three notifications, the flag last', async () => {
    // The token and the time are seeded although the sign-in does not touch them, to show that a
    // save writes them back unchanged.
    const fake = fakeStores({ token: 'kept-token', lastConnectedTime: '2026-12-20 10:00:00.000' });
    const controller = await new SettingsController(fake.stores).loadSettings();
    const notified = countNotifications(controller);
    signInRemembered(controller, 'user@example.com', 'secret-pass');
    // Readable at once; the saves and their notifications follow.
    expect([controller.rememberMe, controller.login, controller.password]).toEqual([
      true,
      'user@example.com',
      'secret-pass',
    ]);
    // Setters do not notify synchronously; the count is still 0 here and reaches 3 once the saves
    // have run.
    expect(notified()).toBe(0);
    await settle();
    expect(notified()).toBe(3);
    const save = {
      login: 'user@example.com',
      password: 'secret-pass',
      token: 'kept-token',
      time: '2026-12-20 10:00:00.000',
      remember: true,
    };
    // The first save also marks the password as stored, once it is.
    expect(fake.journal).toEqual([
      ...wholeSave({ ...save, marker: true }),
      ...wholeSave(save),
      ...wholeSave(save),
    ]);
  });

  it.each<[string, Record<string, string>, Record<string, string>, (c: SettingsController) => void, Op[]]>([
    [
      'a guest connect on a first start',
      {},
      {},
      (c) => (c.lastConnectedTime = '2026-12-20 10:00:00.000'),
      wholeSave({ login: '', password: '', time: '2026-12-20 10:00:00.000', marker: false, remember: false }),
    ],
    [
      'a connect while a sign-in is remembered',
      { login: 'u@x.io', rememberMe: 'true', passwordStored: 'true', refreshToken: 'R' },
      { password: 'pw-123456' },
      (c) => (c.lastConnectedTime = '2026-12-20 10:00:00.000'),
      wholeSave({
        login: 'u@x.io',
        password: 'pw-123456',
        refresh: 'R',
        time: '2026-12-20 10:00:00.000',
        remember: true,
      }),
    ],
    [
      'a sign-in without the box ticked after a remembered one',
      { login: 'u@x.io', rememberMe: 'true', passwordStored: 'true' },
      { password: 'pw-123456' },
      (c) => (c.rememberMe = false),
      wholeSave({ login: 'u@x.io', password: 'pw-123456', remember: false }),
    ],
  ])('every save writes every field, changed or not: %s', async (_name, prefs, secure, set, writes) => {
    const fake = fakeStores(prefs, secure);
    const controller = await new SettingsController(fake.stores).loadSettings();
    const notified = countNotifications(controller);
    set(controller);
    await settle();
    // Exact equality also rules out extra writes. The guest row expects a marker of false because
    // none was stored yet; the other two already have 'true' stored, so no marker write may
    // appear.
    expect(fake.journal).toEqual(writes);
    expect(notified()).toBe(1);
  });

  it('a new password for the remembered login takes the stored flag away before it, and puts it back after', async () => {
    const fake = fakeStores(
      { login: 'u@x.io', rememberMe: 'true', passwordStored: 'true' },
      { password: 'old-pass' },
    );
    const controller = await new SettingsController(fake.stores).loadSettings();
    controller.password = 'other-pass';
    await settle();
    // Removing the flag first means that a save cut short cannot leave "Remember me" beside a
    // half-replaced sign-in. The flag returns as the last write, after the new password is stored.
    expect(fake.journal).toEqual([
      ['pref-remove', 'rememberMe'],
      ...wholeSave({ login: 'u@x.io', password: 'other-pass', remember: true }),
    ]);
  });

  it('holds the session service to its order: the controller exists only once init has run', async () => {
    const service = new SettingsService(fakeStores({ login: 'u@x.io' }).stores);
    expect(() => service.settingsController).toThrow(/before init/);
    // Left unawaited, to show that `init` creates the controller at once: the getter works on the
    // next line while the load is still running.
    const loading = service.init();
    const controller = service.settingsController;
    expect(await loading).toBe(controller);
    expect(controller.login).toBe('u@x.io');
  });

  // Remembered before as one account; now signed in as another with the box ticked, while one write goes wrong.
  // The password's marker must say "stored" whenever the next start is to read a password from protected storage.
  it.each<[string, Refusal, Record<string, string | boolean>, string]>([
    [
      'nothing fails',
      () => undefined,
      { rememberMe: true, login: 'new@x.io', password: 'new-pass-1' },
      'true',
    ],
    [
      'the login write fails',
      (kind, key) => (kind === 'pref' && key === 'login' ? 'fail' : undefined),
      { rememberMe: false, login: 'old@x.io' },
      'true',
    ],
    [
      'the password write fails',
      (kind) => (kind === 'secure' ? 'fail' : undefined),
      { rememberMe: false, password: 'old-pass-1' },
      'true',
    ],
    [
      'every preference write fails (a full store)',
      (kind) => (kind === 'pref' ? 'fail' : undefined),
      { rememberMe: false, login: 'old@x.io' },
      'true',
    ],
    [
      'the password write never finishes (cut short)',
      (kind) => (kind === 'secure' ? 'hang' : undefined),
      { rememberMe: false, password: 'old-pass-1' },
      'true',
    ],
    [
      'the old flag cannot be taken away',
      (kind) => (kind === 'pref-remove' ? 'fail' : undefined),
      { rememberMe: true, login: 'old@x.io', password: 'old-pass-1' },
      'true',
    ],
    [
      // It already says "stored", so it is not written again.
      'the marker cannot be written',
      (kind, key) => (kind === 'pref' && key === 'passwordStored' ? 'fail' : undefined),
      { rememberMe: true, login: 'new@x.io', password: 'new-pass-1' },
      'true',
    ],
  ])(
    'never leaves "Remember me" beside a login and password not stored together: %s',
    async (_name, refuse, next, marker) => {
      const lines = devLogLines();
      // Login, password, flag and marker start out consistent for the old account. `refuse` stays
      // in force for the whole test, but it affects writes only, so the restart below can read
      // everything.
      const fake = fakeStores(
        { login: 'old@x.io', rememberMe: 'true', passwordStored: 'true' },
        { password: 'old-pass-1' },
        refuse,
      );
      const controller = await new SettingsController(fake.stores).loadSettings();
      // Both login and password change, so the old flag has to go first. In the full-store row
      // that removal succeeds, because its kind is 'pref-remove' and not 'pref'. Where the removal
      // itself fails, the old login and password must both stay, so the flag that remains is still
      // true of them.
      signInRemembered(controller, 'new@x.io', 'new-pass-1');
      await settle();

      expect(fake.prefs.passwordStored).toBe(marker);
      const restarted = await new SettingsController(fake.stores).loadSettings();
      // `toMatchObject` checks just the fields a row names. When the login write fails, the new
      // password is not mentioned: a mismatched pair is acceptable as long as `rememberMe` is
      // false.
      expect({
        rememberMe: restarted.rememberMe,
        login: restarted.login,
        password: restarted.password,
      }).toMatchObject(next);
      // In the hanging row the count stays 0 and no failed save may be logged. The same holds for
      // the marker row, where the refused write is never attempted.
      expectSavesLogged(lines, fake.refused);
    },
  );

  it('stores no "Remember me" when the first password cannot be marked as stored', async () => {
    // A guest's settings: no password, so the next start would not look for one.
    const lines = devLogLines();
    // The stored marker says 'false' and its update is refused, so a restart would still believe
    // there is no password to look for.
    const fake = fakeStores({ login: '', passwordStored: 'false', rememberMe: 'false' }, {}, (kind, key) =>
      kind === 'pref' && key === 'passwordStored' ? 'fail' : undefined,
    );
    const controller = await new SettingsController(fake.stores).loadSettings();
    signInRemembered(controller, 'new@x.io', 'new-pass-1');
    await settle();
    // The password itself was stored. The flag must be withheld all the same, or the next start
    // would claim a remembered sign-in and show an empty password.
    expect(fake.secure.password).toBe('new-pass-1');
    const restarted = await new SettingsController(fake.stores).loadSettings();
    expect(restarted.rememberMe).toBe(false);
    expectSavesLogged(lines, fake.refused);
  });

  it('leaves protected storage closed on the start after a guest connect', async () => {
    const fake = fakeStores({}, {});
    const controller = await new SettingsController(fake.stores).loadSettings();
    // This save finds no password and writes the marker as false, and that marker is what the
    // second load relies on.
    controller.lastConnectedTime = '2026-12-20 10:00:00.000';
    await settle();
    let opened = 0;
    const get = fake.stores.credentials.get;
    // Replaced after the first load, so only reads by the second controller are counted. The saved
    // original still answers them.
    fake.stores.credentials.get = (key) => (opened++, get(key));
    await new SettingsController(fake.stores).loadSettings();
    expect(opened).toBe(0);
  });

  it.each<[string, Record<string, string>, Record<string, string>, boolean, string]>([
    ['a first start (nothing stored)', {}, {}, false, ''],
    ['the marker says none', { login: 'u@x.io', passwordStored: 'false' }, {}, false, ''],
    [
      'the marker says stored',
      { login: 'u@x.io', passwordStored: 'true' },
      { password: 'pw-1' },
      true,
      'pw-1',
    ],
    // A stored login without a marker: protected storage may hold its password.
    ['no marker beside a stored login', { login: 'u@x.io' }, { password: 'pw-1' }, true, 'pw-1'],
  ])(
    'opens protected storage at load only when it may hold a password: %s',
    async (_name, prefs, secure, opens, password) => {
      const fake = fakeStores(prefs, secure);
      let opened = false;
      const get = fake.stores.credentials.get;
      // The spy must be in place before the controller loads; it notes the read and passes it on.
      // A stored login without a marker counts as "may hold a password", while empty storage does
      // not.
      fake.stores.credentials.get = (key) => ((opened = true), get(key));
      const controller = await new SettingsController(fake.stores).loadSettings();
      expect([opened, controller.password]).toEqual([opens, password]);
    },
  );

  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    ['a first start (nothing stored)', {}, {}, ''],
    ['a stored password', { login: 'u@x.io', passwordStored: 'true' }, { password: 'pw-1' }, 'pw-1'],
    ['a password left in the preferences', { login: 'u@x.io', password: 'old-pw' }, {}, 'old-pw'],
  ])(
    'asks for every value in one batch, no read waiting for another, where stores are cheap to read: %s',
    async (_name, prefs, secure, password) => {
      // With `lookOnlyWhenMarked` false the password read need not wait for the marker, which is
      // what makes a single batch possible.
      const fake = fakeStores(prefs, secure, undefined, false);
      // Reads answer only when released, so a read issued after an answer shows up as a late one.
      const asked: string[] = [];
      const held: (() => void)[] = [];
      // Wraps a read so that its name is noted at the moment of the call, while the real read
      // starts only on release. The argument and result types pass through, so one helper serves
      // the string, boolean and credential reads.
      const hold =
        <A extends unknown[], T>(name: string, read: (...args: A) => Promise<T>) =>
        (...args: A) => {
          asked.push(`${name} ${String(args[0])}`);
          return new Promise<T>((resolve) => held.push(() => resolve(read(...args))));
        };
      const { preferences, credentials } = fake.stores;
      preferences.getString = hold('pref', preferences.getString);
      preferences.getBool = hold('pref', preferences.getBool);
      credentials.get = hold('secure', credentials.get);
      const loading = new SettingsController(fake.stores).loadSettings();
      // Nothing has been released yet, so what has been asked by now was asked without waiting for
      // any answer.
      await settle();
      // Sorted because the order within the batch does not matter. The password is asked for in
      // both stores, so a copy left in the preferences is found without a second round.
      const batch = [...asked].sort();
      expect(batch).toEqual([
        'pref lastConnectedTime',
        'pref login',
        'pref password',
        'pref passwordStored',
        'pref refreshToken',
        'pref rememberMe',
        'pref token',
        'secure password',
      ]);
      while (held.length > 0) {
        // `splice(0)` empties the list before the reads are released, so a read issued in response
        // lands in the next round of the loop instead of being lost.
        held.splice(0).forEach((release) => release());
        await settle();
      }
      expect((await loading).password).toBe(password);
      // Names beyond the first batch would be late reads, asked for only after some answer had
      // arrived.
      expect(asked.slice(batch.length)).toEqual([]);
    },
  );

  it('looks in protected storage when the marker cannot be read', async () => {
    const fake = fakeStores({ rememberMe: 'true' }, { password: 'pw-1' });
    const getBool = fake.stores.preferences.getBool;
    // Only the marker read fails; `rememberMe` still goes to the original function. The load
    // resolves regardless, so an unreadable marker leads to a look in protected storage and not to
    // a failed start.
    fake.stores.preferences.getBool = (key) =>
      key === 'passwordStored' ? Promise.reject(new Error('store broken')) : getBool(key);
    const controller = await new SettingsController(fake.stores).loadSettings();
    expect(controller.password).toBe('pw-1');
  });

  it('clears "Remember me" even when the login or password it went with cannot be stored', async () => {
    const lines = devLogLines();
    // Only the protected write fails. Setting the flag to false must not depend on it, since a
    // cleared flag makes no claim about the stored login and password.
    const fake = fakeStores({ login: 'old@x.io', rememberMe: 'true' }, { password: 'old-pass-1' }, (kind) =>
      kind === 'secure' ? 'fail' : undefined,
    );
    const controller = await new SettingsController(fake.stores).loadSettings();
    controller.rememberMe = false;
    await settle();
    expect(fake.prefs.rememberMe).toBe('false');
    expectSavesLogged(lines, fake.refused);
  });

  it('clearing rememberMe keeps the remembered login and password', async () => {
    const fake = fakeStores({ login: 'u@x.io', rememberMe: 'true' }, { password: 'pw-123456' });
    const controller = await new SettingsController(fake.stores).loadSettings();
    controller.rememberMe = false;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The save writes the other fields too, so only the two that matter here are compared.
    expect(fake.prefs).toMatchObject({ login: 'u@x.io', rememberMe: 'false' });
    expect(fake.secure.password).toBe('pw-123456');
  });

  it('keeps what it could read, and never overwrites an unreadable value with a default', async () => {
    const fake = fakeStores({ login: 'u@x.io', rememberMe: 'true', token: 'T' }, { password: 'pw-123456' });
    fake.stores.credentials.get = () => Promise.reject(new Error('keystore locked'));
    // Fails for `rememberMe` and for the password marker alike, while string reads keep working.
    // The login and token can therefore still be loaded.
    fake.stores.preferences.getBool = () => Promise.reject(new Error('store broken'));
    const controller = new SettingsController(fake.stores);
    const notified = countNotifications(controller);
    // The load goes on past the first failure and rejects with one message that names both
    // unreadable fields.
    await expect(controller.loadSettings()).rejects.toThrow(/password: Error: keystore locked; rememberMe/);
    // A rejected load still applies what it could read. The two unreadable fields show their
    // defaults, although storage holds other values.
    expect([controller.login, controller.token, controller.password, controller.rememberMe]).toEqual([
      'u@x.io',
      'T',
      '',
      false,
    ]);
    // Listeners are told once even though the load rejects, so they can show the values that were
    // read.
    expect(notified()).toBe(1);
    // Setting one field triggers a save of the whole set. Without an exception for unread fields,
    // it would replace the stored password with '' and the flag with false.
    controller.lastConnectedTime = '2026-12-20 10:00:00.000';
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.secure.password).toBe('pw-123456');
    expect(fake.prefs.rememberMe).toBe('true');
    // Once set, a value is written again like any other.
    controller.rememberMe = false;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.prefs.rememberMe).toBe('false');
    // Assigning `rememberMe` lifts the protection for that field alone. The password was never
    // set, so its stored value must survive this save as well.
    expect(fake.secure.password).toBe('pw-123456');
  });
});
