// The validation rules of the account forms: control rules and the group rule that compares two controls.
// Rules only report; they must never change a control's value.
import type { FormValue, GroupRule, Validator } from './form-model';

/**
 * A whole address: a local part (dot-joined runs without white space or < > ( ) [ ] \ . , ; : @ ", or a quoted
 * text without line breaks), "@", and a domain ([d.d.d.d] with 1–3 digits each, or ASCII labels each followed by
 * a dot, ending in at least two ASCII letters).
 */
export const EMAIL_PATTERN =
  /^(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/u;

/** Fails on an absent value or a text that is empty once white space is trimmed from both ends. */
export const required: Validator<FormValue> = (value) =>
  value === undefined || (typeof value === 'string' && value.trim() === '') ? { required: true } : null;

/** Fails on a text of fewer than `length` code points; an absent value passes. */
export function minLength(length: number): Validator<FormValue> {
  return (value) => {
    if (typeof value !== 'string') return null;
    const actualLength = [...value].length;
    return actualLength < length ? { minLength: { requiredLength: length, actualLength } } : null;
  };
}

/** Fails on a non-empty text that is not an address; absent and empty pass (that is "required"'s job). */
export const email: Validator<FormValue> = (value) =>
  typeof value === 'string' && value !== '' && !EMAIL_PATTERN.test(value) ? { email: true } : null;

/**
 * Group rule: `controlName` must equal `matchingControlName`. On a mismatch the errors of `controlName` become
 * the single "compare" error and it is marked touched, so its message shows while the user is still typing the
 * other field; on a match only "compare" is removed. The group itself gets no error.
 */
export function compareRule(controlName: string, matchingControlName: string): GroupRule {
  return (group) => {
    const control = group.get(controlName);
    const matching = group.get(matchingControlName);
    if (!control || !matching) {
      throw new Error(
        `compareRule needs controls "${controlName}" and "${matchingControlName}" in its group.`,
      );
    }
    if (control.value === matching.value) {
      control.removeError('compare');
    } else {
      control.setErrors({ compare: true });
      control.markAsTouched();
    }
    return null;
  };
}
