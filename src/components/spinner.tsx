// The indeterminate circular progress indicator. It never takes touches: what lies under it stays usable.
import type { CSSProperties } from 'react';
import { ACCENT_BLUE } from './accent-colours';
import './spinner.css';

export interface SpinnerProps {
  /** Stroke colour, any CSS colour. */
  colour?: string;
  /** Accessible name of the indicator. */
  label?: string;
  /** Diameter, a CSS length. */
  size?: string;
  className?: string;
}

export function Spinner({ colour = ACCENT_BLUE, label = 'Loading', size, className }: SpinnerProps) {
  const style: CSSProperties =
    size === undefined ? { color: colour } : { color: colour, width: size, height: size };
  return (
    <div
      role="progressbar"
      aria-label={label}
      className={className ? `spinner ${className}` : 'spinner'}
      style={style}
    >
      <svg className="spinner__svg" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
        <circle
          className="spinner__arc"
          cx="24"
          cy="24"
          r="20"
          fill="none"
          stroke="currentColor"
          strokeWidth="4"
        />
      </svg>
    </div>
  );
}
