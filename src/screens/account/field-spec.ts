// How an account form describes one text field: its control, hint and messages, all as translation keys, and
// the e-mail and password fields both account screens use. Plain data: it must never hold translated text, which
// is looked up only when drawn.
import type { TranslationKey } from '../../i18n/translation-keys';

export interface FieldSpec {
  readonly controlName: string;
  /** Translation key of the label and hint. */
  readonly hint: TranslationKey;
  /** Error key → translation key of its message. */
  readonly messages: Readonly<Record<string, TranslationKey>>;
  readonly isPassword?: boolean;
  /** Autofill hint for the keyboard and password managers. */
  readonly autoComplete?: string;
}

export const EMAIL_FIELD: FieldSpec = {
  controlName: 'email',
  autoComplete: 'email',
  hint: 'Enter your email',
  messages: { required: 'The email must not be empty', email: 'The email value must be a valid email' },
};

/** The password field; password managers tell a sign-in ("current-password") from a new account. */
export function passwordField(autoComplete: 'current-password' | 'new-password'): FieldSpec {
  return {
    controlName: 'password',
    autoComplete,
    hint: 'Enter your password',
    isPassword: true,
    messages: {
      required: 'The password must not be empty',
      minLength: 'The password must be at least 8 characters',
    },
  };
}
