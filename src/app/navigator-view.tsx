// Draws the navigator's stack: every page stays mounted, covered ones hidden and inert, so their timers and
// listeners go on. It must never rebuild a page's screen: each page gets its screen from the route table once.
import { useCallback, useState, useSyncExternalStore } from 'react';
import type { Navigator, Page } from '../navigation/navigator';
import type { Routes } from './routes';
import './navigator-view.css';

export function NavigatorView({ navigator, routes }: { navigator: Navigator; routes: Routes }) {
  // The page list is a new array on every change, so a change before the subscription is not missed.
  const subscribe = useCallback((onChange: () => void) => navigator.subscribe(onChange), [navigator]);
  const pages = useSyncExternalStore(subscribe, navigator.snapshot, navigator.snapshot);
  return (
    <div className="navigator">
      {pages.map((page, index) => (
        <PageView key={page.id} page={page} routes={routes} covered={index < pages.length - 1} />
      ))}
    </div>
  );
}

function PageView({ page, routes, covered }: { page: Page; routes: Routes; covered: boolean }) {
  const [Screen] = useState(() => routes.getRoute(page.name));
  return (
    <section className="navigator__page" data-route={page.name} inert={covered}>
      <Screen nav={page.nav} />
    </section>
  );
}
