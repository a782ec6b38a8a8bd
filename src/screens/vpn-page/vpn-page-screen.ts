// The main screen as the route table takes it: the view with the app's (or a test's) collaborators bound.
import { createElement } from 'react';
import type { Screen, ScreenProps } from '../../navigation/screen';
import type { VPNPageViewDeps } from './vpn-page-view';
import { VPNPageView } from './vpn-page-view';

export function createVPNPageView(deps: VPNPageViewDeps): Screen {
  return function VPNPageScreen(props: ScreenProps) {
    return createElement(VPNPageView, { ...props, deps });
  };
}
