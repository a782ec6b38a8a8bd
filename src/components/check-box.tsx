// A check box bound by name to a boolean control of the enclosing form group. The control is its only state:
// it must never keep a ticked flag of its own.
import { useFormControl } from './forms/form-context';
import { HIT_AREA } from './hit-area';
import './check-box.css';

export interface CheckBoxProps {
  controlName: string;
  /** Accessible name, already translated. */
  label: string;
}

export function CheckBox({ controlName, label }: CheckBoxProps) {
  const control = useFormControl(controlName);
  // No value yet reads as unticked.
  const checked = control.value === true;
  return (
    <span className={`check-box ${HIT_AREA}`}>
      <input
        type="checkbox"
        className="check-box__input"
        aria-label={label}
        checked={checked}
        onChange={(event) => control.setValue(event.target.checked)}
      />
      <svg className="check-box__tick" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#ffffff" strokeWidth="3" strokeLinecap="round" />
      </svg>
    </span>
  );
}
