// Run by `npm start` before the build: fails at once, in one line, when the backend's port is taken.
import { createServer } from 'node:net';
import { isAddressInUse, portFromEnv, portInUseLine } from './port';

const port = portFromEnv();
const probe = createServer();
probe.once('error', (error) => {
  console.error(
    isAddressInUse(error) ? portInUseLine(port) : `Cannot listen on port ${port}: ${error.message}`,
  );
  process.exit(1);
});
probe.listen(port, '127.0.0.1', () => probe.close());
