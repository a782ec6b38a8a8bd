// `npm run dev`: the development backend behind Vite's dev server, one address to open, hot reload of the app's
// sources, and the WireGuard peer the tunnels lead to. The backend listens on a loopback port of its own that
// only the dev server talks to. It must never listen beyond loopback or leave a server or the peer running
// after SIGINT/SIGTERM.
import { devServerUrl, isPortTaken, startDevServer } from './dev-server';
import { findGo } from './go';
import { ownPeerPorts } from './own-peer';
import { portInUseLine, stopOnSignals } from './start-script';
import { createBackend } from './server';
import { settingsOrExit } from './settings';
import { choosePeer } from './tunnel-peer';

const settings = settingsOrExit();
const { port, hostNames } = settings;
const log = (line: string) => console.log(line);
const tunnelPeer = await choosePeer(settings, ownPeerPorts(log, findGo));
const backend = await createBackend({ port: 0, hostNames, peer: tunnelPeer.profile, log });

let vite: Awaited<ReturnType<typeof startDevServer>>;
try {
  vite = await startDevServer({ backendUrl: backend.url, port, hostNames });
} catch (error) {
  await Promise.all([backend.close(), tunnelPeer.stop()]);
  if (!isPortTaken(error)) throw error;
  console.error(portInUseLine(port, 'npm run dev'));
  process.exit(1);
}
console.log(`Tavik VPN dev server: ${devServerUrl(vite)}/`);
console.log('Edits to the app show at once; accounts live in memory only and are gone when it stops.');
console.log(tunnelPeer.line);

stopOnSignals(() => Promise.all([vite.close(), backend.close(), tunnelPeer.stop()]));
