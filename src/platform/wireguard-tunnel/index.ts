// The WireGuardTunnel plugin on the phone: the Kotlin plugin of the Android host, through Capacitor's bridge.
// In a browser the platform hands out the development tunnel instead (./browser). Only the bridge in src/tunnel
// calls it, through the platform handed down at start-up.
import { registerPlugin } from '@capacitor/core';
import type { WireGuardTunnelPlugin } from './definitions';

export const WireGuardTunnel = registerPlugin<WireGuardTunnelPlugin>('WireGuardTunnel');

export type * from './definitions';
