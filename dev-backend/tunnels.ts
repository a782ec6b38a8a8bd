// Tunnel leases of the development backend: one per holder, addresses from a reusable pool, leases that end an
// hour after their last use. It must never hand one address to two live leases, give a holder a second lease,
// or let one kind of holder (guests, accounts) take the whole pool from the other.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { randomToken } from './accounts';

export const WIREGUARD_PORT = 51820;
/** A lease nobody has asked for or about for this long is over. */
export const LEASE_IDLE_MS = 60 * 60 * 1000;
export const PUBLIC_RESOLVERS = '1.1.1.1, 1.0.0.1';
export const ALL_TRAFFIC = '0.0.0.0/0, ::/0';

export interface KeyPair {
  /** Raw 32-byte keys in standard base64, as wg-quick takes them. */
  privateKey: string;
  publicKey: string;
}

/** The first and last address a lease may take, as 32-bit numbers. */
export interface AddressRange {
  first: number;
  last: number;
}

/** What every lease is built from: the made-up peer's values, or a real WireGuard server's. */
export interface PeerProfile {
  serverPublicKey: string;
  /** A fixed "host:port"; absent: the host the caller used, at `endpointPort`. */
  endpoint?: string;
  /** The port of an endpoint named by the caller's host; absent: 51820. */
  endpointPort?: number;
  /** The client key a real server knows, the same in every lease; absent: a fresh key each lease. */
  clientPrivateKey?: string;
  /** The same in every lease; absent: a fresh key each lease. */
  presharedKey?: string;
  addresses: AddressRange;
  dns: string;
  allowedIPs: string;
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

export type HolderKind = 'guest' | 'account';

interface Lease {
  holder: string;
  kind: HolderKind;
  token: string;
  address: number;
  lastUse: number;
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

export function ipv4ToNumber(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

export function numberToIpv4(value: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');
}

/** The made-up peer: a key pair of its own, 10.66.0.2 to 10.66.255.254, public resolvers, everything routed. */
export function madeUpPeer(serverKeys: KeyPair = generateKeyPair()): PeerProfile & { serverKeys: KeyPair } {
  return {
    serverKeys,
    serverPublicKey: serverKeys.publicKey,
    addresses: { first: ipv4ToNumber('10.66.0.2'), last: ipv4ToNumber('10.66.255.254') },
    dns: PUBLIC_RESOLVERS,
    allowedIPs: ALL_TRAFFIC,
  };
}

export class TunnelPool {
  private readonly byHolder = new Map<string, Lease>();
  private readonly byToken = new Map<string, Lease>();
  private readonly used = new Set<number>();
  /** Released addresses, handed out again before fresh ones. */
  private released: number[] = [];
  private nextFresh: number;
  /** Each kind's leases, the longest unused first. */
  private readonly idleOrder: Record<HolderKind, Map<string, Lease>> = {
    guest: new Map(),
    account: new Map(),
  };

  constructor(
    readonly peer: PeerProfile = madeUpPeer(),
    private readonly now: () => number = Date.now,
    readonly serverId = 1,
  ) {
    this.nextFresh = peer.addresses.first;
  }

  /**
   * A new tunnel for the holder, or undefined while it holds one (which counts as a use). When no address is
   * free, the kind that holds more of the pool gives up its longest unused lease.
   */
  acquire(kind: HolderKind, id: string, endpointHost: string): TunnelConfig | undefined {
    const now = this.now();
    this.endIdle(now);
    const holder = `${kind}:${id}`;
    const held = this.byHolder.get(holder);
    if (held) {
      this.touch(held, now);
      return undefined;
    }
    const lease: Lease = {
      holder,
      kind,
      token: randomToken(),
      address: this.freeAddress(kind),
      lastUse: now,
    };
    this.byHolder.set(holder, lease);
    this.byToken.set(lease.token, lease);
    this.used.add(lease.address);
    this.idleOrder[kind].set(holder, lease);
    const { peer } = this;
    return {
      token: lease.token,
      serverId: this.serverId,
      clientPrivateKey: peer.clientPrivateKey ?? generateKeyPair().privateKey,
      serverPublicKey: peer.serverPublicKey,
      presharedKey: peer.presharedKey ?? randomBytes(32).toString('base64'),
      address: `${numberToIpv4(lease.address)}/32`,
      endpoint: peer.endpoint ?? `${endpointHost}:${peer.endpointPort ?? WIREGUARD_PORT}`,
      dns: peer.dns,
      allowedIPs: peer.allowedIPs,
      persistentKeepalive: 25,
    };
  }

  /** Releases the holder's tunnel; false when it held none. */
  releaseHolder(kind: HolderKind, id: string): boolean {
    const lease = this.byHolder.get(`${kind}:${id}`);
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
    this.used.clear();
    this.released = [];
    this.nextFresh = this.peer.addresses.first;
    this.idleOrder.guest.clear();
    this.idleOrder.account.clear();
  }

  private touch(lease: Lease, now: number): void {
    lease.lastUse = now;
    const order = this.idleOrder[lease.kind];
    order.delete(lease.holder);
    order.set(lease.holder, lease);
  }

  private endIdle(now: number): void {
    for (const order of Object.values(this.idleOrder)) {
      for (const lease of order.values()) {
        if (lease.lastUse + LEASE_IDLE_MS > now) break;
        this.drop(lease);
      }
    }
  }

  private drop(lease: Lease): void {
    this.byHolder.delete(lease.holder);
    this.byToken.delete(lease.token);
    this.idleOrder[lease.kind].delete(lease.holder);
    this.used.delete(lease.address);
    this.released.push(lease.address);
  }

  private freeAddress(kind: HolderKind): number {
    while (this.released.length > 0) {
      const address = this.released.shift()!;
      if (!this.used.has(address)) return address;
    }
    if (this.nextFresh <= this.peer.addresses.last) return this.nextFresh++;
    const other: HolderKind = kind === 'guest' ? 'account' : 'guest';
    const giver = this.idleOrder[other].size > this.idleOrder[kind].size ? other : kind;
    const [oldest] = this.idleOrder[giver].values();
    // The pool has at least one address, and every address taken is some lease's.
    this.drop(oldest!);
    return this.released.pop()!;
  }
}
