// The settings read from the environment: what each value becomes, and the one line a wrong one gets.
import { describe, expect, it } from 'vitest';
import type { Environment } from './settings';
import {
  hostNamesSetting,
  ownPeerPortSetting,
  peerSetting,
  portSetting,
  readSettings,
  SettingError,
} from './settings';
import { generateKeyPair, ipv4ToNumber } from './tunnels';

const SERVER = generateKeyPair().publicKey;
const CLIENT = generateKeyPair().privateKey;
const SHARED = generateKeyPair().privateKey;
const REAL_PEER: Environment = {
  WG_ENDPOINT: 'vpn.example.net:51820',
  WG_SERVER_PUBLIC_KEY: SERVER,
  WG_CLIENT_PRIVATE_KEY: CLIENT,
  WG_ADDRESS_POOL: '10.8.0.128/25',
};

function refusal(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof SettingError) return error.message;
    throw error;
  }
  throw new Error('the setting was taken');
}

describe('PORT', () => {
  it.each([
    [undefined, 8080],
    ['', 8080],
    ['0', 0],
    ['8081', 8081],
    ['65535', 65535],
  ])('%j is port %i', (value, port) => {
    expect(portSetting({ PORT: value })).toBe(port);
  });

  it.each(['65536', '-1', 'http', '0x50', '1e3', ' 8080', '80.5'])('%j is refused, by name', (value) => {
    expect(refusal(() => portSetting({ PORT: value }))).toBe(
      `PORT must be a port number from 0 to 65535 (0: any free port), not "${value}".`,
    );
  });
});

describe('EXTRA_HOST', () => {
  it.each([
    ['', []],
    ['10.0.2.2', ['10.0.2.2']],
    [' Phone.LAN , 10.0.2.2,', ['phone.lan', '10.0.2.2']],
    ['fd00::2, [::1]', ['[fd00::2]', '[::1]']],
  ])('%j answers %j', (value, names) => {
    expect(hostNamesSetting({ EXTRA_HOST: value })).toEqual(names);
  });

  it.each(['10.0.2.2:8080', 'http://phone.lan', 'phone lan', '*.lan', '[fd00::2]:80'])(
    '%j is refused: a name, not an address',
    (value) => {
      expect(refusal(() => hostNamesSetting({ EXTRA_HOST: value }))).toMatch(
        /^EXTRA_HOST must be host names/,
      );
    },
  );
});

