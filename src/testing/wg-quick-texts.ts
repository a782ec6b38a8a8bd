// A valid wg-quick text as the app builds it, and a way to change one line, for the tunnel checks' tests.

export const PRIVATE = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
export const PUBLIC = 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=';
export const PRESHARED = 'FpCyhws9cxwWoV4xELtfJvjJN+zQVRPISllRWgeopVE=';

export const VALID =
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

export function withLine(key: string, value: string): string {
  return VALID.replace(new RegExp(`${key} = .*`), `${key} = ${value}`);
}
