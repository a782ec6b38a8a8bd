// This machine's own WireGuard peer for real: its Go tests (a user-space client's handshake, ping, TCP and UDP
// through it), and `npm start`'s script with the default peer, whose lease a Go client then uses as an
// emulator would, reaching the backend through the tunnel. Needs Go; without it these are left out.
import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { findGo } from './go';
import { buildOwnPeer } from './own-peer';
import { run, startedAt } from './testing/scripts';

const go = findGo();
const MODULE = resolve(import.meta.dirname, '..', 'android', 'wireguard-test');

function goTest(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ status: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawn(go!, ['test', '-count=1', '-v', ...args, './forwarding-peer'], {
      cwd: MODULE,
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (status) => done({ status, output }));
  });
}

/** Whether this process can take the UDP port on 127.0.0.1, which it cannot while the peer holds it. */
function udpPortFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = createSocket('udp4');
    socket.once('error', () => done(false));
    socket.bind(port, '127.0.0.1', () => socket.close(() => done(true)));
  });
}

async function freedWithin(port: number, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((wake) => setTimeout(wake, 50))) {
    if (await udpPortFree(port)) return true;
  }
  return false;
}

const OWN_PEER_LINE = /Tunnels: this machine's own WireGuard peer on UDP port (\d+),/;

describe.skipIf(!go)("this machine's own WireGuard peer", () => {
  beforeAll(async () => {
    // The first build on a machine downloads the modules; later ones find the program up to date.
    await buildOwnPeer(go!, () => undefined);
  }, 300_000);

  it('takes a handshake, answers ping, forwards TCP and UDP to the host, and refuses a taken port (its Go tests)', async () => {
    const { status, output } = await goTest([]);
    expect(output).toMatch(/--- PASS: TestClientReachesThePeerAndTheHost/);
    expect(status, output).toBe(0);
  }, 180_000);

  it('is what `npm start` hands out by default: an emulator connects and reaches the backend through it', async () => {
    const started = run('dev-backend/main.ts', {
      PORT: '0',
      PEER: '',
      PEER_PORT: '0',
      EXTRA_HOST: '10.0.2.2',
    });
    let udpPort: number | undefined;
    try {
      const url = await startedAt(started);
      udpPort = Number(OWN_PEER_LINE.exec(started.output())?.[1]);
      expect(udpPort, started.output()).toBeGreaterThan(0);
      const { status, output } = await goTest(['-run', 'TestLeaseFromBackend'], { DEV_BACKEND: url });
      expect(output).toMatch(/--- PASS: TestLeaseFromBackend/);
      expect(status, output).toBe(0);

      // No key in anything the backend printed.
      expect(started.output()).not.toMatch(/PrivateKey|[A-Za-z0-9+/]{43}=/);
    } finally {
      started.stop();
    }
    expect(await started.exited).toBe(0);
    // The peer is gone with it.
    expect(await udpPortFree(udpPort)).toBe(true);
  }, 60_000);

  it('ends with the backend even when the backend is killed', async () => {
    const started = run('dev-backend/main.ts', { PORT: '0', PEER: '', PEER_PORT: '0' });
    await startedAt(started);
    const udpPort = Number(OWN_PEER_LINE.exec(started.output())?.[1]);
    expect(await udpPortFree(udpPort)).toBe(false);
    started.stop('SIGKILL');
    await started.exited;
    expect(await freedWithin(udpPort, 5_000)).toBe(true);
  }, 60_000);
});
