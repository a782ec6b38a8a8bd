// Which peer the start scripts choose, with the build and the process faked: a given server, PEER=made-up,
// each way this machine's own peer can fail (each a made-up peer with its reason), and the own peer's profile,
// whose keys must pair with the ones the peer was started with.
import { createPrivateKey, createPublicKey, diffieHellman } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { buildWgQuickText } from '../src/tunnel/wg-quick';
import { checkWgQuickText } from '../src/platform/wireguard-tunnel/wg-quick-check';
import type { OwnPeerStart } from './own-peer';
import { peerSetting } from './settings';
import type { OwnPeerPorts } from './tunnel-peer';
import { choosePeer } from './tunnel-peer';
import { generateKeyPair, TunnelPool } from './tunnels';

/**
 * Stands in for the three steps choosePeer takes, each succeeding by default. `change` is spread
 * last, so a case can make one step fail and leave the others working; a replaced `start` no
 * longer records its options in `started`.
 */
function fakePorts(change: Partial<OwnPeerPorts> = {}) {
  const stop = vi.fn(() => Promise.resolve());
  const started: OwnPeerStart[] = [];
  const ports: OwnPeerPorts = {
    findGo: () => '/usr/bin/go',
    build: () => Promise.resolve('/cache/forwarding-peer'),
    start: (_program, options) => {
      started.push(options);
      // Port 0 asks for any free port, so the fake answers with a fixed 40123. That lets a test
      // tell the port the peer reports from the one it was asked for; any other port comes back
      // unchanged.
      return Promise.resolve({ port: options.port === 0 ? 40123 : options.port, stop });
    },
    ...change,
  };
  return { ports, started, stop };
}

/** X25519 of one side's private key and the other's public key, from the raw base64 keys wg-quick holds. */
function shared(privateKey: string, publicKey: string): string {
  // Node imports a DER structure here, not bare key bytes, so a constant header goes in front of
  // the raw key. It can be constant because these keys are always 32 bytes long.
  const pkcs8 = Buffer.concat([
    Buffer.from('302e020100300506032b656e04220420', 'hex'),
    Buffer.from(privateKey, 'base64'),
  ]);
  const spki = Buffer.concat([
    Buffer.from('302a300506032b656e032100', 'hex'),
    Buffer.from(publicKey, 'base64'),
  ]);
  // Both sides reach one secret only if each private key meets the other side's public key, so two
  // calls with the roles swapped must return equal strings.
  return diffieHellman({
    privateKey: createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' }),
    publicKey: createPublicKey({ key: spki, format: 'der', type: 'spki' }),
  }).toString('base64');
}

/**
 * No server is named and an own-peer port is set, which sends choosePeer on to findGo, build and
 * start. Setting ownPeerPort to undefined ends the choice before any of them.
 */
const DEFAULTS = { hostNames: [] as string[], ownPeerPort: 51820 };

