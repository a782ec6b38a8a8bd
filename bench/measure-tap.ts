// First tap: navigation to the first autoconnect request of a fresh main screen when a real touch tap on the power
// button comes as soon as the button is presented, for the browser build and for the phone build inside the
// fake Android host. Each tap runs in a fresh context with the CPU slowed down, the two paths taking turns; the
// benchmark taps where the page's probe says the button was drawn and asks the page nothing before the tap. It
// also counts the autoconnect requests a tap brings: exactly one is right. It measures only; the reply (it holds
// a private key) stays in the page.
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import type { TapEvent } from './page-probes';
import { TAP_MESSAGE, tapProbe } from './page-probes';
import { openPhone, within } from './phone';
import { balancedOrder } from './stats';

/** The browser build, and the phone build in the fake Android host. */
export const TAP_PAGES = ['app', 'native'] as const;
export type TapPage = (typeof TAP_PAGES)[number];

export interface TapSetup {
  browser: Browser;
  url: string;
  /** The fake Android host for the native path; none in a browser. */
  initScripts: string[];
  native: boolean;
  /** Releases every lease of the backend that serves the page, so each tap finds none held. */
  reset: () => Promise<void>;
}

/** One tap; every time is from navigation start. */
export interface TapRun {
  /** The power button first drawn; the tap was sent when the benchmark heard of it. */
  button: number;
  /** The state line, and the button's logo, first presented; NaN when one never was within the tap's window. */
  line: number;
  logo: number;
  /** The tap's pointerdown reached the page's main thread; NaN when none did. */
  seen: number;
  /** The pointerdown's target was in the power button. */
  onButton: boolean;
  /** The start of every autoconnect request within the window, in order; none when the tap brought none. */
  leases: number[];
}

export interface TapSamples {
  /** Round i of each path is its i-th entry; a run that could not tap leaves null in its place. */
  runs: Record<TapPage, (TapRun | null)[]>;
  failures: string[];
}

const BUTTON_TIMEOUT_MS = 30_000;
/** How long after the tap an autoconnect may take before the tap counts as one that brought none. */
export const LEASE_TIMEOUT_MS = 5_000;
/** How long after the first autoconnect further ones are counted: a tap answered twice is answered at once. */
export const COUNT_WINDOW_MS = 1_000;

/** The probe's lines as they arrive, and a wait for the first of a kind. */
function tapEvents(page: Page) {
  const events: TapEvent[] = [];
  let wake = () => {};
  page.on('console', (message: ConsoleMessage) => {
    const text = message.text();
    if (!text.startsWith(TAP_MESSAGE)) return;
    events.push(JSON.parse(text.slice(TAP_MESSAGE.length)) as TapEvent);
    wake();
  });
  const first = <K extends TapEvent['kind']>(kind: K) =>
    new Promise<Extract<TapEvent, { kind: K }>>((resolve) => {
      const look = () => {
        const found = events.find((e): e is Extract<TapEvent, { kind: K }> => e.kind === kind);
        if (found) resolve(found);
        else wake = look;
      };
      look();
    });
  return { events, first };
}

async function tapOnce(page: TapPage, setup: TapSetup): Promise<TapRun> {
  await setup.reset();
  const phone = await openPhone(setup.browser, setup.url, [...setup.initScripts, tapProbe(setup.native)]);
  try {
    const { events, first } = tapEvents(phone.page);
    await phone.page.goto('/', { waitUntil: 'commit' });
    const button = await within(
      BUTTON_TIMEOUT_MS,
      `the ${page} page's power button (no presented frame)`,
      first('button'),
    );
    // Real input at once: a touch through the browser, which the page receives as it would a finger's.
    await phone.page.touchscreen.tap(button.x, button.y);
    const lease = await within(LEASE_TIMEOUT_MS, 'the autoconnect', first('lease')).catch(() => null);
    if (lease) await new Promise((resolve) => setTimeout(resolve, COUNT_WINDOW_MS));
    if (events.some((e) => e.kind === 'unobserved'))
      throw new Error(`the ${page} page's probe ran before the fake host and could not watch its requests`);
    const down = events.find((e) => e.kind === 'down');
    return {
      button: button.t,
      line: events.find((e) => e.kind === 'line')?.t ?? Number.NaN,
      logo: events.find((e) => e.kind === 'logo')?.t ?? Number.NaN,
      seen: down?.t ?? Number.NaN,
      onButton: down?.onButton ?? false,
      leases: events.filter((e) => e.kind === 'lease').map((e) => e.t),
    };
  } finally {
    await phone.close();
  }
}

/** One unrecorded warm-up round, then `rounds` recorded ones; the two paths swap places every round. */
export async function measureTap(setups: Record<TapPage, TapSetup>, rounds: number): Promise<TapSamples> {
  const samples: TapSamples = { runs: { app: [], native: [] }, failures: [] };
  for (let round = -1; round < rounds; round += 1) {
    for (const index of balancedOrder(TAP_PAGES.length, round + 1)) {
      const page = TAP_PAGES[index]!;
      let run: TapRun | null;
      try {
        run = await tapOnce(page, setups[page]);
      } catch (error) {
        run = null;
        if (round >= 0)
          samples.failures.push(error instanceof Error ? error.message.split('\n')[0]! : String(error));
      }
      if (round >= 0) samples.runs[page].push(run);
    }
  }
  return samples;
}
