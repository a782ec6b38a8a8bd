// A route table of placeholder screens, for tests of the shell that must not depend on the real screens
// (which need loaded settings, the backend and the tunnel).
import { createRoutes } from '../app/routes';
import { createPlaceholderScreen } from './placeholder-screen';

export const placeholderRoutes = createRoutes({
  '/': createPlaceholderScreen('/', 'Log in', { route: '/sign-in', kind: 'push' }),
  '/privacy': createPlaceholderScreen('/privacy', 'Privacy Policy'),
  '/sign-in': createPlaceholderScreen('/sign-in', 'Register Now', {
    route: '/sign-up',
    kind: 'restorablePush',
  }),
  '/sign-up': createPlaceholderScreen('/sign-up', 'Sing in', { route: '/sign-in', kind: 'restorablePush' }),
});
