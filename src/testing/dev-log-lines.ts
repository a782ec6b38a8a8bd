// The developer log as a test reads it: what devLog writes to console.debug, caught instead of printed. App code
// must never import this file.
import { onTestFinished, vi } from 'vitest';

/** The developer log's lines from now to the end of the running test, which then prints again as usual. */
export function devLogLines(): string[] {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
  onTestFinished(() => spy.mockRestore());
  return lines;
}
