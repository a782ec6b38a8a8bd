// The route table: each route name's screen, as the start-up wired them. It must never build a screen for a name
// outside the table; that is a programming error.
import { useEffect, useState } from 'react';
import { devLog } from '../lib/dev-log';
import { LazyLoad } from '../platform/lazy-load';
import type { RouteName } from '../navigation/route-names';
import type { Screen, ScreenProps } from '../navigation/screen';

export type ScreenTable = Readonly<Record<RouteName, Screen>>;

export interface Routes {
  /** The screen of `name`; throws for a name outside the table. */
  getRoute(name: string): Screen;
}

export function createRoutes(table: ScreenTable): Routes {
  return {
    getRoute(name) {
      // Own properties only, so "constructor" or "__proto__" are not mistaken for routes.
      if (!Object.hasOwn(table, name)) throw new Error(`Unknown route name: "${name}"`);
      return table[name as RouteName];
    },
  };
}

/**
 * A screen whose code is loaded when it is first drawn (or preloaded), so the first frame evaluates only what it
 * shows. It draws nothing until then, and at once when the code is already in; after a failed load, the next time
 * the screen is opened tries again. (Not React.lazy: Suspense holds a revealed screen back by up to 300 ms on a
 * timer.)
 */
export function lazyScreen(load: () => Promise<Screen>): Screen {
  const code = new LazyLoad(load);

  function LazyScreen(props: ScreenProps) {
    // Kept in a box: a component is a function, which a state setter would call.
    const [box, setBox] = useState(() => (code.loaded ? { screen: code.loaded } : null));
    useEffect(() => {
      if (box) return;
      let live = true;
      code.get().then(
        (screen) => {
          if (live) setBox({ screen });
        },
        (error: unknown) => devLog('Load screen', error),
      );
      return () => {
        live = false;
      };
    }, [box]);
    if (!box) return null;
    const Loaded = box.screen;
    return <Loaded {...props} />;
  }
  return LazyScreen;
}
