// The WireGuardTunnel plugin: the native tunnel on the phone, the development tunnel in a browser.
// Only the bridge in src/tunnel may call it.
import { registerPlugin } from '@capacitor/core';
import type { WireGuardTunnelPlugin } from './definitions';

export const WireGuardTunnel = registerPlugin<WireGuardTunnelPlugin>('WireGuardTunnel', {
  web: () => import('./web').then((module) => new module.WireGuardTunnelWeb()),
});

export type * from './definitions';
