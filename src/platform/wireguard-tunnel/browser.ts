// The development tunnel as the browser platform hands it out. Its code (and Capacitor's plugin base) loads on
// the first call, after the first frame, and only once: every caller and every listener share one tunnel, whatever
// the order of the first calls.
import type { WireGuardTunnelPlugin } from './definitions';

export function developmentTunnel(): WireGuardTunnelPlugin {
  let tunnel: Promise<WireGuardTunnelPlugin> | undefined;
  const load = () => (tunnel ??= import('./web').then((module) => new module.WireGuardTunnelWeb()));
  return {
    initialize: (options) => load().then((t) => t.initialize(options)),
    start: (options) => load().then((t) => t.start(options)),
    // Both with no argument, as the bridge calls them.
    stop: () => load().then((t) => t.stop()),
    stage: () => load().then((t) => t.stage()),
    addListener: (eventName, listener) => load().then((t) => t.addListener(eventName, listener)),
    removeAllListeners: () => load().then((t) => t.removeAllListeners()),
  };
}
