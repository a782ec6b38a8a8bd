import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CAPACITOR_CLI, errorLineOf } from './capacitor.ts';

const root = resolve(import.meta.dirname, '..');
const scripts = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts;
// Every phone script that reaches the CLI; what runs before its last `&&` (the web build) is not the CLI's.
const phoneScripts = Object.entries(scripts)
  .filter(
    ([name, command]) => name.startsWith('android:') && /scripts\/(capacitor|android-live)\.ts/.test(command),
  )
  .map(([name, command]) => [name, command.split('&&').pop()!.trim()] as const);

const bin = mkdtempSync(join(tmpdir(), 'stand-in-cli-'));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

/** An `npx` that records what it was asked and fails the way the real CLI does. */
function standIn(name: string, body: string): string {
  const dir = join(bin, name);
  writeFileSync(join(bin, `${name}.sh`), `#!/bin/sh\necho "$*" >> "${dir}.calls"\n${body}\n`);
  chmodSync(join(bin, `${name}.sh`), 0o755);
  return dir;
}

const FAILURES = {
  // `cap open android` with no Android Studio: an error line, and status 0.
  'an error line with status 0': {
    body: 'echo "[error] Unable to launch Android Studio. Is it installed?"\nexit 0',
    message: 'Unable to launch Android Studio. Is it installed?',
  },
  // `cap run android` with no Android SDK: a fatal line, and status 0.
  'a fatal line with status 0': {
    body: 'echo "[fatal] Unable to find Android SDK (ERR_SDK_NOT_FOUND)"\nexit 0',
    message: 'Unable to find Android SDK (ERR_SDK_NOT_FOUND)',
  },
  'a non-zero status': {
    body: 'echo "npm error could not determine executable to run" >&2\nexit 1',
    message: 'npm error could not determine executable to run',
  },
};

function runWith(
  npx: string,
  command: string,
  env: Record<string, string | undefined> = {},
): Promise<{ status: number | null; output: string }> {
  const dir = mkdtempSync(join(bin, 'path-'));
  writeFileSync(join(dir, 'npx'), `#!/bin/sh\nexec "${npx}" "$@"\n`);
  chmodSync(join(dir, 'npx'), 0o755);
  const child = spawn('sh', ['-c', command], {
    cwd: root,
    env: {
      ...process.env,
      PATH: `${dir}:${join(root, 'node_modules', '.bin')}:${process.env.PATH}`,
      PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done) => child.on('close', (status) => done({ status, output })));
}

describe('the phone scripts when the Capacitor CLI fails', () => {
  it('covers the scripts that run the CLI', () => {
    expect(phoneScripts.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'android:sync',
        'android:open',
        'android:run',
        'android:live',
        'android:doctor',
      ]),
    );
  });

  const cases = phoneScripts.flatMap(([name, command]) =>
    Object.entries(FAILURES).map(([how, failure]) => [name, how, command, failure] as const),
  );
  it.each(cases)(
    "%s fails on %s, with the CLI's message",
    async (name, how, command, failure) => {
      const npx = standIn(`${name.replace(':', '-')}-${how.replaceAll(' ', '-')}`, failure.body);
      const { status, output } = await runWith(`${npx}.sh`, command);
      expect(status).not.toBe(0);
      expect(output).toContain(failure.message);
      // The stand-in was asked for the script's own command, through the pinned CLI.
      const calls = readFileSync(`${npx}.calls`, 'utf8');
      const asked = /scripts\/capacitor\.ts (.+)$/.exec(command)?.[1] ?? 'run android --live-reload';
      expect(calls).toContain(`--package=@capacitor/cli@`);
      expect(calls).toContain(`cap ${asked}`);
    },
    60_000,
  );
});

describe('a phone build that names no backend', () => {
  it.each(['android:sync', 'android:run', 'android:apk', 'android:release'])(
    '%s stops before building anything, saying what to set',
    async (name) => {
      const npx = standIn(`${name.replace(':', '-')}-no-origin`, 'exit 0');
      const { status, output } = await runWith(`${npx}.sh`, scripts[name]!, {
        VITE_BACKEND_ORIGIN: '',
      });
      expect(status).not.toBe(0);
      expect(output).toContain('VITE_BACKEND_ORIGIN is not set');
      expect(existsSync(`${npx}.calls`)).toBe(false);
      expect(output).not.toContain('vite');
    },
    60_000,
  );
});

describe('reading the CLI output for its error line', () => {
  it.each([
    [
      '[info] fine\n\u001b[31m[error]\u001b[39m Unable to launch Android Studio.\n',
      'Unable to launch Android Studio.',
    ],
    ['[warn] Something to fix\n[success] Synced\n', undefined],
    [
      '[info] Running\n[fatal] Unable to find Android SDK (ERR_SDK_NOT_FOUND)\n',
      'Unable to find Android SDK (ERR_SDK_NOT_FOUND)',
    ],
    ['an [error] inside a line is no tag\n', undefined],
  ])('%j', (output, expected) => {
    expect(errorLineOf(output)).toBe(expected);
  });
});

describe('the Capacitor packages', () => {
  it('are on one minor line: the core, the Android platform and the pinned CLI', () => {
    const minorOf = (version: string): string => version.split('.').slice(0, 2).join('.');
    const installed = (name: string): string =>
      (
        JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
          version: string;
        }
      ).version;
    const lines = new Set([
      minorOf(installed('@capacitor/core')),
      minorOf(installed('@capacitor/android')),
      minorOf(CAPACITOR_CLI.split('@').pop()!),
    ]);
    expect([...lines]).toHaveLength(1);
  });
});
