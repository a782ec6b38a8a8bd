// Taps the page's start script held while the first frame it carries was on the screen without the app: the
// start-up takes them once the app is live and answers each in turn, as if it had been live then. It must never
// answer a tap twice: once they are taken, the start script holds no more.

/** The window event that tells the page's start script the app is live; it hands its held taps over. */
export const LIVE_EVENT = 'app:live';

/** Takes the buttons tapped before now, oldest first, and ends the holding. */
export function takeHeldTaps(): HTMLElement[] {
  const held: HTMLElement[] = [];
  window.dispatchEvent(new CustomEvent(LIVE_EVENT, { detail: held }));
  return held;
}

/** Answers held taps on the live page: each button still on it is clicked again, now with its handler. */
export function answerHeldTaps(held: readonly HTMLElement[]): void {
  for (const button of held) if (button.isConnected) button.click();
}
