// The entry point: the app over the platform it runs on.
import { startApp } from './app/start-app';
import { createPlatform } from './platform';

void createPlatform().then((platform) => startApp(platform, document.getElementById('root') as HTMLElement));
