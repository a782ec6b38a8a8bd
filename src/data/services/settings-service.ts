// What the app remembers between runs: remembered credentials, that choice, and the time of the last
// connection. Values live in memory for synchronous reads. Every setter writes the whole state back at once,
// without anyone waiting; saves run one after another, each taking the values as they are when it starts. The
// password goes only to protected storage, never the preference store, and a stored "Remember me" must never
// stand beside a login and password that were not stored together: the flag is written last, and true only once
// both are. A plain marker beside the preferences says whether the protected store holds a password, so a start
// without one never opens a store that is costly to open (the browser's database; on the phone the read is one
// more call in the start's batch); it says "stored" only once the password is, and "none" once an empty one is.
import { ChangeNotifier } from '../../lib/change-notifier';
import { describeError, devLog } from '../../lib/dev-log';
import { registerSecret } from '../../lib/redact';
import type { CredentialStore, PreferenceStore } from '../../platform/ports';

export interface SettingsDeps {
  preferences: PreferenceStore;
  credentials: CredentialStore;
}

const PASSWORD = 'password';
/** The marker's preference key: true once a non-empty password is in protected storage, false once it is not. */
export const PASSWORD_STORED = 'passwordStored';

/**
 * Whether protected storage may hold a password, from the marker and the stored login. Without a marker, a stored
 * login may have a stored password beside it (a store written without the marker), so protected storage is read.
 */
export function passwordMayBeStored(marker: boolean | null, login: string | null): boolean {
  return marker ?? login !== null;
}

const FIELDS = ['login', 'password', 'token', 'refreshToken', 'rememberMe', 'lastConnectedTime'] as const;
type Field = (typeof FIELDS)[number];

/** The values a save writes, as they stood when it started. */
interface Written {
  login: string;
  password: string;
  token: string;
  refreshToken: string;
  lastConnectedTime: string;
  rememberMe: boolean;
}

/** The process's one holder of the settings; `init` makes the controller and loads it. */
export class SettingsService {
  private controller: SettingsController | undefined;

  constructor(private readonly stores: SettingsDeps) {}

  /** Readable once `init` has been called; before that, a fault of the caller's order. */
  get settingsController(): SettingsController {
    if (!this.controller) throw new Error('SettingsService.settingsController read before init');
    return this.controller;
  }

  /** Makes the controller and loads the stored values into it; settles with the controller once notified. */
  init(): Promise<SettingsController> {
    this.controller = new SettingsController(this.stores);
    return this.controller.loadSettings();
  }
}

