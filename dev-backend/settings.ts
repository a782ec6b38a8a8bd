// The development backend's settings from the environment, checked before anything starts: the port, the extra
// Host names, and which WireGuard peer tunnels lead to (a server's values, or this machine's own peer's port). A fault is one line naming the setting and what is wrong
// with it; it must never repeat a key, even the public one.
import { isIPv4, isIPv6 } from 'node:net';
import type { AddressRange, PeerProfile } from './tunnels';
import { ALL_TRAFFIC, ipv4ToNumber, PUBLIC_RESOLVERS, WIREGUARD_PORT } from './tunnels';

export const DEFAULT_PORT = 8080;
const ZERO_KEY = Buffer.alloc(32).toString('base64');

export class SettingError extends Error {
  override name = 'SettingError';
}

export interface Settings {
  /** 0: any free port, which the start line then names. */
  port: number;
  /** Host names besides the loopback ones, lower case, IPv6 addresses in brackets. */
  hostNames: string[];
  /** A real WireGuard server's values from the WG_ settings. */
  peer?: PeerProfile;
  /**
   * Without WG_ settings: the UDP port of this machine's own peer (0: any free one); absent when PEER=made-up
   * asks for the made-up peer.
   */
  ownPeerPort?: number;
}

export type Environment = Record<string, string | undefined>;

export function readSettings(env: Environment): Settings {
  const port = portSetting(env);
  const hostNames = hostNamesSetting(env);
  const peer = peerSetting(env);
  const ownPeerPort = ownPeerPortSetting(env, peer !== undefined);
  return { port, hostNames, ...(peer && { peer }), ...(ownPeerPort !== undefined && { ownPeerPort }) };
}