describe('a real WireGuard peer', () => {
  it("is off unless a WG_ setting is given: then this machine's own peer, on port 51820", () => {
    expect(readSettings({ PORT: '9000' })).toEqual({ port: 9000, hostNames: [], ownPeerPort: 51820 });
    expect(peerSetting({ WG_DNS: ' ' })).toBeUndefined();
  });

  it('takes the values given, and defaults the optional ones', () => {
    expect(peerSetting(REAL_PEER)).toEqual({
      endpoint: 'vpn.example.net:51820',
      serverPublicKey: SERVER,
      clientPrivateKey: CLIENT,
      // No preshared key on the server is the same as one of 32 zero bytes.
      presharedKey: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
      addresses: { first: ipv4ToNumber('10.8.0.129'), last: ipv4ToNumber('10.8.0.254') },
      dns: '1.1.1.1, 1.0.0.1',
      allowedIPs: '0.0.0.0/0, ::/0',
    });
    expect(
      peerSetting({
        ...REAL_PEER,
        WG_ENDPOINT: '[2001:db8::1]:443',
        WG_PRESHARED_KEY: SHARED,
        WG_DNS: '10.8.0.1,fd00::1',
        WG_ALLOWED_IPS: '10.8.0.0/24',
      }),
    ).toMatchObject({
      endpoint: '[2001:db8::1]:443',
      presharedKey: SHARED,
      dns: '10.8.0.1, fd00::1',
      allowedIPs: '10.8.0.0/24',
    });
  });

  it.each([
    ['10.8.0.2/32', '10.8.0.2', '10.8.0.2'],
    ['10.8.0.7/31', '10.8.0.6', '10.8.0.7'],
    ['10.8.0.5/30', '10.8.0.5', '10.8.0.6'],
  ])('leases from %s take %s to %s', (pool, first, last) => {
    expect(peerSetting({ ...REAL_PEER, WG_ADDRESS_POOL: pool })?.addresses).toEqual({
      first: ipv4ToNumber(first),
      last: ipv4ToNumber(last),
    });
  });

  it.each([
    [
      'a missing client key',
      { WG_CLIENT_PRIVATE_KEY: '' },
      /^WG_CLIENT_PRIVATE_KEY is missing: a real peer needs/,
    ],
    ['an endpoint without a port', { WG_ENDPOINT: 'vpn.example.net' }, /^WG_ENDPOINT must be host:port/],
    ['an endpoint with port 0', { WG_ENDPOINT: 'vpn.example.net:0' }, /^WG_ENDPOINT/],
    ['an IPv6 endpoint without brackets', { WG_ENDPOINT: '2001:db8::1:51820' }, /^WG_ENDPOINT/],
    [
      'a short server key',
      { WG_SERVER_PUBLIC_KEY: SERVER.slice(1) },
      /^WG_SERVER_PUBLIC_KEY is not a WireGuard key/,
    ],
    [
      'a client key of 33 bytes',
      { WG_CLIENT_PRIVATE_KEY: Buffer.alloc(33, 1).toString('base64') },
      /^WG_CLIENT_PRIVATE_KEY is not/,
    ],
    [
      'a preshared key in base64url',
      { WG_PRESHARED_KEY: Buffer.alloc(32, 255).toString('base64url') },
      /^WG_PRESHARED_KEY is not/,
    ],
    ['an IPv6 pool', { WG_ADDRESS_POOL: 'fd00::/120' }, /^WG_ADDRESS_POOL must be an IPv4 block/],
    ['a pool without a prefix', { WG_ADDRESS_POOL: '10.8.0.2' }, /^WG_ADDRESS_POOL/],
    ['a /33 pool', { WG_ADDRESS_POOL: '10.8.0.0/33' }, /^WG_ADDRESS_POOL/],
    ['DNS by name', { WG_DNS: '10.8.0.1, dns.example' }, /^WG_DNS must be IP addresses/],
    [
      'allowed IPs without a prefix',
      { WG_ALLOWED_IPS: '0.0.0.0/0, 10.0.0.1' },
      /^WG_ALLOWED_IPS must be IP blocks/,
    ],
  ])('refuses %s, naming the setting and never a key', (_name, change, message) => {
    const env = { ...REAL_PEER, ...change };
    const text = refusal(() => peerSetting(env));
    expect(text).toMatch(message);
    for (const key of [SERVER, CLIENT, SHARED, ...Object.values(change)].filter((v) => v && v.length >= 40)) {
      expect(text).not.toContain(key);
    }
  });
});

describe("PEER and PEER_PORT: this machine's own peer", () => {
  it.each([
    [{}, 51820],
    [{ PEER_PORT: '' }, 51820],
    [{ PEER_PORT: '0' }, 0],
    [{ PEER_PORT: '51821' }, 51821],
    [{ PEER: 'made-up' }, undefined],
  ])('%j: port %s', (env: Environment, port) => {
    expect(ownPeerPortSetting(env, false)).toBe(port);
  });

  it('gives way to a server the WG_ settings name', () => {
    expect(readSettings(REAL_PEER).ownPeerPort).toBeUndefined();
  });

  it.each([
    [{ PEER: 'own' }, false, 'PEER must be "made-up" or unset, not "own".'],
    [{ PEER_PORT: '51820/udp' }, false, /^PEER_PORT must be a port number from 0 to 65535/],
    [{ PEER_PORT: '65536' }, false, /^PEER_PORT must be a port number/],
    [{ PEER: 'made-up' }, true, 'PEER does not go with WG_ settings, which name the WireGuard server.'],
    [{ PEER_PORT: '51820' }, true, /^PEER_PORT does not go with WG_ settings/],
  ])('%j (with WG_ settings: %s) is refused, by name', (env: Environment, serverGiven, message) => {
    expect(refusal(() => ownPeerPortSetting(env, serverGiven))).toMatch(message);
  });
});