export class SettingsController extends ChangeNotifier {
  private _login = '';
  private _password = '';
  private _token = '';
  private _refreshToken = '';
  private _rememberMe = false;
  private _lastConnectedTime = '';
  /** Fields whose stored value could not be read and that no setter has set since. */
  private readonly unread = new Set<Field>();
  /** What storage is known to hold; absent where it is not known (unread, or a write failed). */
  private known: Partial<Written & { passwordStored: boolean }> = {};
  /** The save under way; the next one starts when it has settled. */
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly stores: SettingsDeps) {
    super();
  }

  get login(): string {
    return this._login;
  }
  set login(value: string) {
    this._login = value;
    this.changed('login');
  }
  get password(): string {
    return this._password;
  }
  set password(value: string) {
    registerSecret(value);
    this._password = value;
    this.changed('password');
  }
  get rememberMe(): boolean {
    return this._rememberMe;
  }
  set rememberMe(value: boolean) {
    this._rememberMe = value;
    this.changed('rememberMe');
  }
  /** The stored text form of the local time the last connection came up; "" for never. */
  get lastConnectedTime(): string {
    return this._lastConnectedTime;
  }
  set lastConnectedTime(value: string) {
    this._lastConnectedTime = value;
    this.changed('lastConnectedTime');
  }
  /** Carried unchanged from load and written back as loaded. */
  get token(): string {
    return this._token;
  }
  get refreshToken(): string {
    return this._refreshToken;
  }

  /** A setter's field now holds a value of its own, so saves write it; a save starts without anyone waiting. */
  private changed(field: Field): void {
    this.unread.delete(field);
    void this.saveSettings();
  }

  async loadSettings(): Promise<SettingsController> {
    const prefs = this.stores.preferences;
    const failures = new Map<Field, string>();
    // Each value on its own: one unreadable entry must not cost the others. All are asked for at once; each
    // lands in its own field, and nothing reads a field before the one notification below.
    const read = async <T>(field: Field, load: () => Promise<T>, assign: (value: T) => void) => {
      try {
        assign(await load());
      } catch (error) {
        this.unread.add(field);
        failures.set(field, `${field}: ${describeError(error)}`);
      }
    };
    const text = (key: string) => async () => (await prefs.getString(key)) ?? '';
    // Every read goes out now, in one batch: on the phone each is a bridge round trip, and none may wait for
    // another's answer. Only a store that is costly to open waits for the marker (a read of local storage).
    const login = prefs.getString('login');
    const storedMarker = prefs.getBool(PASSWORD_STORED);
    const legacy = prefs.getString(PASSWORD);
    // An unreadable marker tells nothing: look in protected storage then.
    const marker = storedMarker.catch(() => true);
    const credentials = this.stores.credentials;
    const inProtected = credentials.lookOnlyWhenMarked
      ? Promise.all([marker, login.catch(() => '')]).then(([mark, stored]) =>
          passwordMayBeStored(mark, stored) ? credentials.get(PASSWORD) : null,
        )
      : credentials.get(PASSWORD);
    // Used only when protected storage has none; its failure is then that field's.
    void legacy.catch(() => undefined);
    await Promise.all([
      read(
        'login',
        async () => (await login) ?? '',
        (v) => (this._login = v),
      ),
      read(
        'password',
        async () => this.loadPassword(await inProtected, legacy),
        (v) => (this._password = v),
      ),
      read('token', text('token'), (v) => (this._token = v)),
      read('refreshToken', text('refreshToken'), (v) => (this._refreshToken = v)),
      read(
        'rememberMe',
        async () => (await prefs.getBool('rememberMe')) ?? false,
        (v) => (this._rememberMe = v),
      ),
      read('lastConnectedTime', text('lastConnectedTime'), (v) => (this._lastConnectedTime = v)),
    ]);
    for (const [field, value] of Object.entries(this.values()) as [Field, never][]) {
      if (!this.unread.has(field)) this.known[field] = value;
    }
    // Only a marker actually stored is known; a missing one is written by the first save, since that save writes
    // a login beside which the next start would otherwise look for a password. One moved at load wrote its own.
    const storedFlag = await storedMarker.catch(() => null);
    if (storedFlag !== null) this.known.passwordStored ??= storedFlag;
    this.notifyListeners();
    if (failures.size > 0) {
      // In the order of the fields, whichever read failed first.
      const listed = FIELDS.flatMap((field) => failures.get(field) ?? []);
      throw new Error(`Settings left unread, and kept in storage as they are: ${listed.join('; ')}`);
    }
    return this;
  }

  private values(): Written {
    return {
      login: this._login,
      password: this._password,
      token: this._token,
      refreshToken: this._refreshToken,
      lastConnectedTime: this._lastConnectedTime,
      rememberMe: this._rememberMe,
    };
  }

  /**
   * Writes every field and notifies once. It waits for the save before it, then takes the values from memory, so
   * setters called one after another start saves that all write the final values; it settles once its writes
   * are issued, and its failures go to the log only.
   */
  saveSettings(): Promise<void> {
    let writes: Promise<void> = Promise.resolve();
    const issued = this.saving.then(() => {
      writes = this.write(this.values()).catch((error: unknown) => devLog('Save settings', error));
      this.notifyListeners();
    });
    // The next save waits for this one's writes, even when a listener threw.
    const settled = () => writes;
    this.saving = issued.then(settled, settled);
    return issued;
  }

  /**
   * Issues every write at once, "Remember me" last. A value that could not be read at load is not written until
   * a setter sets it, so its stored copy is not lost to a default. The flag is written true only once the login,
   * the password and the password's marker are stored: before a login or password other than the stored one is
   * written, a stored flag is taken away, and if even that fails the two are left as they are.
   */
  private async write(values: Written): Promise<void> {
    const prefs = this.stores.preferences;
    const writable = (field: Field) => !this.unread.has(field);
    const differs = (field: Field) => writable(field) && values[field] !== this.known[field];
    if ((differs('login') || differs('password')) && this.known.rememberMe !== false) {
      try {
        // Even an unread flag: one left beside a new login or password would sign in with half of each.
        await prefs.remove('rememberMe');
        this.known.rememberMe = false;
      } catch (error) {
        devLog('Save settings', error);
        return;
      }
    }
    const text = (field: 'login' | 'token' | 'refreshToken' | 'lastConnectedTime') =>
      !writable(field) || this.attempt(field, values, (v) => prefs.setString(field, v));
    // Issued in this order, none waiting for another.
    const login = text('login');
    const password =
      !writable('password') ||
      this.attempt('password', values, (v) => this.stores.credentials.set(PASSWORD, v));
    const rest = [text('token'), text('refreshToken'), text('lastConnectedTime')];
    await Promise.all([login, password, ...rest]);
    // After the password, so it never says "stored" before the password is; an unread one is left as it was.
    const marked = (await password) && (!writable('password') || (await this.markPassword(values.password)));
    if (values.rememberMe && !((await login) && marked)) {
      devLog('Remember me is not stored: its login or password could not be written');
      return;
    }
    if (writable('rememberMe'))
      await this.attempt('rememberMe', values, (v) => prefs.setBool('rememberMe', v));
  }

  /**
   * Writes one value; says whether storage holds it now. A failed write is logged, and what storage holds of
   * the field is no longer known.
   */
  private async attempt<F extends Field>(
    field: F,
    values: Written,
    write: (value: Written[F]) => Promise<void>,
  ): Promise<boolean> {
    try {
      await write(values[field]);
      this.known[field] = values[field];
      return true;
    } catch (error) {
      devLog('Save settings', error);
      this.known[field] = undefined;
      return false;
    }
  }

  /** Brings the marker in line with the password just stored, unless it already is; says whether it is. */
  private async markPassword(password: string): Promise<boolean> {
    const stored = password !== '';
    if (this.known.passwordStored === stored) return true;
    try {
      await this.stores.preferences.setBool(PASSWORD_STORED, stored);
      this.known.passwordStored = stored;
      return true;
    } catch (error) {
      devLog('Save settings', error);
      this.known.passwordStored = undefined;
      return false;
    }
  }

  /** The password from protected storage, or else one left in the plain store, which is moved then. */
  private async loadPassword(
    protectedValue: string | null,
    legacyRead: Promise<string | null>,
  ): Promise<string> {
    if (protectedValue !== null) return protectedValue;
    const prefs = this.stores.preferences;
    const legacy = await legacyRead;
    if (legacy === null) return '';
    registerSecret(legacy);
    // Move it out of the plain store, removing the old copy only once the protected one and its marker are written.
    await this.stores.credentials.set(PASSWORD, legacy);
    await prefs.setBool(PASSWORD_STORED, legacy !== '');
    this.known.passwordStored = legacy !== '';
    await prefs.remove(PASSWORD);
    return legacy;
  }
}
