// The wg-quick configuration text the native tunnel is started with, built from a tunnel configuration.
// The layout (20-space indents, two empty lines before the peer, no final line feed) is what the native side
// expects; values go in unchanged. The result is a secret: it must never be logged.

/** The members of a tunnel configuration that enter the text (the tunnel's token does not). */
export interface WgQuickValues {
  readonly clientPrivateKey: string;
  readonly address: string;
  readonly dns: string;
  readonly serverPublicKey: string;
  readonly presharedKey: string;
  readonly allowedIPs: string;
  readonly persistentKeepalive: number;
  readonly endpoint: string;
}

const INDENT = ' '.repeat(20);

export function buildWgQuickText(config: WgQuickValues): string {
  return (
    `[Interface]\n${INDENT}PrivateKey = ${config.clientPrivateKey}` +
    `\n${INDENT}Address = ${config.address}` +
    `\n${INDENT}DNS = ${config.dns}` +
    `\n\n\n${INDENT}[Peer]\n${INDENT}PublicKey = ${config.serverPublicKey}` +
    `\n${INDENT}PresharedKey = ${config.presharedKey}` +
    `\n${INDENT}AllowedIPs = ${config.allowedIPs}` +
    `\n${INDENT}PersistentKeepalive = ${String(config.persistentKeepalive)}` +
    `\n${INDENT}Endpoint = ${config.endpoint}`
  );
}
