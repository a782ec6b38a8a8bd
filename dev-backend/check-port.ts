// Run by `npm start` before the build: fails at once, in one line, when a setting is wrong or the port is taken.
import { createServer } from 'node:net';
import { isAddressInUse, portInUseLine } from './start-script';
import { settingsOrExit } from './settings';

const { port } = settingsOrExit();
const probe = createServer();
probe.once('error', (error) => {
  console.error(
    isAddressInUse(error)
      ? portInUseLine(port, 'npm start')
      : `Cannot listen on port ${port}: ${error.message}`,
  );
  process.exit(1);
});
probe.listen(port, '127.0.0.1', () => probe.close());
