// The sign-in screen's logic: the login form, the automatic sign-in with remembered credentials, and what a
// sign-in does to the remembered settings; the request itself is the account flow's. No React here; it must never
// show a password or put one in a log line.
import type { ResponseData } from '../../data/models/response-data';
import { FormControl, FormGroup, email, minLength, required } from '../../components/forms';
import type { FormGroupValue } from '../../components/forms';
import { ChangeNotifier } from '../../lib/change-notifier';
import { AccountFlow, type AccountPageDeps } from '../account/account-flow';
import { EMAIL_FIELD, passwordField, type FieldSpec } from '../account/field-spec';

function createLoginControls() {
  return {
    email: new FormControl<string>(undefined, [required, email]),
    password: new FormControl<string>(undefined, [required, minLength(8)]),
    rememberMe: new FormControl<boolean>(),
  };
}

export type LoginForm = FormGroup<ReturnType<typeof createLoginControls>>;

/** The body of "auth/sign-in": email, password, rememberMe in this order, null where a control has no value. */
export type LoginValues = FormGroupValue<ReturnType<typeof createLoginControls>>;

/** The two text fields, as translation keys; the view translates hints when drawing, messages when shown. */
export const LOGIN_FIELDS: Readonly<Record<'email' | 'password', FieldSpec>> = {
  email: EMAIL_FIELD,
  password: passwordField('current-password'),
};

export interface SignInApi {
  login(values: LoginValues): Promise<ResponseData>;
}

/** The remembered credentials; each setter stores at once. */
export interface SignInSettings {
  rememberMe: boolean;
  login: string;
  password: string;
}

export interface SignInPageDeps extends AccountPageDeps {
  api: SignInApi;
  settings: SignInSettings;
}

export class SignInPageViewState extends ChangeNotifier {
  readonly loginForm: LoginForm = new FormGroup(createLoginControls());
  private _autoSignIn = false;
  private readonly flow: AccountFlow<LoginValues>;

  constructor(private readonly deps: SignInPageDeps) {
    super();
    this.flow = new AccountFlow(deps, {
      request: (values) => deps.api.login(values),
      secrets: (values) => [values.password],
      changed: () => this.notifyListeners(),
      notSignedIn: () => (this._autoSignIn = false),
      signedIn: (values) => this.remember(values),
    });
    const { settings } = deps;
    if (settings.rememberMe) {
      this._autoSignIn = true;
      this.loginForm.control('email').setValue(settings.login);
      this.loginForm.control('password').setValue(settings.password);
      this.loginForm.control('rememberMe').setValue(settings.rememberMe);
      // Remembered credentials go out as stored, even empty ones: the form's rules are not asked, and a refusal
      // shows the form filled with them.
      this.login(this.loginForm.value);
    }
  }

  /** A sign-in request is in flight. */
  get isLoading(): boolean {
    return this.flow.isLoading;
  }

  /** The automatic sign-in is in progress: only the background (and the spinner) is shown. */
  get autoSignIn(): boolean {
    return this._autoSignIn;
  }

  /** For the view: the same lookup the flows use. */
  translate(key: string): string {
    return this.deps.translate(key);
  }

  /** The "Sing in" button. */
  submit(): void {
    if (this.loginForm.valid) this.login(this.loginForm.value);
    else this.loginForm.markAllAsTouched();
  }

  /** Returns at once; the outcome arrives through the account flow. */
  login(values: LoginValues): void {
    this.flow.send(values);
  }

  /** The row "Don’t have an account?" / "Register Now". */
  openSignUp(): void {
    this.deps.nav.restorablePush('/sign-up');
  }

  /** The screen is gone; replies still in flight will change nothing. */
  dispose(): void {
    this.flow.dispose();
  }

  /**
   * After a sign-in: the box ticked stores the flag, then the e-mail address, then the password (each setter a
   * save of its own); unticked, only the flag goes, and the login and password stay stored as they were.
   */
  private remember(values: LoginValues): void {
    const { settings } = this.deps;
    if (values.rememberMe === true) {
      settings.rememberMe = true;
      settings.login = values.email ?? '';
      settings.password = values.password ?? '';
    } else {
      settings.rememberMe = false;
    }
  }
}
