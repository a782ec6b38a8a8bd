// Starts the development backend for `npm start`: the built app and the API on one loopback origin.
// It must never listen beyond loopback or keep running after SIGINT/SIGTERM.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBackend } from './server';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

const staticDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
if (!existsSync(staticDir)) console.warn(`No built app in ${staticDir}; run "npm run build" first.`);

const backend = await createBackend({ port, staticDir, log: (line) => console.log(line) });
console.log(`Tavik VPN dev backend: ${backend.url}/`);

function stop(): void {
  backend.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Stopping failed:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
