// The development tunnel: configuration checks, stage events and the timing of start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WireGuardTunnel } from './index';
import { checkWgQuickText, WireGuardTunnelWeb } from './web';

const PRIVATE = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const PUBLIC = 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=';
const PRESHARED = 'FpCyhws9cxwWoV4xELtfJvjJN+zQVRPISllRWgeopVE=';

const VALID =
  '[Interface]\n' +
  `                    PrivateKey = ${PRIVATE}\n` +
  '                    Address = 10.8.0.2/32\n' +
  '                    DNS = 1.1.1.1, 8.8.8.8\n\n\n' +
  '                    [Peer]\n' +
  `                    PublicKey = ${PUBLIC}\n` +
  `                    PresharedKey = ${PRESHARED}\n` +
  '                    AllowedIPs = 0.0.0.0/0, ::/0\n' +
  '                    PersistentKeepalive = 25\n' +
  '                    Endpoint = vpn.example.com:51820';

function withLine(key: string, value: string): string {
  return VALID.replace(new RegExp(`${key} = .*`), `${key} = ${value}`);
}

function startOptions(wgQuickConfig: string) {
  return {
    serverAddress: 'vpn.example.com',
    wgQuickConfig,
    providerBundleIdentifier: 'tavikvpn',
    localizedDescription: 'tavikvpn',
    win32ServiceName: 'tavikvpn',
  };
}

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

describe('WireGuardTunnelWeb', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function subscribed(tunnel: WireGuardTunnelWeb): Promise<string[]> {
    const stages: string[] = [];
    await tunnel.addListener('stage', (event: { stage: string }) => stages.push(event.stage));
    await Promise.resolve();
    return stages;
  }

  it('pushes the current stage on subscription, then connecting, connected and disconnected', async () => {
    const tunnel = new WireGuardTunnelWeb();
    const stages = await subscribed(tunnel);
    expect(stages).toEqual(['disconnected']);

    let started = false;
    const start = tunnel.start(startOptions(VALID)).then(() => (started = true));
    expect(stages).toEqual(['disconnected', 'connecting']);
    await vi.advanceTimersByTimeAsync(599);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await start;
    expect(stages).toEqual(['disconnected', 'connecting', 'connected']);
    await expect(tunnel.stage()).resolves.toEqual({ stage: 'connected' });

    await tunnel.stop();
    expect(stages).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
    await expect(tunnel.stage()).resolves.toEqual({ stage: 'disconnected' });
  });

  it('a late subscriber gets the current stage only for itself', async () => {
    const tunnel = new WireGuardTunnelWeb({ connectDelayMs: 10 });
    const first = await subscribed(tunnel);
    const start = tunnel.start(startOptions(VALID));
    await vi.advanceTimersByTimeAsync(10);
    await start;
    const second = await subscribed(tunnel);
    expect(first).toEqual(['disconnected', 'connecting', 'connected']);
    expect(second).toEqual(['connected']);
  });

  it('rejects a bad configuration at once and leaves the stage alone', async () => {
    const tunnel = new WireGuardTunnelWeb();
    const stages = await subscribed(tunnel);
    await expect(tunnel.start(startOptions(withLine('Endpoint', 'nowhere')))).rejects.toThrow(/Endpoint/);
    expect(stages).toEqual(['disconnected']);
  });

  it('a stop while connecting fails the start and ends disconnected', async () => {
    const tunnel = new WireGuardTunnelWeb();
    const stages = await subscribed(tunnel);
    const start = tunnel.start(startOptions(VALID));
    const outcome = expect(start).rejects.toThrow(/cancelled/);
    await tunnel.stop();
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(stages).toEqual(['disconnected', 'connecting', 'disconnected']);
  });
});

describe('WireGuardTunnel registration', () => {
  it('serves the development tunnel in a browser', async () => {
    await expect(WireGuardTunnel.stage()).resolves.toEqual({ stage: 'disconnected' });
  });
});
