// The sign-up screen's logic: the registration form with its password comparison; the request itself is the
// account flow's. No React here; it never touches the remembered credentials and never logs a password.
import { FormControl, FormGroup, compareRule, email, minLength, required } from '../../components/forms';
import type { FormGroupValue } from '../../components/forms';
import type { ResponseData } from '../../data/models/response-data';
import { ChangeNotifier } from '../../lib/change-notifier';
import { AccountFlow, type AccountPageDeps } from '../account/account-flow';
import { EMAIL_FIELD, passwordField, type FieldSpec } from '../account/field-spec';

function createSignUpControls() {
  return {
    firstName: new FormControl<string>('', [required, minLength(3)]),
    lastName: new FormControl<string>('', [required, minLength(3)]),
    email: new FormControl<string>(undefined, [required, email]),
    password: new FormControl<string>('', [required, minLength(8)]),
    confirmPassword: new FormControl<string>(''),
  };
}

export type SignUpForm = FormGroup<ReturnType<typeof createSignUpControls>>;

/** The body of "auth/sign-up": the five controls in form order, the confirmation included. */
export type SignUpValues = FormGroupValue<ReturnType<typeof createSignUpControls>>;

/** The five fields in drawing order, as translation keys. */
export const SIGN_UP_FIELDS: readonly FieldSpec[] = [
  {
    controlName: 'firstName',
    autoComplete: 'given-name',
    hint: 'Enter your first name',
    messages: {
      required: 'The first name must not be empty',
      minLength: 'The first name must be at least 3 characters',
    },
  },
  {
    controlName: 'lastName',
    autoComplete: 'family-name',
    hint: 'Enter your last name',
    messages: {
      required: 'The last name must not be empty',
      minLength: 'The last name must be at least 3 characters',
    },
  },
  EMAIL_FIELD,
  passwordField('new-password'),
  {
    controlName: 'confirmPassword',
    autoComplete: 'new-password',
    hint: 'Confirm your password',
    isPassword: true,
    messages: { compare: 'The password and confirm password must be equal' },
  },
];

export interface SignUpApi {
  register(values: SignUpValues): Promise<ResponseData>;
}

export interface SignUpPageDeps extends AccountPageDeps {
  api: SignUpApi;
}

export class SignUpPageViewState extends ChangeNotifier {
  private _form: SignUpForm | undefined;
  private readonly flow: AccountFlow<SignUpValues>;

  constructor(private readonly deps: SignUpPageDeps) {
    super();
    this.flow = new AccountFlow(deps, {
      request: (values) => deps.api.register(values),
      secrets: (values) => [values.password, values.confirmPassword],
      changed: () => this.notifyListeners(),
    });
  }

  /** Built on first use (the form's first drawing) and kept for the screen's life. */
  get form(): SignUpForm {
    return (this._form ??= this.buildForm());
  }

  /** A sign-up request is in flight. */
  get isLoading(): boolean {
    return this.flow.isLoading;
  }

  /** For the view: the same lookup the flows use. */
  translate(key: string): string {
    return this.deps.translate(key);
  }

  /** A new group: the five controls and the rule that keeps "confirmPassword" equal to "password". */
  buildForm(): SignUpForm {
    return new FormGroup(createSignUpControls(), [compareRule('confirmPassword', 'password')]);
  }

  /** The "Sign up" button. */
  submit(): void {
    const form = this.form;
    if (form.valid) this.register(form.value);
    else form.markAllAsTouched();
  }

  /** Returns at once; the outcome arrives through the account flow. */
  register(values: SignUpValues): void {
    this.flow.send(values);
  }

  /** The row "Already have account?" / "Sing in". */
  openSignIn(): void {
    this.deps.nav.restorablePush('/sign-in');
  }

  /** The lines "By signing up, you agree to our" / "Privacy Policy". */
  openPrivacyPolicy(): void {
    this.deps.nav.restorablePush('/privacy');
  }

  /** The screen is gone; replies still in flight will change nothing. */
  dispose(): void {
    this.flow.dispose();
  }
}
