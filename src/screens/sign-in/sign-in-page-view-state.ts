// The sign-in screen's logic: the login form, the automatic sign-in with remembered credentials, and the
// continuations of a sign-in reply. No React here; it must never show a password or put one in a log line.
import type { ResponseData } from '../../data/models/response-data';
import { User } from '../../data/models/user';
import { FormControl, FormGroup, email, minLength, required } from '../../components/forms';
import type { FormGroupValue } from '../../components/forms';
import { ChangeNotifier } from '../../lib/change-notifier';
import { registerSecret } from '../../lib/redact';
import { EMAIL_FIELD, passwordField, type FieldSpec } from '../account/field-spec';
import { REQUEST_ERROR } from '../account/request-error';
import { followAccountRequest, type AccountPageDeps } from '../account/account-request';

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
  /** "Remember me" with a password that can be sent. */
  readonly canSignInByItself: boolean;
}

export interface SignInPageDeps extends AccountPageDeps {
  api: SignInApi;
  settings: SignInSettings;
}

export class SignInPageViewState extends ChangeNotifier {
  readonly loginForm: LoginForm = new FormGroup(createLoginControls());
  private _isLoading = false;
  private _autoSignIn = false;
  private disposed = false;

  constructor(private readonly deps: SignInPageDeps) {
    super();
    const { settings } = deps;
    if (settings.rememberMe) {
      this.loginForm.control('email').setValue(settings.login);
      this.loginForm.control('password').setValue(settings.password);
      this.loginForm.control('rememberMe').setValue(settings.rememberMe);
      // Without a stored password the request could only be refused: the form is shown, filled, instead.
      if (settings.canSignInByItself) {
        this._autoSignIn = true;
        // Remembered credentials go out as stored: the form's rules are not asked.
        this.login(this.loginForm.value);
      }
    }
  }

  /** A sign-in request is in flight. */
  get isLoading(): boolean {
    return this._isLoading;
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

  /** Returns at once; the outcome arrives through the continuations. */
  login(values: LoginValues): void {
    registerSecret(values.password);
    this._isLoading = true;
    this.notifyListeners();
    followAccountRequest(this.deps.api.login(values), {
      isGone: () => this.disposed,
      onReply: (reply) => this.onReply(reply, values),
      onFailure: (error) => this.onFailure(error),
      log: this.deps.log,
    });
  }

  /** The row "Don’t have an account?" / "Register Now". */
  openSignUp(): void {
    this.deps.nav.restorablePush('/sign-up');
  }

  /** The screen is gone; replies still in flight will change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  private onReply(reply: ResponseData, values: LoginValues): void {
    const { session, settings, nav } = this.deps;
    // Read before anything changes: a reply without a readable user is a failed request, never half a sign-in.
    const user = reply.success ? User.fromJson(reply.data) : undefined;
    this._isLoading = false;
    this.notifyListeners();
    if (!reply.success) {
      this._autoSignIn = false;
      this.notifyListeners();
      this.deps.toaster.show(this.deps.translate(reply.message));
      return;
    }
    session.grantAccess(true);
    session.currentUser = user;
    nav.popThenPush('/');
    if (values.rememberMe === true) {
      settings.rememberMe = true;
      settings.login = values.email ?? '';
      settings.password = values.password ?? '';
    } else {
      settings.rememberMe = false;
    }
  }

  private onFailure(error: unknown): void {
    this._autoSignIn = false;
    this._isLoading = false;
    this.notifyListeners();
    this.deps.log('', error);
    this.deps.toaster.show(this.deps.translate(REQUEST_ERROR));
  }
}
