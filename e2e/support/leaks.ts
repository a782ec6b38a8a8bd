// Every console line and page error of the browser tests, checked against the secrets each test planted.
import type { Page } from 'playwright-core';

const lines: string[] = [];

export function recordOutput(page: Page): void {
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`));
}

/** All output so far that contains one of `secrets`. */
export function leaksOf(secrets: string[]): string[] {
  const planted = secrets.filter((s) => s.length >= 4);
  return lines.filter((line) => planted.some((secret) => line.includes(secret)));
}

export function outputSoFar(): readonly string[] {
  return lines;
}
