// Maps each route name to its screen. Stateless: each screen creates its own state when first shown.
// It must never build a screen for a name outside the table; that is a programming error.
import type { ComponentType } from 'react';
import { PrivacyScreen } from '../screens/privacy/privacy-screen';
import { SignInPageView } from '../screens/sign-in/sign-in-page-view';
import { SignUpPageView } from '../screens/sign-up/sign-up-page-view';
import { VPNPageView } from '../screens/vpn-page/vpn-page-view';
import type { RouteName, ScreenProps } from './screen';

export type Screen = ComponentType<ScreenProps>;

const table: Readonly<Record<RouteName, Screen>> = {
  '/': VPNPageView,
  '/privacy': PrivacyScreen,
  '/sign-in': SignInPageView,
  '/sign-up': SignUpPageView,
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
