// Runs the backend's start scripts as `npm start` and `npm run dev` do, for the tests of what they print and how
// they stop; and holds a port taken, to see what they say then. Test-only.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface Run {
  /** stdout and stderr so far. */
  output: () => string;
  ended: () => boolean;
  exited: Promise<number | null>;
  /** SIGTERM unless told otherwise; SIGINT is what Ctrl-C sends. */
  stop: (signal?: NodeJS.Signals) => void;
}

/**
 * As the package scripts run them: Node itself with tsx's loader, so a signal reaches the script directly. The
 * made-up peer unless `env` names a server or a PEER, so only the tests of this machine's own peer build and start it.
 */
export function run(script: string, env: Record<string, string>): Run {
  const named = Object.keys(env).some((name) => name.startsWith('WG_') || name === 'PEER');
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...(!named && { PEER: 'made-up' }), ...env },
  });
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
  return {
    output: () => output,
    ended: () => ended,
    exited,
    stop: (signal = 'SIGTERM') => child.kill(signal),
  };
}

/** The address the start line names, once it is printed. */
export async function startedAt(started: Run): Promise<string> {
  let url: string | undefined;
  while (!url && !started.ended()) {
    url = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(started.output())?.[1];
    await new Promise((wake) => setTimeout(wake, 50));
  }
  if (!url) throw new Error(`no address in: ${started.output()}`);
  return url;
}

/** A port on 127.0.0.1 held by something else until `release`. */
export async function takePort(): Promise<{ port: number; release: () => Promise<void> }> {
  const server: Server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as { port: number }).port,
    release: () => new Promise<void>((done) => server.close(() => done())),
  };
}
