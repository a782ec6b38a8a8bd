// Tunnel leases of the development backend: one per holder, real X25519 keys, addresses from a reusable pool.
// It must never hand one address to two live tunnels, nor give a holder a second tunnel.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { randomToken } from './accounts';

export const WIREGUARD_PORT = 51820;
const POOL_FIRST = ipv4ToNumber('10.66.0.2');
const POOL_LAST = ipv4ToNumber('10.66.255.254');

export interface KeyPair {
  /** Raw 32-byte keys in standard base64, as wg-quick takes them. */
  privateKey: string;
  publicKey: string;
}

export interface TunnelConfig {
  token: string;
  serverId: number;
  clientPrivateKey: string;
  serverPublicKey: string;
  presharedKey: string;
  address: string;
  endpoint: string;
  dns: string;
  allowedIPs: string;
  persistentKeepalive: number;
}

interface Lease {
  holder: string;
  token: string;
  addressIndex: number;
}

export function generateKeyPair(): KeyPair {
  const { privateKey } = generateKeyPairSync('x25519');
  const jwk = privateKey.export({ format: 'jwk' });
  if (!jwk.d || !jwk.x) throw new Error('X25519 key export lacks its raw parts');
  return { privateKey: base64UrlToBase64(jwk.d), publicKey: base64UrlToBase64(jwk.x) };
}

function base64UrlToBase64(text: string): string {
  return Buffer.from(text, 'base64url').toString('base64');
}

function ipv4ToNumber(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

function numberToIpv4(value: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');
}

export class TunnelPool {
  private readonly byHolder = new Map<string, Lease>();
  private readonly byToken = new Map<string, Lease>();
  private readonly usedAddresses = new Set<number>();

  constructor(
    readonly serverKeys: KeyPair = generateKeyPair(),
    readonly serverId = 1,
  ) {}

  /** A new tunnel for `holder`, or undefined while it still holds one. */
  acquire(holder: string, endpointHost: string): TunnelConfig | undefined {
    if (this.byHolder.has(holder)) return undefined;
    const addressIndex = this.freeAddress();
    const lease: Lease = { holder, token: randomToken(), addressIndex };
    this.byHolder.set(holder, lease);
    this.byToken.set(lease.token, lease);
    this.usedAddresses.add(addressIndex);
    return {
      token: lease.token,
      serverId: this.serverId,
      clientPrivateKey: generateKeyPair().privateKey,
      serverPublicKey: this.serverKeys.publicKey,
      presharedKey: randomBytes(32).toString('base64'),
      address: `${numberToIpv4(addressIndex)}/32`,
      endpoint: `${endpointHost}:${WIREGUARD_PORT}`,
      dns: '1.1.1.1, 1.0.0.1',
      allowedIPs: '0.0.0.0/0, ::/0',
      persistentKeepalive: 25,
    };
  }

  /** Releases the holder's tunnel; false when it held none. */
  releaseHolder(holder: string): boolean {
    const lease = this.byHolder.get(holder);
    if (lease) this.drop(lease);
    return lease !== undefined;
  }

  /** Releases the tunnel with this handle, whoever holds it; false when none has it. */
  releaseToken(token: string): boolean {
    const lease = this.byToken.get(token);
    if (lease) this.drop(lease);
    return lease !== undefined;
  }

  clear(): void {
    this.byHolder.clear();
    this.byToken.clear();
    this.usedAddresses.clear();
  }

  private drop(lease: Lease): void {
    this.byHolder.delete(lease.holder);
    this.byToken.delete(lease.token);
    this.usedAddresses.delete(lease.addressIndex);
  }

  /** The lowest free address, so released ones are handed out again first. */
  private freeAddress(): number {
    for (let candidate = POOL_FIRST; candidate <= POOL_LAST; candidate++) {
      if (!this.usedAddresses.has(candidate)) return candidate;
    }
    throw new Error('Tunnel address pool exhausted');
  }
}
