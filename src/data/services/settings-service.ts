// What the app remembers between runs: remembered credentials, that choice, and the time of the last
// connection. Values live in memory for synchronous reads; every setter writes the whole state back at
// once without anyone waiting. The password goes only to protected storage, never the preference store, and a
// stored "Remember me" must never stand beside a login and password that were not stored together. A plain
// marker beside the preferences says whether the protected store holds a password, so a start without one never
// opens that store; it says "stored" only once the password is, and "none" once an empty one is.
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
 * Whether protected storage may hold a password, from the marker and the stored login. No marker at all is
 * either a first start or settings saved before the marker existed, and every save writes the login.
 */
export function passwordMayBeStored(marker: boolean | null, login: string | null): boolean {
  return marker ?? login !== null;
}

const FIELDS = ['login', 'password', 'token', 'refreshToken', 'rememberMe', 'lastConnectedTime'] as const;
type Field = (typeof FIELDS)[number];

interface Values {
  login: string;
  password: string;
  token: string;
  refreshToken: string;
  lastConnectedTime: string;
  rememberMe: boolean;
}

export class SettingsController extends ChangeNotifier {
  private _login = '';
  private _password = '';
  private _token = '';
  private _refreshToken = '';
  private _rememberMe = false;
  private _lastConnectedTime = '';
  /** The preference store's handle, requested at creation. */
  private readonly handle: Promise<PreferenceStore>;
  /** Fields whose stored value could not be read and that nobody has set since. */
  private readonly unread = new Set<Field>();
  /** What storage is known to hold; absent where it is not known (unread, or a write failed). */
  private known: Partial<Values> = {};
  /** The save being written; the next one starts when it has settled. */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly stores: SettingsDeps) {
    super();
    this.handle = Promise.resolve(stores.preferences);
  }

  get login(): string {
    return this._login;
  }
  set login(value: string) {
    this._login = value;
    this.unread.delete('login');
    void this.saveSettings();
  }

  get password(): string {
    return this._password;
  }
  set password(value: string) {
    registerSecret(value);
    this._password = value;
    this.unread.delete('password');
    void this.saveSettings();
  }

  get rememberMe(): boolean {
    return this._rememberMe;
  }
  set rememberMe(value: boolean) {
    this._rememberMe = value;
    this.unread.delete('rememberMe');
    void this.saveSettings();
  }

  get lastConnectedTime(): string {
    return this._lastConnectedTime;
  }
  set lastConnectedTime(value: string) {
    this._lastConnectedTime = value;
    this.unread.delete('lastConnectedTime');
    void this.saveSettings();
  }

  /** Carried unchanged from load to every save. */
  get token(): string {
    return this._token;
  }
  get refreshToken(): string {
    return this._refreshToken;
  }

  async loadSettings(): Promise<SettingsController> {
    const prefs = await this.handle;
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
    const login = prefs.getString('login');
    // An unreadable marker tells nothing: look in protected storage then.
    const marker = prefs.getBool(PASSWORD_STORED).catch(() => true);
    await Promise.all([
      read(
        'login',
        async () => (await login) ?? '',
        (v) => (this._login = v),
      ),
      read(
        'password',
        async () => {
          const look = passwordMayBeStored(await marker, await login.catch(() => ''));
          return this.loadPassword(prefs, look);
        },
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
    if (!this.unread.has('login')) this.known.login = this._login;
    if (!this.unread.has('password')) this.known.password = this._password;
    if (!this.unread.has('rememberMe')) this.known.rememberMe = this._rememberMe;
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

  /** Remembered credentials that can sign in by themselves: the flag, and a login and password to send. */
  get canSignInByItself(): boolean {
    return this._rememberMe && this._login !== '' && this._password !== '';
  }

  async saveSettings(): Promise<void> {
    const prefs = await this.handle;
    // Values are read now, after the wait, so setters called one after another all save the final state.
    const values: Values = {
      login: this._login,
      password: this._password,
      token: this._token,
      refreshToken: this._refreshToken,
      lastConnectedTime: this._lastConnectedTime,
      rememberMe: this._rememberMe,
    };
    // One save at a time, so the flag a save writes last goes with the login and password that save wrote.
    this.writing = this.writing
      .then(() => this.write(prefs, values))
      .catch((error: unknown) => devLog('Save settings', error));
    this.notifyListeners();
  }

  /**
   * Writes one save. A value that could not be read at load is not written until it is set, so its stored copy is
   * not lost to a default. "Remember me" is written last, and true only once the login, the password and the
   * password's marker are stored: before the login or password changes, a stored flag is taken away, and if even
   * that fails the two are left as they are.
   */
  private async write(prefs: PreferenceStore, values: Values): Promise<void> {
    const { credentials } = this.stores;
    void this.attempt('token', values.token, (v) => prefs.setString('token', v));
    void this.attempt('refreshToken', values.refreshToken, (v) => prefs.setString('refreshToken', v));
    void this.attempt('lastConnectedTime', values.lastConnectedTime, (v) =>
      prefs.setString('lastConnectedTime', v),
    );

    const changes = (field: 'login' | 'password') =>
      !this.unread.has(field) && values[field] !== this.known[field];
    if ((changes('login') || changes('password')) && this.known.rememberMe !== false) {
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
      this.attempt('login', values.login, (v) => prefs.setString('login', v)),
      this.attempt('password', values.password, (v) => credentials.set(PASSWORD, v)),
    ]);
    // After the password, so it never says "stored" before the password is; an unread one is left as it was.
    const marked =
      password && (this.unread.has('password') || (await this.markPassword(prefs, values.password)));
    if (values.rememberMe && !(login && marked)) {
      devLog('Remember me is not stored: its login or password could not be written');
      return;
    }
    await this.attempt('rememberMe', values.rememberMe, (v) => prefs.setBool('rememberMe', v));
  }

  /**
   * Writes one field unless it is unread; says whether storage holds the value now (an unread one: its old
   * copy). A failed write is logged, and what storage holds of the field is no longer known.
   */
  private async attempt<F extends Field>(
    field: F,
    value: Values[F],
    write: (value: Values[F]) => Promise<void>,
  ): Promise<boolean> {
    if (this.unread.has(field)) return true;
    try {
      await write(value);
      this.known[field] = value;
      return true;
    } catch (error) {
      devLog('Save settings', error);
      this.known[field] = undefined;
      return false;
    }
  }

  /** Writes the marker for the password just stored; says whether it was written. */
  private async markPassword(prefs: PreferenceStore, password: string): Promise<boolean> {
    try {
      await prefs.setBool(PASSWORD_STORED, password !== '');
      return true;
    } catch (error) {
      devLog('Save settings', error);
      return false;
    }
  }

  /** `look`: whether protected storage may hold the password; when it cannot, it is not opened. */
  private async loadPassword(prefs: PreferenceStore, look: boolean): Promise<string> {
    const protectedValue = look ? await this.stores.credentials.get(PASSWORD) : null;
    if (protectedValue !== null) return protectedValue;
    const legacy = await prefs.getString(PASSWORD);
    if (legacy === null) return '';
    registerSecret(legacy);
    // Move it out of the plain store, removing the old copy only once the protected one and its marker are written.
    await this.stores.credentials.set(PASSWORD, legacy);
    await prefs.setBool(PASSWORD_STORED, legacy !== '');
    await prefs.remove(PASSWORD);
    return legacy;
  }
}

export class SettingsService {
  private controller?: SettingsController;

  constructor(private readonly stores: SettingsDeps) {}

  get settingsController(): SettingsController {
    if (!this.controller) throw new Error('SettingsService.init has not run');
    return this.controller;
  }

  init(): Promise<SettingsController> {
    this.controller = new SettingsController(this.stores);
    return this.controller.loadSettings();
  }
}
