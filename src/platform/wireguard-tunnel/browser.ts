// The development tunnel as the browser platform hands it out. Its code (and Capacitor's plugin base) loads on
// the first call, once the first frame is drawn, and only once: every caller and every listener share one tunnel,
// whatever the order of the first calls. A load that failed is tried again by the next call.
import { LazyLoad } from '../lazy-load';
import type { WireGuardTunnelPlugin } from './definitions';

/** Resolves once the frame being prepared now has been drawn. */
function afterThisFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export function developmentTunnel(): WireGuardTunnelPlugin {
  // The main screen asks for it while drawing its first frame, which must not wait on fetching its code.
  const tunnel = new LazyLoad(() =>
    afterThisFrame()
      .then(() => import('./web'))
      .then((module): WireGuardTunnelPlugin => new module.WireGuardTunnelWeb()),
  );
  const load = () => tunnel.get();
  return {
    initialize: (options) => load().then((t) => t.initialize(options)),
    start: (options) => load().then((t) => t.start(options)),
    // Both with no argument, as the bridge calls them.
    stop: () => load().then((t) => t.stop()),
    stage: () => load().then((t) => t.stage()),
    addListener: (eventName, listener) => load().then((t) => t.addListener(eventName, listener)),
  };
}
