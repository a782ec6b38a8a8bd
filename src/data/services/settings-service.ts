// What the app remembers between runs: remembered credentials, that choice, and the time of the last
// connection. Values live in memory for synchronous reads; every setter writes the whole state back at
// once without anyone waiting. The password goes only to protected storage, never the preference store.
import { ChangeNotifier } from '../../lib/change-notifier';
import { devLog } from '../../lib/dev-log';
import { registerSecret } from '../../lib/redact';
import { getPlatform } from '../../platform';
import type { CredentialStore, PreferenceStore } from '../../platform/ports';

export interface SettingsStores {
  preferences: PreferenceStore;
  credentials: CredentialStore;
}

const PASSWORD = 'password';

export class SettingsController extends ChangeNotifier {
  private _login = '';
  private _password = '';
  private _token = '';
  private _refreshToken = '';
  private _rememberMe = false;
  private _lastConnectedTime = '';
  /** The preference store's handle, requested at creation. */
  private readonly handle: Promise<PreferenceStore>;

  constructor(private readonly stores: SettingsStores) {
    super();
    this.handle = Promise.resolve(stores.preferences);
  }

  get login(): string {
    return this._login;
  }
  set login(value: string) {
    this._login = value;
    void this.saveSettings();
  }

  get password(): string {
    return this._password;
  }
  set password(value: string) {
    registerSecret(value);
    this._password = value;
    void this.saveSettings();
  }

  get rememberMe(): boolean {
    return this._rememberMe;
  }
  set rememberMe(value: boolean) {
    this._rememberMe = value;
    void this.saveSettings();
  }

  get lastConnectedTime(): string {
    return this._lastConnectedTime;
  }
  set lastConnectedTime(value: string) {
    this._lastConnectedTime = value;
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
    // Read everything first and assign only when all reads succeeded, so a failed load leaves the defaults.
    const login = (await prefs.getString('login')) ?? '';
    const password = await this.loadPassword(prefs);
    const token = (await prefs.getString('token')) ?? '';
    const refreshToken = (await prefs.getString('refreshToken')) ?? '';
    const rememberMe = (await prefs.getBool('rememberMe')) ?? false;
    const lastConnectedTime = (await prefs.getString('lastConnectedTime')) ?? '';
    registerSecret(password);
    Object.assign(this, {
      _login: login,
      _password: password,
      _token: token,
      _refreshToken: refreshToken,
      _rememberMe: rememberMe,
      _lastConnectedTime: lastConnectedTime,
    });
    this.notifyListeners();
    return this;
  }

  async saveSettings(): Promise<void> {
    const prefs = await this.handle;
    const { credentials } = this.stores;
    // Issued in this order without waiting on each other; values are read now, after the wait.
    const writes = [
      prefs.setString('login', this._login),
      credentials.set(PASSWORD, this._password),
      prefs.setString('token', this._token),
      prefs.setString('refreshToken', this._refreshToken),
      prefs.setString('lastConnectedTime', this._lastConnectedTime),
      prefs.setBool('rememberMe', this._rememberMe),
    ];
    for (const write of writes) write.catch((error: unknown) => devLog('Save settings', error));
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
  private static _instance?: SettingsService;
  private controller?: SettingsController;

  constructor(private readonly stores: () => SettingsStores) {}

  static get instance(): SettingsService {
    SettingsService._instance ??= new SettingsService(() => {
      const { preferences, credentials } = getPlatform();
      return { preferences, credentials };
    });
    return SettingsService._instance;
  }

  get settingsController(): SettingsController {
    if (!this.controller) throw new Error('SettingsService.init has not run');
    return this.controller;
  }

  init(): Promise<SettingsController> {
    this.controller = new SettingsController(this.stores());
    return this.controller.loadSettings();
  }
}
