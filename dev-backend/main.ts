// Starts the development backend for `npm start`: the built app and the API on one loopback origin.
// It must never listen beyond loopback or keep running after SIGINT/SIGTERM.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isAddressInUse, portInUseLine, stopOnSignals } from './start-script';
import type { Backend } from './server';
import { createBackend } from './server';
import { peerLine, settingsOrExit } from './settings';

const { port, hostNames, peer } = settingsOrExit();
const staticDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

let backend: Backend;
try {
  backend = await createBackend({ port, staticDir, hostNames, peer, log: (line) => console.log(line) });
} catch (error) {
  if (!isAddressInUse(error)) throw error;
  console.error(portInUseLine(port, 'npm start'));
  process.exit(1);
}
console.log(`Tavik VPN dev backend: ${backend.url}/`);
console.log('Accounts live in memory only: they are gone when the backend stops.');
console.log(peerLine(peer));
if (!existsSync(staticDir)) console.warn(`No built app in ${staticDir}; run "npm run build" first.`);

stopOnSignals(() => backend.close());
