// What a tunnel request comes to, told apart once where its reply is read: the connection controller acts on
// this value and never looks into the envelope again.
import type { VPNConfig } from './vpn-config';

export type TunnelGrant =
  /** A configuration to start the tunnel with. */
  | { readonly kind: 'granted'; readonly config: VPNConfig }
  /** The caller already holds a tunnel: release it, then ask again. */
  | { readonly kind: 'busy' }
  /** The access token is no longer accepted: refresh it, then ask again. */
  | { readonly kind: 'notSignedIn' }
  /** Answered with "success" false: no configuration, and the backend's message. */
  | { readonly kind: 'refused'; readonly message: string };