/** The settings, or the one line that says what is wrong and the exit. */
export function settingsOrExit(env: Environment = process.env): Settings {
  try {
    return readSettings(env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/** Unset or empty: the default. */
export function portSetting(env: Environment): number {
  return portValue('PORT', env.PORT ?? '') ?? DEFAULT_PORT;
}

/** undefined for an empty text. */
function portValue(name: string, text: string): number | undefined {
  if (text === '') return undefined;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new SettingError(
      `${name} must be a port number from 0 to 65535 (0: any free port), not "${text}".`,
    );
  }
  return Number(text);
}

/** PEER (empty, or "made-up") and PEER_PORT, which only this machine's own peer takes. */
export function ownPeerPortSetting(env: Environment, serverGiven: boolean): number | undefined {
  const choice = (env.PEER ?? '').trim();
  if (choice !== '' && choice !== 'made-up') {
    throw new SettingError(`PEER must be "made-up" or unset, not "${choice}".`);
  }
  const port = portValue('PEER_PORT', env.PEER_PORT ?? '');
  if (serverGiven && (choice !== '' || port !== undefined)) {
    throw new SettingError(
      `${choice !== '' ? 'PEER' : 'PEER_PORT'} does not go with WG_ settings, which name the WireGuard server.`,
    );
  }
  if (serverGiven || choice === 'made-up') return undefined;
  return port ?? WIREGUARD_PORT;
}

export function hostNamesSetting(env: Environment): string[] {
  const names = listSetting(env.EXTRA_HOST);
  for (const name of names) {
    if (hostName(name) === undefined) {
      throw new SettingError(
        `EXTRA_HOST must be host names or IP addresses separated by commas, with no port or scheme, not "${name}".`,
      );
    }
  }
  return names.map((name) => hostName(name)!);
}

const PEER_SETTINGS = [
  'WG_ENDPOINT',
  'WG_SERVER_PUBLIC_KEY',
  'WG_CLIENT_PRIVATE_KEY',
  'WG_PRESHARED_KEY',
  'WG_ADDRESS_POOL',
  'WG_DNS',
  'WG_ALLOWED_IPS',
] as const;
type PeerSettingName = (typeof PEER_SETTINGS)[number];
const REQUIRED_PEER_SETTINGS: PeerSettingName[] = [
  'WG_ENDPOINT',
  'WG_SERVER_PUBLIC_KEY',
  'WG_CLIENT_PRIVATE_KEY',
  'WG_ADDRESS_POOL',
];

/** A real peer when any WG_ setting is given; then the four it cannot do without must all be. */
export function peerSetting(env: Environment): PeerProfile | undefined {
  const value = (name: PeerSettingName) => (env[name] ?? '').trim();
  if (PEER_SETTINGS.every((name) => value(name) === '')) return undefined;
  const missing = REQUIRED_PEER_SETTINGS.find((name) => value(name) === '');
  if (missing) {
    throw new SettingError(`${missing} is missing: a real peer needs ${REQUIRED_PEER_SETTINGS.join(', ')}.`);
  }
  const endpoint = value('WG_ENDPOINT');
  if (!isEndpoint(endpoint)) {
    throw new SettingError(
      `WG_ENDPOINT must be host:port, such as vpn.example.net:51820, not "${endpoint}".`,
    );
  }
  for (const name of ['WG_SERVER_PUBLIC_KEY', 'WG_CLIENT_PRIVATE_KEY', 'WG_PRESHARED_KEY'] as const) {
    const key = value(name);
    if (key !== '' && !isKey(key)) {
      throw new SettingError(`${name} is not a WireGuard key: 44 characters of base64 that hold 32 bytes.`);
    }
  }
  const pool = value('WG_ADDRESS_POOL');
  const addresses = addressRange(pool);
  if (!addresses) {
    throw new SettingError(
      `WG_ADDRESS_POOL must be an IPv4 block such as 10.8.0.2/32 or 10.8.0.128/25, not "${pool}".`,
    );
  }
  const dns = listSetting(value('WG_DNS'));
  if (!dns.every((address) => isIPv4(address) || isIPv6(address))) {
    throw new SettingError(`WG_DNS must be IP addresses separated by commas, not "${value('WG_DNS')}".`);
  }
  const allowed = listSetting(value('WG_ALLOWED_IPS'));
  if (!allowed.every(isIpBlock)) {
    throw new SettingError(
      `WG_ALLOWED_IPS must be IP blocks separated by commas, such as 0.0.0.0/0, ::/0, not "${value('WG_ALLOWED_IPS')}".`,
    );
  }
  return {
    endpoint,
    serverPublicKey: value('WG_SERVER_PUBLIC_KEY'),
    clientPrivateKey: value('WG_CLIENT_PRIVATE_KEY'),
    // WireGuard without a preshared key mixes in 32 zero bytes, so this one matches a server that has none.
    presharedKey: value('WG_PRESHARED_KEY') || ZERO_KEY,
    addresses,
    dns: dns.length > 0 ? dns.join(', ') : PUBLIC_RESOLVERS,
    allowedIPs: allowed.length > 0 ? allowed.join(', ') : ALL_TRAFFIC,
  };
}

function listSetting(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

function isDnsName(text: string): boolean {
  return (
    text.length <= 253 && !/^[\d.]+$/.test(text) && text.split('.').every((label) => HOST_LABEL.test(label))
  );
}

/** The name as a Host header carries it (lower case, IPv6 in brackets), or undefined when it is none. */
function hostName(text: string): string | undefined {
  const lower = text.toLowerCase();
  const bare = lower.startsWith('[') && lower.endsWith(']') ? lower.slice(1, -1) : lower;
  if (isIPv6(bare)) return `[${bare}]`;
  return isIPv4(lower) || isDnsName(lower) ? lower : undefined;
}

function isEndpoint(text: string): boolean {
  const match = /^(.+):(\d{1,5})$/.exec(text);
  if (!match || Number(match[2]) < 1 || Number(match[2]) > 65535) return false;
  const host = match[1]!;
  return host.startsWith('[')
    ? hostName(host)?.startsWith('[') === true
    : !host.includes(':') && !!hostName(host);
}

/** 32 bytes in standard base64, written the one way base64 writes them. */
function isKey(text: string): boolean {
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === 32 && bytes.toString('base64') === text;
}

function isIpBlock(text: string): boolean {
  const match = /^(.+)\/(\d{1,3})$/.exec(text);
  if (!match) return false;
  const prefix = Number(match[2]);
  return (isIPv4(match[1]!) && prefix <= 32) || (isIPv6(match[1]!) && prefix <= 128);
}

/**
 * The addresses of an IPv4 block that leases take: all of a /32 or /31, and of a wider block all but its first
 * and last address.
 */
function addressRange(text: string): AddressRange | undefined {
  const match = /^(.+)\/(\d{1,2})$/.exec(text);
  if (!match || !isIPv4(match[1]!) || Number(match[2]) > 32) return undefined;
  const size = 2 ** (32 - Number(match[2]));
  const base = ipv4ToNumber(match[1]!) - (ipv4ToNumber(match[1]!) % size);
  return size <= 2 ? { first: base, last: base + size - 1 } : { first: base + 1, last: base + size - 2 };
}
