// What every screen receives from the navigator, and the toast port screens' state objects use.
// Screens never reach the navigator or the toast display any other way.
import type { ComponentType } from 'react';
import type { RouteName } from './route-names';

export type { RouteName } from './route-names';

/** Navigation as seen from one page of the stack. */
export interface ScreenNavigation {
  /** Puts a new page on top. */
  push(name: RouteName): void;
  /** Like push, and recorded so a reload re-creates it. */
  restorablePush(name: RouteName): void;
  /** Removes the top page, then pushes `name`. */
  popThenPush(name: RouteName): void;
  /** Lets this page claim the back action while it is on top; null gives it back to the navigator (pop). */
  setBackHandler(handler: (() => void) | null): void;
}

export interface ScreenProps {
  nav: ScreenNavigation;
}

/** A screen of the route table. */
export type Screen = ComponentType<ScreenProps>;

export interface Toaster {
  show(text: string): void;
}
