// Checks a wg-quick text the way a real tunnel would before bringing it up: sections, keys, and the form of
// each value. Its errors name the section, the key or the line number, never a value (keys are secrets).
// White space is what the phone's tunnel library takes for it, no more: lines end at LF, CR or CRLF, a line
// loses the characters up to U+0020 at both ends, and around "=" and "," only ASCII spaces, tabs, vertical tabs
// and form feeds are skipped. Any other space (no-break, U+2003, U+3000, a BOM) is part of the value.

// A WireGuard key: 32 bytes of base64, so 43 characters and one "=" (the last character carries 4 bits).
const KEY = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;
const HOST_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part) && Number(part) <= 255);
}

function isIPv6(text: string): boolean {
  let rest = text;
  let groups = 0;
  const lastColon = rest.lastIndexOf(':');
  // An embedded IPv4 tail stands for the last two groups.
  if (rest.includes('.')) {
    if (!isIPv4(rest.slice(lastColon + 1))) return false;
    rest = rest.slice(0, lastColon + 1) + '0:0';
  }
  const halves = rest.split('::');
  if (halves.length > 2) return false;
  for (const half of halves) {
    if (half === '') continue;
    const parts = half.split(':');
    if (!parts.every((part) => /^[0-9A-Fa-f]{1,4}$/.test(part))) return false;
    groups += parts.length;
  }
  return halves.length === 2 ? groups < 8 : groups === 8;
}

function isAddress(text: string): boolean {
  return isIPv4(text) || isIPv6(text);
}

function isCidr(text: string): boolean {
  const slash = text.indexOf('/');
  if (slash < 0) return false;
  const address = text.slice(0, slash);
  const prefix = text.slice(slash + 1);
  if (!/^(0|[1-9]\d{0,2})$/.test(prefix)) return false;
  if (isIPv4(address)) return Number(prefix) <= 32;
  return isIPv6(address) && Number(prefix) <= 128;
}

function isHostName(text: string): boolean {
  return text.length <= 253 && text.split('.').every((label) => HOST_LABEL.test(label));
}

function isEndpoint(text: string): boolean {
  const colon = text.lastIndexOf(':');
  if (colon < 0) return false;
  const host = text.slice(0, colon);
  const port = text.slice(colon + 1);
  if (!/^[1-9]\d{0,4}$/.test(port) || Number(port) > 65535) return false;
  if (host.startsWith('[') && host.endsWith(']')) return isIPv6(host.slice(1, -1));
  return isIPv4(host) || (!/^[\d.]+$/.test(host) && isHostName(host));
}

function isIntegerIn(text: string, min: number, max: number): boolean {
  return /^(0|[1-9]\d*)$/.test(text) && Number(text) >= min && Number(text) <= max;
}

/** What Java's String.trim takes off, as the library does to each line: every character up to U+0020. */
function trimLine(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/** The spaces a Java pattern's \s matches, which the library skips around "=" and ",". */
function trimSpaces(text: string): string {
  return text.replace(/^[ \t\n\v\f\r]+|[ \t\n\v\f\r]+$/g, '');
}

function listOf(check: (item: string) => boolean): (text: string) => boolean {
  return (text) => text.split(',').every((item) => check(trimSpaces(item)));
}

interface KeyRule {
  check: (value: string) => boolean;
  /** What the value should have been, for the error text. */
  expected: string;
  required?: boolean;
}

const SECTIONS: Record<string, Record<string, KeyRule>> = {
  Interface: {
    PrivateKey: { check: (v) => KEY.test(v), expected: 'a 32-byte base64 key', required: true },
    Address: { check: listOf(isCidr), expected: 'a list of CIDR addresses', required: true },
    DNS: { check: listOf(isAddress), expected: 'a list of IP addresses' },
    ListenPort: { check: (v) => isIntegerIn(v, 0, 65535), expected: 'a port number' },
    MTU: { check: (v) => isIntegerIn(v, 576, 65535), expected: 'an integer from 576 to 65535' },
  },
  Peer: {
    PublicKey: { check: (v) => KEY.test(v), expected: 'a 32-byte base64 key', required: true },
    PresharedKey: { check: (v) => KEY.test(v), expected: 'a 32-byte base64 key' },
    AllowedIPs: { check: listOf(isCidr), expected: 'a list of CIDR addresses', required: true },
    Endpoint: { check: isEndpoint, expected: 'host:port', required: true },
    PersistentKeepalive: { check: (v) => isIntegerIn(v, 0, 65535), expected: 'an integer from 0 to 65535' },
  },
};

function invalid(reason: string): Error {
  return new Error(`Invalid tunnel configuration: ${reason}`);
}

/** Throws an error naming the first fault (section, key, line number), never a value. */
export function checkWgQuickText(text: string): void {
  const seen = new Map<string, Set<string>>();
  let section: string | null = null;
  text.split(/\r\n|\r|\n/).forEach((raw, index) => {
    const line = trimLine(raw);
    const lineNo = index + 1;
    if (line === '' || line.startsWith('#')) return;
    const header = /^\[(.*)\]$/.exec(line);
    if (header) {
      const name = header[1] ?? '';
      if (!(name in SECTIONS)) throw invalid(`unknown section on line ${lineNo}`);
      if (seen.has(name)) throw invalid(`[${name}] appears twice`);
      seen.set(name, new Set());
      section = name;
      return;
    }
    if (section === null) throw invalid(`line ${lineNo} stands before any section`);
    const equals = line.indexOf('=');
    if (equals < 0) throw invalid(`line ${lineNo} is not "Key = value"`);
    const key = trimSpaces(line.slice(0, equals));
    const value = trimSpaces(line.slice(equals + 1));
    const rule = SECTIONS[section]?.[key];
    if (!rule) throw invalid(`unknown key on line ${lineNo} in [${section}]`);
    const keys = seen.get(section);
    if (keys?.has(key)) throw invalid(`${key} appears twice in [${section}]`);
    keys?.add(key);
    if (!rule.check(value)) throw invalid(`${key} in [${section}] is not ${rule.expected}`);
  });
  for (const [name, rules] of Object.entries(SECTIONS)) {
    const keys = seen.get(name);
    if (!keys) throw invalid(`the [${name}] section is missing`);
    for (const [key, rule] of Object.entries(rules)) {
      if (rule.required && !keys.has(key)) throw invalid(`${key} is missing from [${name}]`);
    }
  }
}
