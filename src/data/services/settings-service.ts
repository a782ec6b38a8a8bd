// What the app remembers between runs: remembered credentials, that choice, and the time of the last
// connection. Values live in memory for synchronous reads. Each intent (remember a sign-in, forget it, record a
// connection) writes back at once, without anyone waiting, and only the stored values it changed: on the phone
// every write is a bridge round trip. The password goes only to protected storage, never the preference store,
// and a stored "Remember me" must never stand beside a login and password that were not stored together. A plain
// marker beside the preferences says whether the protected store holds a password, so a start without one never
// opens a store that is costly to open (the browser's database; on the phone the read is one more call in the
// start's batch); it says "stored" only once the password is, and "none" once an empty one is.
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

/** The values an intent writes; `token` and `refreshToken` are only ever read. */
interface Written {
  login: string;
  password: string;
  lastConnectedTime: string;
  rememberMe: boolean;
}
type WrittenField = keyof Written;

export class SettingsController extends ChangeNotifier {
  private _login = '';
  private _password = '';
  private _token = '';
  private _refreshToken = '';
  private _rememberMe = false;
  private _lastConnectedTime = '';
  /** Fields whose stored value could not be read and that no intent has set since. */
  private readonly unread = new Set<Field>();
  /** What storage is known to hold; absent where it is not known (unread, or a write failed). */
  private known: Partial<Written & { passwordStored: boolean }> = {};
  /** The intent being written; the next one starts when it has settled. */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly stores: SettingsDeps) {
    super();
  }

  get login(): string {
    return this._login;
  }
  get password(): string {
    return this._password;
  }
  get rememberMe(): boolean {
    return this._rememberMe;
  }
  get lastConnectedTime(): string {
    return this._lastConnectedTime;
  }
  /** Carried unchanged from load; never written. */
  get token(): string {
    return this._token;
  }
  get refreshToken(): string {
    return this._refreshToken;
  }

  /** Remembered credentials that can sign in by themselves: the flag, and a login and password to send. */
  get canSignInByItself(): boolean {
    return this._rememberMe && this._login !== '' && this._password !== '';
  }

  /** A sign-in with "Remember me" ticked: the flag, the login and the password, stored together. */
  rememberSignIn(login: string, password: string): void {
    registerSecret(password);
    this._rememberMe = true;
    this._login = login;
    this._password = password;
    this.save(['rememberMe', 'login', 'password']);
  }

  /** A sign-in without "Remember me": only the flag goes; the login and password stay as they were. */
  forgetSignIn(): void {
    this._rememberMe = false;
    this.save(['rememberMe']);
  }

  /** A connection came up at `time` (its stored text form). */
  recordConnection(time: string): void {
    this._lastConnectedTime = time;
    this.save(['lastConnectedTime']);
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
    for (const [field, value] of Object.entries(this.values()) as [WrittenField, never][]) {
      if (!this.unread.has(field)) this.known[field] = value;
    }
    // A missing marker stands for what the next start would take it for; a password moved at load wrote its own.
    const [storedFlag, storedLogin] = await Promise.all([
      storedMarker.catch(() => undefined),
      login.catch(() => undefined),
    ]);
    if (storedFlag !== undefined && storedLogin !== undefined) {
      this.known.passwordStored ??= passwordMayBeStored(storedFlag, storedLogin);
    }
    if (this._rememberMe) {
      // A save cut short, or storage that lost an entry: signing in by itself would only be refused.
      const remembered = { login: this._login, password: this._password };
      for (const field of ['login', 'password'] as const) {
        if (remembered[field] !== '') continue;
        const why = this.unread.has(field) ? 'unreadable' : 'missing or empty';
        devLog(`Remembered sign-in has a ${field} that is ${why}; the sign-in form is shown instead`);
      }
    }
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
      lastConnectedTime: this._lastConnectedTime,
      rememberMe: this._rememberMe,
    };
  }

  /** Starts writing what `fields` now hold, after the intent before it, and notifies at once. */
  private save(fields: readonly WrittenField[]): void {
    for (const field of fields) this.unread.delete(field);
    const values = this.values();
    // One intent at a time, so the flag one writes last goes with the login and password that one wrote.
    this.writing = this.writing
      .then(() => this.write(values))
      .catch((error: unknown) => devLog('Save settings', error));
    this.notifyListeners();
  }

  /**
   * Writes the values that differ from what storage is known to hold. A value that could not be read at load is
   * not written until an intent sets it, so its stored copy is not lost to a default. "Remember me" is written
   * last, and true only once the login, the password and the password's marker are stored: before the login or
   * password changes, a stored flag is taken away, and if even that fails the two are left as they are.
   */
  private async write(values: Written): Promise<void> {
    const prefs = this.stores.preferences;
    const changed = (field: WrittenField) => !this.unread.has(field) && values[field] !== this.known[field];
    if (changed('lastConnectedTime')) {
      void this.attempt('lastConnectedTime', values, (v) => prefs.setString('lastConnectedTime', v));
    }

    if ((changed('login') || changed('password')) && this.known.rememberMe !== false) {
      try {
        // Even an unread flag: one left beside a new login or password would sign in with half of each.
        await prefs.remove('rememberMe');
        this.known.rememberMe = false;
      } catch (error) {
        devLog('Save settings', error);
        return;
      }
    }

    const [login, password] = await Promise.all([
      !changed('login') || this.attempt('login', values, (v) => prefs.setString('login', v)),
      !changed('password') ||
        this.attempt('password', values, (v) => this.stores.credentials.set(PASSWORD, v)),
    ]);
    // After the password, so it never says "stored" before the password is; an unread one is left as it was.
    const marked = password && (this.unread.has('password') || (await this.markPassword(values.password)));
    if (values.rememberMe && !(login && marked)) {
      devLog('Remember me is not stored: its login or password could not be written');
      return;
    }
    if (changed('rememberMe'))
      await this.attempt('rememberMe', values, (v) => prefs.setBool('rememberMe', v));
  }

  /**
   * Writes one value; says whether storage holds it now. A failed write is logged, and what storage holds of
   * the field is no longer known.
   */
  private async attempt<F extends WrittenField>(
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
