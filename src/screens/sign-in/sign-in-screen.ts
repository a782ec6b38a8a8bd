// The sign-in screen as the route table takes it: the view with its state factory bound.
import { createElement } from 'react';
import type { Screen, ScreenProps } from '../../navigation/screen';
import type { SignInStateFactory } from './sign-in-page-view';
import { SignInPageView } from './sign-in-page-view';

export function createSignInPageView(createState: SignInStateFactory): Screen {
  return function SignInRoute(props: ScreenProps) {
    return createElement(SignInPageView, { ...props, createState });
  };
}
