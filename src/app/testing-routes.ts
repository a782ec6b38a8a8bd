// A route table of placeholder screens, for tests of the shell that must not depend on the real screens
// (which need loaded settings, the backend and the tunnel). Tests only: `vi.mock('./routes', ...)`.
import { createPlaceholderScreen } from '../screens/placeholder/placeholder-screen';
import type { Screen } from './routes';
import type { RouteName } from './screen';

const table: Readonly<Record<RouteName, Screen>> = {
  '/': createPlaceholderScreen('/', 'Log in', { route: '/sign-in', kind: 'push' }),
  '/privacy': createPlaceholderScreen('/privacy', 'Privacy Policy'),
  '/sign-in': createPlaceholderScreen('/sign-in', 'Register Now', {
    route: '/sign-up',
    kind: 'restorablePush',
  }),
  '/sign-up': createPlaceholderScreen('/sign-up', 'Sing in', { route: '/sign-in', kind: 'restorablePush' }),
};

export const Routes = {
  getRoute(name: string): Screen {
    if (!Object.hasOwn(table, name)) throw new Error(`Unknown route name: "${name}"`);
    return table[name as RouteName];
  },
};
