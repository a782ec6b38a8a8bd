// The wg-quick check: what a tunnel accepts, and errors that name the fault but never a value. On white space it
// must agree with the phone's tunnel library, which reads the same shared vectors.
import { describe, expect, it } from 'vitest';
import { wgQuickVectors } from '../../testing/wg-quick-vectors';
import { PRIVATE, PUBLIC, PRESHARED, VALID, withLine } from '../../testing/wg-quick-texts';
import { checkWgQuickText } from './wg-quick-check';

const vectors = wgQuickVectors();
const refused = vectors.flatMap((vector) => (vector.refused ?? []).map((text) => ({ ...text, vector })));

describe('checkWgQuickText', () => {
  it.each([
    ['the app-built text', VALID],
    [
      'IPv6 lists',
      withLine('Address', '10.8.0.2/32, fd00::2/128').replace('1.1.1.1, 8.8.8.8', '2606:4700::1111'),
    ],
    ['an IPv4 endpoint', withLine('Endpoint', '203.0.113.7:51820')],
    ['a bracketed IPv6 endpoint', withLine('Endpoint', '[2001:db8::1]:51820')],
    ['keepalive 0', withLine('PersistentKeepalive', '0')],
  ])('accepts %s', (_name, text) => {
    expect(() => checkWgQuickText(text)).not.toThrow();
  });

  it.each([
    [
      'a private key of 31 bytes',
      withLine('PrivateKey', 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBg=='),
      /PrivateKey/,
    ],
    ['a public key that is not base64', withLine('PublicKey', PUBLIC.replace('x', '*')), /PublicKey/],
    ['a preshared key of 33 bytes', withLine('PresharedKey', `${PRESHARED.slice(0, -1)}AA=`), /PresharedKey/],
    ['an address without prefix', withLine('Address', '10.8.0.2'), /Address.*CIDR/],
    ['an address out of range', withLine('Address', '10.8.0.300/32'), /Address/],
    ['allowed IPs with a /33 prefix', withLine('AllowedIPs', '0.0.0.0/33'), /AllowedIPs/],
    ['an endpoint without port', withLine('Endpoint', 'vpn.example.com'), /Endpoint.*host:port/],
    ['an endpoint port above 65535', withLine('Endpoint', 'vpn.example.com:65536'), /Endpoint/],
    ['DNS holding a name', withLine('DNS', '1.1.1.1, dns.example'), /DNS/],
    ['a fractional keepalive', withLine('PersistentKeepalive', '2.5'), /PersistentKeepalive/],
    ['a keepalive above 65535', withLine('PersistentKeepalive', '65536'), /PersistentKeepalive/],
    ['no peer section', VALID.slice(0, VALID.indexOf('[Peer]')), /\[Peer\] section is missing/],
    ['no interface section', VALID.slice(VALID.indexOf('[Peer]')), /\[Interface\] section is missing/],
    ['a key before any section', `DNS = 1.1.1.1\n${VALID}`, /before any section/],
    ['a missing private key', VALID.replace(/.*PrivateKey.*\n/, ''), /PrivateKey is missing/],
    ['an unknown key', VALID.replace('DNS =', 'Dns ='), /unknown key/],
    ['a line without "="', VALID.replace('DNS =', 'DNS'), /not "Key = value"/],
  ])('rejects %s without quoting any value', (_name, text, reason) => {
    let error: unknown;
    try {
      checkWgQuickText(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(Error);
    const message = (error as Error).message;
    expect(message).toMatch(/^Invalid tunnel configuration: /);
    expect(message).toMatch(reason);
    for (const secret of [PRIVATE, PUBLIC, PRESHARED, PRIVATE.slice(0, 12), 'vpn.example.com', '10.8.0']) {
      expect(message).not.toContain(secret);
    }
  });
});

describe('checkWgQuickText on the shared vectors', () => {
  it.each(vectors.map((vector) => [vector.name, vector.wgQuick]))('accepts %s', (_name, text) => {
    expect(() => checkWgQuickText(text)).not.toThrow();
  });

  it.each(refused.map((text) => [text.name, text]))('refuses %s, as the library does', (_name, text) => {
    expect(() => checkWgQuickText(text.wgQuick)).toThrow(/^Invalid tunnel configuration: /);
    try {
      checkWgQuickText(text.wgQuick);
    } catch (error) {
      const message = (error as Error).message;
      const { clientPrivateKey, presharedKey, serverPublicKey, address, endpoint } = text.vector.source;
      for (const value of [clientPrivateKey, presharedKey, serverPublicKey, address, endpoint]) {
        expect(message).not.toContain(value);
      }
    }
  });
});
