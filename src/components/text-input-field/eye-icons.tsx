// The eye button's icon, drawn in the current text colour; decorative only (the button carries the label).

const OUTLINE = 'M1.5 12C3.8 7.6 7.6 5 12 5s8.2 2.6 10.5 7c-2.3 4.4-6.1 7-10.5 7S3.8 16.4 1.5 12Z';

/** An open eye while the text is hidden; struck through while it is visible. */
export function EyeIcon({ struck }: { struck: boolean }) {
  return (
    <svg className="text-input-field__icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={OUTLINE} fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
      <circle cx="12" cy="12" r="3.2" fill="currentColor" />
      {struck && <path d="M3.5 3.5l17 17" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />}
    </svg>
  );
}
