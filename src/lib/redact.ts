// Redaction for every line the app writes to a log. Two nets: values registered as secrets at the
// moment they enter the app (password, tokens, keys, wg-quick text), and shapes that are secret
// wherever they appear (URL query strings, bearer values, WireGuard keys, wg-quick key lines).
// It must never be bypassed: devLog is the only way out.

const MASK = '[redacted]';
// Process-wide, and on its own rather than with the composition root's services: a secret is registered where it
// enters, in whichever layer that is, and the log is a plain function every layer calls. Only ever added to.
const secrets = new Set<string>();

/** Marks a value as secret for the rest of the run; short values are ignored to keep logs readable. */
export function registerSecret(value: string | null | undefined): void {
  if (typeof value === 'string' && value.length >= 4) secrets.add(value);
}

const shapes: [RegExp, string][] = [
  // A query string after a path, up to the end of the URL.
  [/(\?)[^\s"'<>#]*/g, `$1${MASK}`],
  [/\b(Bearer)\s+[^\s"',;]+/gi, `$1 ${MASK}`],
  [/\b(PrivateKey|PresharedKey|PublicKey)(\s*=\s*)\S+/gi, `$1$2${MASK}`],
  [
    /\b(password|accessToken|refreshToken|token|clientPrivateKey|presharedKey)("?\s*[:=]\s*"?)[^\s"',}&]+/gi,
    `$1$2${MASK}`,
  ],
  // 32 bytes of base64: the size of every WireGuard key.
  [/[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=/g, MASK],
];

export function redact(text: string): string {
  let out = text;
  // Longest first, so a secret that contains another is masked whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) out = out.split(secret).join(MASK);
  for (const [pattern, replacement] of shapes) out = out.replace(pattern, replacement);
  return out;
}
