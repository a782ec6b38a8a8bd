// The WireGuardTunnel plugin: the native tunnel on the phone, the development tunnel in a browser.
// Only the bridge in src/tunnel may call it, through the platform handed down at start-up.
import { registerPlugin } from '@capacitor/core';
import type { WireGuardTunnelPlugin } from './definitions';

// Capacitor calls the web loader on each of the first calls until one has finished loading, so two early calls
// would make two development tunnels and a listener could land on the one that never starts. One load, one tunnel.
let webTunnel: Promise<WireGuardTunnelPlugin> | undefined;

export const WireGuardTunnel = registerPlugin<WireGuardTunnelPlugin>('WireGuardTunnel', {
  web: () => (webTunnel ??= import('./web').then((module) => new module.WireGuardTunnelWeb())),
});

export type * from './definitions';
