// What the app remembers between runs: remembered credentials, that choice, and the time of the last
// connection. Values live in memory for synchronous reads; every setter writes the whole state back at
// once without anyone waiting. The password goes only to protected storage, never the preference store.
import { ChangeNotifier } from '../../lib/change-notifier';
import { describeError, devLog } from '../../lib/dev-log';
import { registerSecret } from '../../lib/redact';
import type { CredentialStore, PreferenceStore } from '../../platform/ports';

export interface SettingsDeps {
  preferences: PreferenceStore;
  credentials: CredentialStore;
}

const PASSWORD = 'password';

type Field = 'login' | 'password' | 'token' | 'refreshToken' | 'rememberMe' | 'lastConnectedTime';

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
    const failures: string[] = [];
    // Each value on its own: one unreadable entry must not cost the others. All are asked for at once; each
    // lands in its own field, and nothing reads a field before the one notification below.
    const read = async <T>(field: Field, load: () => Promise<T>, assign: (value: T) => void) => {
      try {
        assign(await load());
      } catch (error) {
        this.unread.add(field);
        failures.push(`${field}: ${describeError(error)}`);
      }
    };
    const text = (key: string) => async () => (await prefs.getString(key)) ?? '';
    await Promise.all([
      read('login', text('login'), (v) => (this._login = v)),
      read(
        'password',
        () => this.loadPassword(prefs),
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
    if (this._rememberMe && this._password === '') {
      // A save cut short, or storage that lost the entry: signing in by itself would only be refused.
      const why = this.unread.has('password') ? 'unreadable' : 'missing or empty';
      devLog(`Remembered sign-in has a password that is ${why}; the sign-in form is shown instead`);
    }
    this.notifyListeners();
    if (failures.length > 0) {
      throw new Error(`Settings left unread, and kept in storage as they are: ${failures.join('; ')}`);
    }
    return this;
  }

  /** Remembered credentials that can sign in by themselves: the flag, and a password to send. */
  get canSignInByItself(): boolean {
    return this._rememberMe && this._password !== '';
  }

  async saveSettings(): Promise<void> {
    const prefs = await this.handle;
    const { credentials } = this.stores;
    // Values are read now, after the wait, so setters called one after another all save the final state. A value
    // that could not be read at load is not written until it is set, so its stored copy is not lost to a default.
    const values = {
      login: this._login,
      password: this._password,
      token: this._token,
      refreshToken: this._refreshToken,
      lastConnectedTime: this._lastConnectedTime,
      rememberMe: this._rememberMe,
    };
    const writes: [Field, () => Promise<void>][] = [
      ['login', () => prefs.setString('login', values.login)],
      ['token', () => prefs.setString('token', values.token)],
      ['refreshToken', () => prefs.setString('refreshToken', values.refreshToken)],
      ['lastConnectedTime', () => prefs.setString('lastConnectedTime', values.lastConnectedTime)],
      ['rememberMe', () => prefs.setBool('rememberMe', values.rememberMe)],
    ];
    const issue = ([field, write]: [Field, () => Promise<void>]) => {
      if (!this.unread.has(field)) write().catch((error: unknown) => devLog('Save settings', error));
    };
    // The password first, and the preferences only once it is stored (or has failed): a save cut short must
    // never leave "Remember me" stored beside a password it did not write.
    const password = this.unread.has('password')
      ? Promise.resolve()
      : credentials.set(PASSWORD, values.password).catch((error: unknown) => devLog('Save settings', error));
    void password.then(() => writes.forEach(issue));
    this.notifyListeners();
  }

  private async loadPassword(prefs: PreferenceStore): Promise<string> {
    const protectedValue = await this.stores.credentials.get(PASSWORD);
    if (protectedValue !== null) return protectedValue;
    const legacy = await prefs.getString(PASSWORD);
    if (legacy === null) return '';
    registerSecret(legacy);
    // Move it out of the plain store, removing the old copy only once the protected one is written.
    await this.stores.credentials.set(PASSWORD, legacy);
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
