// The app's accent colours, left to right: the title, the log-in button and the account screens' links share them.

export const ACCENT_COLOURS: readonly string[] = ['#310BE8', '#0027FE', '#8200FF', '#D703FF'];

/** The accent blue alone, where one colour is drawn (the spinner). */
export const ACCENT_BLUE = ACCENT_COLOURS[1]!;
