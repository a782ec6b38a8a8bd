// Shared test vectors: tunnel configurations as the backend hands them out and the wg-quick text that the
// app builds from each. The Android host's JVM tests parse every text with the tunnel library and compare
// it with the source values, so both sides agree on one file. Test keys only: none is a real secret.
import { VPNConfig } from '../data/models/vpn-config';
import { buildWgQuickText, type WgQuickValues } from '../tunnel/wg-quick';

/** Where the JVM tests read the vectors, relative to the repository root. */
export const WG_QUICK_VECTORS_PATH = 'android/app/src/test/resources/wg-quick-vectors.json';

const SOURCES: Record<string, Record<string, string | number>> = {
  'IPv4, one DNS server, keep-alive on': {
    clientPrivateKey: '4TkHJ+nrfLQO+iv3fdgfnI9R1hqlXsTLB3TtD1unwE0=',
    serverPublicKey: 'rrybOFkmHvLjoX1DPr2/lLSeWwpKqxGpw90A+ptNrhg=',
    presharedKey: '5TFt893/XDJjWyDQFKzCs6IA6mcpbldUs9pSNX+epDY=',
    address: '10.8.0.2/32',
    dns: '1.1.1.1',
    allowedIPs: '0.0.0.0/0',
    persistentKeepalive: 25,
    endpoint: 'vpn.example.com:51820',
  },
  'IPv4 and IPv6, several DNS servers, keep-alive off': {
    clientPrivateKey: '3xyBG1rR3cGr/Uqg8gfaimu5cHn7N34Isz8r35KmE/U=',
    serverPublicKey: 'd5ojbtFyBTpH4moD1+yHK/n54eQrQcFdElRMXVVhav0=',
    presharedKey: 'tcBMSSjvIgV5jW/2aiPbHPCe06XTGA+2+UdQ/eau/GI=',
    address: '10.8.0.3/32, fd00:8::3/128',
    dns: '1.1.1.1, 8.8.8.8, 2606:4700:4700::1111',
    allowedIPs: '0.0.0.0/0, ::/0',
    persistentKeepalive: 0,
    endpoint: '203.0.113.7:51820',
  },
  'IPv6 only, an IPv6 endpoint, split routes': {
    clientPrivateKey: 'ezMg/4p1dy+kRflpmgxxthjq3VHmDOsm2u8d2+hu/aE=',
    serverPublicKey: 'bV4SimY3gLxeHopmSTrmipGnXGpFB6wYTUjY6imqFc8=',
    presharedKey: 'pJ/uHxuUmSAvoEtw1ndztfqQYRtb3a6NCp2m5i/CVLU=',
    address: 'fd00:8::4/128',
    dns: '2001:4860:4860::8888, 2001:4860:4860::8844',
    allowedIPs: '10.0.0.0/8, 192.168.0.0/16, fd00::/8',
    persistentKeepalive: 65535,
    endpoint: '[2001:db8::1]:443',
  },
};

export interface WgQuickVector {
  name: string;
  source: WgQuickValues;
  wgQuick: string;
}

export function wgQuickVectors(): WgQuickVector[] {
  return Object.entries(SOURCES).map(([name, values], index) => {
    // Through the app's own decoding, as a tunnel reply would go.
    const config = VPNConfig.fromJson({ token: `vector-${String(index)}`, serverId: index, ...values });
    const source: WgQuickValues = {
      clientPrivateKey: config.clientPrivateKey,
      address: config.address,
      dns: config.dns,
      serverPublicKey: config.serverPublicKey,
      presharedKey: config.presharedKey,
      allowedIPs: config.allowedIPs,
      persistentKeepalive: config.persistentKeepalive,
      endpoint: config.endpoint,
    };
    return { name, source, wgQuick: buildWgQuickText(config) };
  });
}

/** The file's exact text: what the writer script stores and the staleness test expects. */
export function wgQuickVectorsFileText(): string {
  return `${JSON.stringify(wgQuickVectors(), null, 2)}\n`;
}
