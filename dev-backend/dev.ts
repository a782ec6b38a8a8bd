// `npm run dev`: the development backend behind Vite's dev server, one address to open, hot reload of the app's
// sources. The backend listens on a loopback port of its own that only the dev server talks to.
// It must never listen beyond loopback or leave either server running after SIGINT/SIGTERM.
import { devServerUrl, isPortTaken, startDevServer } from './dev-server';
import { portInUseLine, stopOnSignals } from './start-script';
import { createBackend } from './server';
import { peerLine, settingsOrExit } from './settings';

const { port, hostNames, peer } = settingsOrExit();
const backend = await createBackend({ port: 0, hostNames, peer, log: (line) => console.log(line) });

let vite: Awaited<ReturnType<typeof startDevServer>>;
try {
  vite = await startDevServer({ backendUrl: backend.url, port, hostNames });
} catch (error) {
  await backend.close();
  if (!isPortTaken(error)) throw error;
  console.error(portInUseLine(port, 'npm run dev'));
  process.exit(1);
}
console.log(`Tavik VPN dev server: ${devServerUrl(vite)}/`);
console.log('Edits to the app show at once; accounts live in memory only and are gone when it stops.');
console.log(peerLine(peer));

stopOnSignals(() => Promise.all([vite.close(), backend.close()]));
