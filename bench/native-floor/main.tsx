// The fair floor of the native path: the bare page, drawn only once the start-up work that no app of this kind
// can skip inside the Android host is done: Capacitor's core loaded, the seven start-up preferences read through
// the bridge, and the translation table fetched and parsed. All of it is issued at once, the cheapest order there
// is. It runs only inside a host (the browser tests' fake one in the bench).
import { Preferences } from '@capacitor/preferences';
import { createRoot } from 'react-dom/client';
import { Page } from '../baseline/page';
import { readTable } from '../floor/read-table';

const SETTINGS = [
  'login',
  'password',
  'token',
  'refreshToken',
  'rememberMe',
  'lastConnectedTime',
  'passwordStored',
];

async function start(): Promise<void> {
  await Promise.all([...SETTINGS.map((key) => Preferences.get({ key })), readTable()]);
  createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
}

void start();
