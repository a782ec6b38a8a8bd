// The developer log: one line per entry, always through redaction, on console.debug (logcat on the phone), and
// the debug console line. Nothing else in the app writes to the console.
import { redact } from './redact';

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function devLog(message: string, error?: unknown): void {
  const line =
    error === undefined ? message : message ? `${message}: ${describeError(error)}` : describeError(error);
  console.debug(redact(line));
}

/** The debug console line (console.log), through the same redaction. */
export function debugPrint(text: string): void {
  console.log(redact(text));
}
