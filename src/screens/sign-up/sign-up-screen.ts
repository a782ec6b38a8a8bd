// The sign-up screen as the route table takes it: the view with its state factory bound.
import { createElement } from 'react';
import type { Screen, ScreenProps } from '../../navigation/screen';
import type { SignUpStateFactory } from './sign-up-page-view';
import { SignUpPageView } from './sign-up-page-view';

export function createSignUpPageView(createState: SignUpStateFactory): Screen {
  return function SignUpRoute(props: ScreenProps) {
    return createElement(SignUpPageView, { ...props, createState });
  };
}
