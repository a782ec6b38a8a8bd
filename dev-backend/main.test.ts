// What `npm start` prints and does: a taken port in one line before any build, memory-only accounts, no
// control path.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const TSX = resolve(ROOT, 'node_modules', '.bin', 'tsx');

interface Run {
  output: () => string;
  ended: () => boolean;
  exited: Promise<number | null>;
  stop: () => void;
}

function run(script: string, env: Record<string, string>): Run {
  const child = spawn(TSX, [script], { cwd: ROOT, env: { ...process.env, ...env } });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let ended = false;
  const exited = new Promise<number | null>((done) =>
    child.on('exit', (code) => {
      ended = true;
      done(code);
    }),
  );
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  void exited.then(() => clearTimeout(timer));
  return { output: () => output, ended: () => ended, exited, stop: () => child.kill('SIGTERM') };
}

let taken: Server | undefined;
afterEach(() => new Promise<void>((done) => (taken ? taken.close(() => done()) : done())));

async function takePort(): Promise<number> {
  taken = createServer();
  await new Promise<void>((done) => taken!.listen(0, '127.0.0.1', done));
  return (taken.address() as { port: number }).port;
}

describe('a port already in use', () => {
  it.each(['dev-backend/check-port.ts', 'dev-backend/main.ts'])(
    'makes %s say so in one line with the way out, and fail',
    async (script) => {
      const port = await takePort();
      const started = run(script, { PORT: String(port) });
      expect(await started.exited).not.toBe(0);
      const lines = started.output().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(String(port));
      expect(lines[0]).toMatch(/PORT=\d+/);
    },
    30_000,
  );
});

it('starts with accounts in memory only and no control path, and stops on SIGTERM', async () => {
  const started = run('dev-backend/main.ts', { PORT: '0' });
  try {
    let url: string | undefined;
    while (!url && !started.ended()) {
      url = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(started.output())?.[1];
      await new Promise((wake) => setTimeout(wake, 50));
    }
    expect(started.output()).toMatch(/in memory only/);
    expect(started.output()).not.toMatch(/control/i);
    for (const path of ['/__control/requests', '/__control/secrets']) {
      expect((await fetch(`${url}${path}`)).status).toBe(404);
    }
  } finally {
    started.stop();
  }
  expect(await started.exited).toBe(0);
}, 30_000);
