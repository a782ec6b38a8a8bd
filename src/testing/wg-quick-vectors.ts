// Shared test vectors: tunnel configurations as the backend hands them out and the wg-quick text that the
// app builds from each. The Android host's JVM tests parse every text with the tunnel library and compare
// it with the source values, so both sides agree on one file. Some texts carry white space the library reads
// past, and some a vector's "refused" texts carry what it takes as part of a value: the development tunnel's
// check must agree with both. Test keys only: none is a real secret.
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
  /** Texts near this one that the tunnel library refuses, so the development tunnel must refuse them too. */
  refused?: { name: string; wgQuick: string }[];
}

/** White space the library reads past: the text still parses to the source values. */
const ACCEPTED_SPACING: Record<string, (text: string) => string> = {
  'tabs, vertical tabs and form feeds around "=" and ","': (text) =>
    text.replace('Address = 10.8.0.3/32, fd00', 'Address\t=\f10.8.0.3/32\v,\tfd00'),
  'control characters at both ends of lines': (text) =>
    text.replace('[Interface]', '\u0000[Interface]\u001f').replace(/(DNS = .*)/, '\u0001$1\u0008'),
  'CR and CRLF line ends': (text) =>
    text
      .split('\n')
      .map((line, index) => (index === 0 ? line : `${index % 2 ? '\r' : '\r\n'}${line}`))
      .join(''),
};

/** What the library takes as part of a value or a line, and so refuses. */
const REFUSED_SPACING: Record<string, (text: string) => string> = {
  'a private key ending in a no-break space': (text) => text.replace(/(PrivateKey = \S+)/, '$1\u00a0'),
  'a preshared key ending in U+3000': (text) => text.replace(/(PresharedKey = \S+)/, '$1\u3000'),
  'a keep-alive ending in U+2003': (text) => text.replace(/(PersistentKeepalive = \S+)/, '$1\u2003'),
  'an endpoint ending in a byte order mark': (text) => `${text}\ufeff`,
  'a byte order mark before the first section': (text) => `\ufeff${text}`,
  'U+2003 after a comma of a list': (text) => text.replace('10.8.0.3/32, fd00', '10.8.0.3/32,\u2003fd00'),
  'a no-break space before "="': (text) => text.replace('DNS =', 'DNS\u00a0='),
  'a control character right after "="': (text) => text.replace('Address = ', 'Address =\u0001'),
  'U+2028 as the line ends': (text) => text.replace(/\n/g, '\u2028'),
};

/** The vector whose text the spacing cases change: it has lists, so commas to space around. */
const SPACED = 'IPv4 and IPv6, several DNS servers, keep-alive off';

function builtVectors(): WgQuickVector[] {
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

/** Every vector, the spacing cases included: accepted ones as vectors of their own, refused ones on their base. */
export function wgQuickVectors(): WgQuickVector[] {
  const vectors = builtVectors();
  const base = vectors.find((vector) => vector.name === SPACED);
  if (!base) throw new Error(`No vector named ${SPACED}`);
  base.refused = Object.entries(REFUSED_SPACING).map(([name, change]) => ({
    name,
    wgQuick: change(base.wgQuick),
  }));
  const spaced = Object.entries(ACCEPTED_SPACING).map(([name, change]) => ({
    name: `${SPACED}, with ${name}`,
    source: base.source,
    wgQuick: change(base.wgQuick),
  }));
  return [...vectors, ...spaced];
}

/** The file's exact text: what the writer script stores and the staleness test expects. */
export function wgQuickVectorsFileText(): string {
  return `${JSON.stringify(wgQuickVectors(), null, 2)}\n`;
}
