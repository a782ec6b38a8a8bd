// How an account form describes one text field: its control, hint and messages, all as translation keys.
// Plain data: it must never hold translated text, which is looked up only when drawn.

export interface FieldSpec {
  readonly controlName: string;
  /** Translation key of the label and hint. */
  readonly hint: string;
  /** Error key → translation key of its message. */
  readonly messages: Readonly<Record<string, string>>;
  readonly isPassword?: boolean;
  /** Autofill hint for the keyboard and password managers. */
  readonly autoComplete?: string;
}
