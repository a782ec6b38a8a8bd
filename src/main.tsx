// The entry point: from launch to the first screen, over the platform this build runs on.
import { startApp } from './app/start-app';
import { createPlatform } from './platform';

/** Returns at once: the start-up goes on as the platform and then the settings come in. */
export function main(): Promise<void> {
  void createPlatform().then((platform) =>
    startApp(platform, document.getElementById('root') as HTMLElement),
  );
  return Promise.resolve();
}

void main();
