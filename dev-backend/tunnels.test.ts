// Tunnel leases without HTTP: key material, the address pool, leases that end, and the pool shared by kinds.
import { createPrivateKey, createPublicKey, diffieHellman } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { PeerProfile } from './tunnels';
import { generateKeyPair, ipv4ToNumber, LEASE_IDLE_MS, madeUpPeer, TunnelPool } from './tunnels';

const PKCS8_X25519_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');

function privateKeyObject(base64: string) {
  const raw = Buffer.from(base64, 'base64');
  return createPrivateKey({ key: Buffer.concat([PKCS8_X25519_PREFIX, raw]), format: 'der', type: 'pkcs8' });
}

function publicKeyOf(privateBase64: string): string {
  const x = createPublicKey(privateKeyObject(privateBase64)).export({ format: 'jwk' }).x!;
  return Buffer.from(x, 'base64url').toString('base64');
}

/** A pool of `size` addresses from 10.9.0.1, on a clock the test moves. */
function smallPool(size: number) {
  const clock = { now: 0 };
  const peer: PeerProfile = {
    ...madeUpPeer(),
    addresses: { first: ipv4ToNumber('10.9.0.1'), last: ipv4ToNumber('10.9.0.1') + size - 1 },
  };
  return { pool: new TunnelPool(peer, () => clock.now), clock };
}

describe('generateKeyPair', () => {
  it('gives raw 32-byte base64 keys whose public half belongs to the private half', () => {
    const pair = generateKeyPair();
    expect(Buffer.from(pair.privateKey, 'base64')).toHaveLength(32);
    expect(Buffer.from(pair.publicKey, 'base64')).toHaveLength(32);
    expect(publicKeyOf(pair.privateKey)).toBe(pair.publicKey);
    expect(generateKeyPair().privateKey).not.toBe(pair.privateKey);
  });
});

describe('TunnelPool', () => {
  it('issues a client key that agrees with the server key on a shared secret', () => {
    const peer = madeUpPeer();
    const config = new TunnelPool(peer).acquire('guest', 'a', 'host')!;
    expect(publicKeyOf(peer.serverKeys.privateKey)).toBe(config.serverPublicKey);
    const client = privateKeyObject(config.clientPrivateKey);
    const server = privateKeyObject(peer.serverKeys.privateKey);
    const clientSide = diffieHellman({ privateKey: client, publicKey: createPublicKey(server) });
    const serverSide = diffieHellman({ privateKey: server, publicKey: createPublicKey(client) });
    expect(clientSide.equals(serverSide)).toBe(true);
  });

  it('gives each holder one tunnel and hands out released addresses before fresh ones', () => {
    const pool = new TunnelPool();
    const a = pool.acquire('guest', 'a', 'h')!;
    const b = pool.acquire('guest', 'b', 'h')!;
    const c = pool.acquire('account', 'c', 'h')!;
    expect([a.address, b.address, c.address]).toEqual(['10.66.0.2/32', '10.66.0.3/32', '10.66.0.4/32']);
    expect(pool.acquire('guest', 'a', 'h')).toBeUndefined();
    // A guest and an account of the same name are different holders.
    expect(pool.acquire('account', 'a', 'h')!.address).toBe('10.66.0.5/32');

    expect(pool.releaseToken(b.token)).toBe(true);
    expect(pool.releaseToken(b.token)).toBe(false);
    expect(pool.releaseHolder('guest', 'a')).toBe(true);
    expect(pool.acquire('guest', 'd', 'h')!.address).toBe('10.66.0.3/32');
    expect(pool.acquire('guest', 'b', 'h')!.address).toBe('10.66.0.2/32');
    expect(pool.acquire('guest', 'e', 'h')!.address).toBe('10.66.0.6/32');
    expect(new Set([a, b, c].map((t) => t.presharedKey)).size).toBe(3);
  });

  it('counts past the end of an octet', () => {
    const pool = new TunnelPool();
    let last = '';
    for (let i = 0; i < 255; i++) last = pool.acquire('guest', `h${i}`, 'h')!.address;
    expect(last).toBe('10.66.1.0/32');
  });

  it('ends a lease an idle hour after its last use, a refused second request being a use', () => {
    const { pool, clock } = smallPool(4);
    const first = pool.acquire('guest', 'a', 'h')!;
    clock.now = LEASE_IDLE_MS - 1;
    expect(pool.acquire('guest', 'a', 'h')).toBeUndefined();
    clock.now += LEASE_IDLE_MS - 1;
    expect(pool.acquire('guest', 'a', 'h')).toBeUndefined();
    clock.now += LEASE_IDLE_MS;
    const again = pool.acquire('guest', 'a', 'h')!;
    expect(again.token).not.toBe(first.token);
    expect(again.address).toBe(first.address);
    // The ended lease's handle releases nothing now.
    expect(pool.releaseToken(first.token)).toBe(false);
  });

  it('never lets one kind take the whole pool: a full pool takes back the longest unused lease', () => {
    const { pool, clock } = smallPool(4);
    const guests = ['g1', 'g2', 'g3', 'g4'].map((id) => {
      clock.now++;
      return pool.acquire('guest', id, 'h')!;
    });
    // g1 is the longest unused once g2 asks again.
    clock.now++;
    pool.acquire('guest', 'g2', 'h');
    const account = pool.acquire('account', 'alice', 'h')!;
    expect(account.address).toBe(guests[0]!.address);
    expect(pool.releaseToken(guests[0]!.token)).toBe(false);
    // Guests still hold more, so a new guest takes from guests: g3 is now the longest unused.
    const g5 = pool.acquire('guest', 'g5', 'h')!;
    expect(g5.address).toBe(guests[2]!.address);
    expect(pool.releaseToken(account.token)).toBe(true);
  });

  it('serves holders of both kinds from a single address, one at a time', () => {
    const { pool } = smallPool(1);
    const guest = pool.acquire('guest', 'g', 'h')!;
    const account = pool.acquire('account', 'a', 'h')!;
    expect(account.address).toBe(guest.address);
    expect(pool.releaseToken(guest.token)).toBe(false);
    expect(pool.acquire('guest', 'g', 'h')!.address).toBe(guest.address);
  });
});
