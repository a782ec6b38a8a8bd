// The developer log as a test reads it. While a test runs, what devLog and debugPrint write is held instead of
// printed; a test that fails prints what it held, a passing one prints nothing. App code must never import this
// file.
import { onTestFailed, onTestFinished } from 'vitest';

const readers = new Set<string[]>();

/** The developer log's lines (console.debug) from now to the end of the running test. */
export function devLogLines(): string[] {
  const lines: string[] = [];
  readers.add(lines);
  onTestFinished(() => void readers.delete(lines));
  return lines;
}

/** Holds the running test's log lines, printing them only if it fails; called before each test. */
export function holdLogLines(): void {
  const { debug, log } = console;
  const held: string[] = [];
  const hold =
    (reader: boolean) =>
    (...parts: unknown[]): void => {
      const line = parts.map(String).join(' ');
      held.push(line);
      if (reader) for (const lines of readers) lines.push(line);
    };
  console.debug = hold(true);
  console.log = hold(false);
  onTestFailed(() => held.forEach((line) => debug(line)));
  onTestFinished(() => {
    console.debug = debug;
    console.log = log;
  });
}
