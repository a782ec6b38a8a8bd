// The WireGuard peer configuration from a tunnel request. Its texts go unchanged into a wg-quick
// file, so decoding refuses any text that holds a line break, and in the file's members any control
// character, a "#" (which would cut the rest of the value off as a comment) or more characters than the
// member can hold. It never trims or otherwise "fixes" a value, and its descriptions name the member,
// never the value (keys and tokens are secrets).
import { registerSecret } from '../../lib/redact';
import { DecodingError, isJsonInteger, isJsonObject, jsonKind, member, type JsonObject } from '../json';

// CR, LF, VT, FF, NEL and every Unicode line or paragraph separator: each would start a new line.
const LINE_BREAK = /[\n\v\f\r\u0085\p{Zl}\p{Zp}]/u;

// NUL, the other C0 and C1 controls and DEL: wg-quick cannot carry them, and some cut a line short.
const CONTROL = /\p{Cc}/u;

/**
 * The most characters each member of the wg-quick file can hold: a key is 32 bytes in base64; an endpoint is a
 * host name of at most 253 characters and a port; the lists leave room for many entries, but not for a megabyte.
 */
const FILE_MEMBER_LENGTH: Readonly<Record<string, number>> = {
  clientPrivateKey: 44,
  serverPublicKey: 44,
  presharedKey: 44,
  endpoint: 259,
  address: 1024,
  dns: 1024,
  allowedIPs: 32768,
};

/** Members whose values must never reach a log. */
const SECRET_MEMBERS = new Set(['token', 'clientPrivateKey', 'presharedKey']);

export class VPNConfig {
  private constructor(
    readonly token: string,
    readonly serverId: number,
    readonly clientPrivateKey: string,
    readonly serverPublicKey: string,
    readonly presharedKey: string,
    readonly address: string,
    readonly endpoint: string,
    readonly dns: string,
    readonly allowedIPs: string,
    readonly persistentKeepalive: number,
  ) {}

  /** Reads the ten members in order; the first missing, null or ill-typed one fails the decoding. */
  static fromJson(object: unknown): VPNConfig {
    if (!isJsonObject(object)) {
      throw new DecodingError(`VPN configuration: expected an object, got ${jsonKind(object)}`);
    }
    const token = readText(object, 'token');
    const serverId = readInteger(object, 'serverId');
    const clientPrivateKey = readText(object, 'clientPrivateKey');
    const serverPublicKey = readText(object, 'serverPublicKey');
    const presharedKey = readText(object, 'presharedKey');
    const address = readText(object, 'address');
    const endpoint = readText(object, 'endpoint');
    const dns = readText(object, 'dns');
    const allowedIPs = readText(object, 'allowedIPs');
    const persistentKeepalive = readInteger(object, 'persistentKeepalive');
    return new VPNConfig(
      token,
      serverId,
      clientPrivateKey,
      serverPublicKey,
      presharedKey,
      address,
      endpoint,
      dns,
      allowedIPs,
      persistentKeepalive,
    );
  }
}

function readText(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') {
    throw new DecodingError(`VPN configuration: "${key}" is ${jsonKind(value)}, not a string`);
  }
  // Registered before any check, so even a refused key stays out of the logs.
  if (SECRET_MEMBERS.has(key)) registerSecret(value);
  if (LINE_BREAK.test(value)) {
    throw new DecodingError(`VPN configuration: "${key}" holds a line break`);
  }
  const longest = FILE_MEMBER_LENGTH[key];
  if (longest !== undefined) {
    if (CONTROL.test(value)) throw new DecodingError(`VPN configuration: "${key}" holds a control character`);
    if (value.includes('#')) throw new DecodingError(`VPN configuration: "${key}" holds a "#"`);
    if (value.length > longest) {
      throw new DecodingError(`VPN configuration: "${key}" is longer than ${longest} characters`);
    }
  }
  return value;
}

function readInteger(object: JsonObject, key: string): number {
  const value = member(object, key);
  if (!isJsonInteger(value)) {
    throw new DecodingError(`VPN configuration: "${key}" is ${jsonKind(value)}, not an integer`);
  }
  return value;
}