describe('the made-up peer', () => {
  // Each row holds a name, the replaced steps, the settings and the expected line. A plain string
  // need only occur within the line, while a pattern ending in `$` also requires the reason to
  // close it.
  it.each([
    [
      'asked for (PEER=made-up)',
      {},
      { ...DEFAULTS, ownPeerPort: undefined },
      'Tunnels: a made-up peer, with no WireGuard server behind its endpoint.',
    ],
    [
      'without Go',
      { findGo: () => undefined },
      DEFAULTS,
      /\(this machine's own peer: Go is not installed \(go on PATH/,
    ],
    [
      'when the build fails',
      { build: () => Promise.reject(new Error('the Go build failed: missing go.sum entry')) },
      DEFAULTS,
      /\(this machine's own peer: the Go build failed: missing go.sum entry\)\.$/,
    ],
    [
      'when the peer does not come up',
      {
        start: () =>
          Promise.reject(new Error('it ended: listen udp 127.0.0.1:51820: bind: address already in use')),
      },
      DEFAULTS,
      /\(this machine's own peer: it ended: .*address already in use\)\.$/,
    ],
  ])('%s, in one line that says so', async (_case, change: Partial<OwnPeerPorts>, settings, line) => {
    const { ports } = fakePorts(change);
    // The spy still calls the row's own build. It has to be in place before choosePeer runs, on
    // the same object that is passed in.
    const build = vi.spyOn(ports, 'build');
    const chosen = await choosePeer(settings, ports);
    // Without a profile, TunnelPool falls back to its default, the made-up peer.
    expect(chosen.profile).toBeUndefined();
    expect(chosen.line).toMatch(line);
    expect(chosen.line).not.toContain('\n');
    if (settings.ownPeerPort === undefined) expect(build).not.toHaveBeenCalled();
  });
});

it('takes the server the WG_ settings name, and builds nothing', async () => {
  // The /32 pool holds a single address, so the range in the line starts and ends at 10.8.0.2.
  const given = peerSetting({
    WG_ENDPOINT: '203.0.113.5:51820',
    WG_SERVER_PUBLIC_KEY: generateKeyPair().publicKey,
    WG_CLIENT_PRIVATE_KEY: generateKeyPair().privateKey,
    WG_ADDRESS_POOL: '10.8.0.2/32',
  })!;
  // choosePeer calls findGo outside its try blocks, so this throw would reject the whole choice
  // and fail the test.
  const { ports } = fakePorts({
    findGo: () => {
      throw new Error('looked for Go');
    },
  });
  const chosen = await choosePeer({ ...DEFAULTS, peer: given, ownPeerPort: undefined }, ports);
  expect(chosen.profile).toBe(given);
  expect(chosen.line).toBe(
    'Tunnels: the WireGuard server at 203.0.113.5:51820, addresses 10.8.0.2 to 10.8.0.2.',
  );
});

describe("this machine's own peer", () => {
  it('is started with keys that pair with the leases, and its port and the device names for this machine', async () => {
    const { ports, started, stop } = fakePorts();
    // Of these names only IP addresses may reach `loopback`: the brackets come off fd00::2, and
    // phone.lan is dropped.
    const chosen = await choosePeer(
      { hostNames: ['10.0.2.2', 'phone.lan', '[fd00::2]'], ownPeerPort: 0 },
      ports,
    );
    const [options] = started;
    expect(options).toMatchObject({
      host: '127.0.0.1',
      port: 0,
      innerAddress: '10.66.0.1',
      clients: '10.66.0.0/16',
      loopback: ['10.0.2.2', 'fd00::2'],
    });

    const lease = new TunnelPool(chosen.profile).acquire('guest', '127.0.0.1', '10.0.2.2')!;
    expect(lease).toMatchObject({
      endpoint: '10.0.2.2:40123',
      address: '10.66.0.2/32',
      presharedKey: options!.presharedKey,
    });
    // Each side's private key with the other's public key: the same secret, or no handshake.
    expect(shared(lease.clientPrivateKey, lease.serverPublicKey)).toBe(
      shared(options!.serverPrivateKey, options!.clientPublicKey),
    );
    // The browser's development tunnel takes the lease as it takes the made-up peer's.
    expect(() => checkWgQuickText(buildWgQuickText(lease))).not.toThrow();

    expect(chosen.line).toBe(
      "Tunnels: this machine's own WireGuard peer on UDP port 40123, addresses 10.66.0.2 to 10.66.255.254, " +
        "forwarding their traffic to this machine's network (10.66.0.1 inside is this machine).",
    );
    for (const key of [options!.serverPrivateKey, options!.presharedKey, lease.clientPrivateKey]) {
      expect(chosen.line).not.toContain(key);
    }
    // Stopping must reach the running peer's own `stop`; for the other kinds of peer it does
    // nothing.
    await chosen.stop();
    expect(stop).toHaveBeenCalledOnce();
  });

  // The keys are generated inside choosePeer, so two calls with equal settings must still differ,
  // in the server's pair and in the client's.
  it('has fresh keys at each start', async () => {
    const first = await choosePeer(DEFAULTS, fakePorts().ports);
    const second = await choosePeer(DEFAULTS, fakePorts().ports);
    expect(second.profile!.serverPublicKey).not.toBe(first.profile!.serverPublicKey);
    expect(second.profile!.clientPrivateKey).not.toBe(first.profile!.clientPrivateKey);
  });
});
