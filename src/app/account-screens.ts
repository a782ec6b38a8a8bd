// The account screens and the privacy page, wired to the services the composition root hands over. Loaded as
// its own chunk when one of them is first needed, so the main screen's first frame does not evaluate them.
import type { Screen } from '../navigation/screen';
import type { AccountPageDeps } from '../screens/account/account-flow';
import type { SignInApi, SignInSettings } from '../screens/sign-in/sign-in-page-view-state';
import { SignInPageViewState } from '../screens/sign-in/sign-in-page-view-state';
import { createSignInPageView } from '../screens/sign-in/sign-in-screen';
import type { SignUpApi } from '../screens/sign-up/sign-up-page-view-state';
import { SignUpPageViewState } from '../screens/sign-up/sign-up-page-view-state';
import { createSignUpPageView } from '../screens/sign-up/sign-up-screen';
import { PrivacyScreen } from '../screens/privacy/privacy-screen';

export interface AccountScreenDeps extends Omit<AccountPageDeps, 'nav'> {
  api: SignInApi & SignUpApi;
  /** Loaded before any screen is made. */
  settings: SignInSettings;
}

export function createAccountScreens(
  deps: AccountScreenDeps,
): Record<'/privacy' | '/sign-in' | '/sign-up', Screen> {
  const { settings, ...shared } = deps;
  return {
    '/privacy': PrivacyScreen,
    '/sign-in': createSignInPageView((nav) => new SignInPageViewState({ ...shared, settings, nav })),
    '/sign-up': createSignUpPageView((nav) => new SignUpPageViewState({ ...shared, nav })),
  };
}
