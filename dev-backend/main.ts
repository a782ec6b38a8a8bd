// Starts the development backend for `npm start`: the built app and the API on one loopback origin, and the
// WireGuard peer its tunnels lead to. It must never listen beyond loopback or keep running after SIGINT/SIGTERM.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findGo } from './go';
import { ownPeerPorts } from './own-peer';
import { isAddressInUse, portInUseLine, stopOnSignals } from './start-script';
import type { Backend } from './server';
import { createBackend } from './server';
import { settingsOrExit } from './settings';
import { choosePeer } from './tunnel-peer';

const settings = settingsOrExit();
const { port, hostNames } = settings;
const staticDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const log = (line: string) => console.log(line);
const tunnelPeer = await choosePeer(settings, ownPeerPorts(log, findGo));

let backend: Backend;
try {
  backend = await createBackend({ port, staticDir, hostNames, peer: tunnelPeer.profile, log });
} catch (error) {
  await tunnelPeer.stop();
  if (!isAddressInUse(error)) throw error;
  console.error(portInUseLine(port, 'npm start'));
  process.exit(1);
}
console.log(`Tavik VPN dev backend: ${backend.url}/`);
console.log('Accounts live in memory only: they are gone when the backend stops.');
console.log(tunnelPeer.line);
if (!existsSync(staticDir)) console.warn(`No built app in ${staticDir}; run "npm run build" first.`);

stopOnSignals(() => Promise.all([backend.close(), tunnelPeer.stop()]));
