// What `npm start` prints and does: a taken port or a wrong setting in one line before any build, memory-only
// accounts, no control path, and the settings taken.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rawGet } from './testing/http-calls';
import type { Backend } from './server';
import { generateKeyPair } from './tunnels';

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

describe('a wrong setting', () => {
  const client = generateKeyPair().privateKey;
  it.each([
    ['PORT', 'dev-backend/check-port.ts', { PORT: '80a' }],
    ['EXTRA_HOST', 'dev-backend/main.ts', { EXTRA_HOST: '10.0.2.2:8080' }],
    [
      'WG_SERVER_PUBLIC_KEY',
      'dev-backend/main.ts',
      {
        WG_ENDPOINT: 'vpn.example.net:51820',
        WG_SERVER_PUBLIC_KEY: client.slice(0, 40),
        WG_CLIENT_PRIVATE_KEY: client,
        WG_ADDRESS_POOL: '10.8.0.2/32',
      },
    ],
  ])(
    '%s: %s names it in one line and fails',
    async (name, script, env: Record<string, string>) => {
      const started = run(script, { PORT: '0', ...env });
      expect(await started.exited).toBe(1);
      const lines = started.output().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`^${name} `));
      expect(lines[0]).not.toContain(client.slice(0, 40));
    },
    30_000,
  );
});

/** The address the start line names, once it is printed. */
async function startedAt(started: Run): Promise<string> {
  let url: string | undefined;
  while (!url && !started.ended()) {
    url = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(started.output())?.[1];
    await new Promise((wake) => setTimeout(wake, 50));
  }
  if (!url) throw new Error(`no address in: ${started.output()}`);
  return url;
}

it('answers the emulator through EXTRA_HOST and hands out the real peer it is given', async () => {
  const client = generateKeyPair().privateKey;
  const started = run('dev-backend/main.ts', {
    PORT: '0',
    EXTRA_HOST: '10.0.2.2',
    WG_ENDPOINT: '203.0.113.5:51820',
    WG_SERVER_PUBLIC_KEY: generateKeyPair().publicKey,
    WG_CLIENT_PRIVATE_KEY: client,
    WG_ADDRESS_POOL: '10.8.0.2/32',
  });
  try {
    const url = new URL(await startedAt(started));
    const backend = { url: url.origin, host: url.hostname, port: Number(url.port) } as Backend;
    const reply = await rawGet(backend, '/v1/api/guest/autoconnect', { host: `10.0.2.2:${url.port}` });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({
      data: { endpoint: '203.0.113.5:51820', address: '10.8.0.2/32', clientPrivateKey: client },
    });
    expect(started.output()).toContain('Tunnels: the WireGuard server at 203.0.113.5:51820');
    expect(started.output()).not.toContain(client);
  } finally {
    started.stop();
  }
  expect(await started.exited).toBe(0);
}, 30_000);

it('starts with accounts in memory only and no control path, and stops on SIGTERM', async () => {
  const started = run('dev-backend/main.ts', { PORT: '0' });
  try {
    const url = await startedAt(started);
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
