// What `npm start` prints and does: a taken port or a wrong setting in one line before any build (and a taken
// port under `npm run dev` too), memory-only accounts, no control path, and the settings taken.
import { afterEach, describe, expect, it } from 'vitest';
import type { Backend } from './server';
import { rawGet } from './testing/http-calls';
import { run, startedAt, takePort } from './testing/scripts';
import { generateKeyPair } from './tunnels';

let taken: Awaited<ReturnType<typeof takePort>> | undefined;
afterEach(async () => {
  await taken?.release();
  taken = undefined;
});

describe('a port already in use', () => {
  it.each([
    ['dev-backend/check-port.ts', 'npm start'],
    ['dev-backend/main.ts', 'npm start'],
    ['dev-backend/dev.ts', 'npm run dev'],
  ])(
    'makes %s say so in one line with the way out, and fail',
    async (script, command) => {
      taken = await takePort();
      const { port } = taken;
      const started = run(script, { PORT: String(port) });
      expect(await started.exited).toBe(1);
      const lines = started.output().trim().split('\n');
      expect(lines).toEqual([
        `Port ${port} on 127.0.0.1 is already in use; choose another with PORT=${port + 1} ${command}`,
      ]);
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
