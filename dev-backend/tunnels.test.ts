// Tunnel leases without HTTP: key material and the address pool.
import { createPrivateKey, createPublicKey, diffieHellman } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { generateKeyPair, TunnelPool } from './tunnels';

const PKCS8_X25519_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');

function privateKeyObject(base64: string) {
  const raw = Buffer.from(base64, 'base64');
  return createPrivateKey({ key: Buffer.concat([PKCS8_X25519_PREFIX, raw]), format: 'der', type: 'pkcs8' });
}

function publicKeyOf(privateBase64: string): string {
  const x = createPublicKey(privateKeyObject(privateBase64)).export({ format: 'jwk' }).x!;
  return Buffer.from(x, 'base64url').toString('base64');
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
    const pool = new TunnelPool();
    const config = pool.acquire('guest:a', 'host')!;
    expect(publicKeyOf(pool.serverKeys.privateKey)).toBe(config.serverPublicKey);
    const client = privateKeyObject(config.clientPrivateKey);
    const server = privateKeyObject(pool.serverKeys.privateKey);
    const clientSide = diffieHellman({ privateKey: client, publicKey: createPublicKey(server) });
    const serverSide = diffieHellman({ privateKey: server, publicKey: createPublicKey(client) });
    expect(clientSide.equals(serverSide)).toBe(true);
  });

  it('gives each holder one tunnel and hands out the lowest free address again', () => {
    const pool = new TunnelPool();
    const a = pool.acquire('a', 'h')!;
    const b = pool.acquire('b', 'h')!;
    const c = pool.acquire('c', 'h')!;
    expect([a.address, b.address, c.address]).toEqual(['10.66.0.2/32', '10.66.0.3/32', '10.66.0.4/32']);
    expect(pool.acquire('a', 'h')).toBeUndefined();

    expect(pool.releaseToken(b.token)).toBe(true);
    expect(pool.releaseToken(b.token)).toBe(false);
    expect(pool.releaseHolder('a')).toBe(true);
    expect(pool.acquire('d', 'h')!.address).toBe('10.66.0.2/32');
    expect(pool.acquire('b', 'h')!.address).toBe('10.66.0.3/32');
    expect(new Set([a, b, c].map((t) => t.presharedKey)).size).toBe(3);
  });

  it('counts past the end of an octet', () => {
    const pool = new TunnelPool();
    let last = '';
    for (let i = 0; i < 255; i++) last = pool.acquire(`h${i}`, 'h')!.address;
    expect(last).toBe('10.66.1.0/32');
  });
});
