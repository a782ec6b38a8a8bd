// Maps each route name to its screen. Stateless: each screen creates its own state when first shown.
// It must never build a screen for a name outside the table; that is a programming error.
import type { ComponentType } from 'react';
import { createPlaceholderScreen } from '../screens/placeholder/placeholder-screen';
import { VPNPageView } from '../screens/vpn-page/vpn-page-view';
import type { RouteName, ScreenProps } from './screen';

export type Screen = ComponentType<ScreenProps>;

const table: Readonly<Record<RouteName, Screen>> = {
  '/': VPNPageView,
  '/privacy': createPlaceholderScreen('/privacy', 'Privacy Policy'),
  '/sign-in': createPlaceholderScreen('/sign-in', 'Register Now', {
    route: '/sign-up',
    kind: 'restorablePush',
  }),
  '/sign-up': createPlaceholderScreen('/sign-up', 'Sing in', { route: '/sign-in', kind: 'restorablePush' }),
};

/** The one route table of the app. */
export const Routes = {
  /** The screen of `name`; throws for a name outside the table. */
  getRoute(name: string): Screen {
    // Own properties only, so "constructor" or "__proto__" are not mistaken for routes.
    if (!Object.hasOwn(table, name)) throw new Error(`Unknown route name: "${name}"`);
    return table[name as RouteName];
  },
};
