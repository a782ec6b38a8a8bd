// The single-line text field of the account forms, bound by name to a control of the enclosing form group.
// The control is its only output: it must never submit, navigate or keep a value of its own.
import { useId, useState, type ChangeEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { useFormControl } from '../forms/form-context';
import { HIT_AREA } from '../hit-area';
import { EyeIcon } from './eye-icons';
import './text-input-field.css';

/** Builds the message for one error key from the error's detail value. */
export type MessageBuilder = (detail: unknown) => string;

export interface TextInputFieldProps {
  controlName: string;
  /** Label and hint, already translated. */
  hint: string;
  validationMessages?: Readonly<Record<string, MessageBuilder>>;
  isPassword?: boolean;
  /** What the field holds, for the keyboard's and password manager's autofill (e.g. "email"). */
  autoComplete?: string;
  /** Screen-reader names of the eye button, already translated. */
  eyeLabels?: { show: string; hide: string };
}

/** The message to show, or null: only for an invalid, touched control, and only its first error. */
export function errorText(
  errors: ReadonlyMap<string, unknown>,
  touched: boolean,
  messages: Readonly<Record<string, MessageBuilder>> | undefined,
): string | null {
  if (!touched) return null;
  const first = errors.entries().next();
  if (first.done) return null;
  const [key, detail] = first.value;
  const build = messages && Object.hasOwn(messages, key) ? messages[key] : undefined;
  return build ? build(detail) : key;
}

export function TextInputField({
  controlName,
  hint,
  validationMessages,
  isPassword = false,
  autoComplete,
  eyeLabels = { show: 'Show password', hide: 'Hide password' },
}: TextInputFieldProps) {
  const control = useFormControl(controlName);
  const [obscured, setObscured] = useState(true);
  const errorId = useId();

  const text = typeof control.value === 'string' ? control.value : '';
  const message = control.invalid ? errorText(control.errors, control.touched, validationMessages) : null;
  const hidden = isPassword && obscured;

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = event.target.value;
    // A cleared field holds the empty text, never an absent value.
    if (control.value !== next) control.setValue(next);
  };

  // Done on the keyboard ends editing like leaving the field; it never submits a surrounding form.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    event.currentTarget.blur();
  };

  // Keeps the keyboard focus in the text, so toggling the eye neither closes the keyboard nor touches the control.
  const keepFocus = (event: MouseEvent<HTMLButtonElement>) => event.preventDefault();

  return (
    <div className="text-input-field">
      {/* A label, so a tap anywhere on the drawn field, its inner spacing and outline too, reaches the text. */}
      <label
        className={`text-input-field__box ${HIT_AREA}${message === null ? '' : ' text-input-field__box--error'}`}
      >
        <input
          className="text-input-field__input"
          type={hidden ? 'password' : 'text'}
          value={text}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={message !== null}
          aria-describedby={message === null ? undefined : errorId}
          inputMode="text"
          enterKeyHint="done"
          autoComplete={autoComplete}
          // The keyboard may learn what it corrects: never offer it a password.
          autoCorrect={isPassword ? 'off' : 'on'}
          autoCapitalize="off"
          spellCheck={!isPassword}
          onChange={onChange}
          onBlur={() => control.markAsTouched()}
          onKeyDown={onKeyDown}
        />
        {isPassword && (
          <button
            type="button"
            className="text-input-field__eye"
            aria-label={hidden ? eyeLabels.show : eyeLabels.hide}
            onMouseDown={keepFocus}
            onClick={() => setObscured((value) => !value)}
          >
            <EyeIcon struck={!hidden} />
          </button>
        )}
      </label>
      {message !== null && (
        <div id={errorId} className="text-input-field__error">
          {message}
        </div>
      )}
    </div>
  );
}
