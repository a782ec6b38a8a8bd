// A page packed into the app for a device or the store must name its backend: unset, it would ask its own
// origin, which inside the app is the WebView's https://localhost, where nothing answers. Read the way the
// phone build reads it (the environment, then the .env files of the `phone` mode), before anything is built;
// the build itself refuses a value that is not a bare http(s) origin.
import { resolve } from 'node:path';
import { loadEnv } from 'vite';

const projectRoot = resolve(import.meta.dirname, '..');

/** The backend origin a phone build names; a clear error, saying how to set it, when it names none. */
export function phoneBackendOrigin(root = projectRoot): string {
  const origin = loadEnv('phone', root, 'VITE_').VITE_BACKEND_ORIGIN ?? '';
  if (origin === '') {
    throw new Error(
      'VITE_BACKEND_ORIGIN is not set: a phone build must name the backend it talks to (e.g. ' +
        'VITE_BACKEND_ORIGIN=https://api.example.com, or http://10.0.2.2:8080 for the emulator against `npm start`)',
    );
  }
  return origin;
}

if (process.argv[1] === import.meta.filename) {
  try {
    phoneBackendOrigin();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
