// The wg-quick text must match the native side's expected layout byte for byte.
import { describe, expect, it } from 'vitest';
import { buildWgQuickText } from './wg-quick';

describe('buildWgQuickText', () => {
  it('lays out the eight pieces with 20-space indents, two empty lines before the peer and no final line feed', () => {
    const text = buildWgQuickText({
      clientPrivateKey: 'client-private',
      address: '10.8.0.2/32',
      dns: '1.1.1.1, 8.8.8.8',
      serverPublicKey: 'server-public',
      presharedKey: 'pre-shared',
      allowedIPs: '0.0.0.0/0, ::/0',
      persistentKeepalive: 25,
      endpoint: 'vpn.example.com:51820',
    });
    expect(text).toBe(
      '[Interface]\n' +
        '                    PrivateKey = client-private\n' +
        '                    Address = 10.8.0.2/32\n' +
        '                    DNS = 1.1.1.1, 8.8.8.8\n' +
        '\n' +
        '\n' +
        '                    [Peer]\n' +
        '                    PublicKey = server-public\n' +
        '                    PresharedKey = pre-shared\n' +
        '                    AllowedIPs = 0.0.0.0/0, ::/0\n' +
        '                    PersistentKeepalive = 25\n' +
        '                    Endpoint = vpn.example.com:51820',
    );
  });

  it('inserts values unchanged, without trimming', () => {
    const text = buildWgQuickText({
      clientPrivateKey: ' k ',
      address: 'a',
      dns: '',
      serverPublicKey: 'p',
      presharedKey: 's',
      allowedIPs: 'i',
      persistentKeepalive: 0,
      endpoint: 'e ',
    });
    expect(text).toContain('PrivateKey =  k \n');
    expect(text).toContain('DNS = \n');
    expect(text).toContain('PersistentKeepalive = 0\n');
    expect(text.endsWith('Endpoint = e ')).toBe(true);
  });
});
