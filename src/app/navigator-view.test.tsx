// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../navigation/navigator';
import { NavigatorView } from './navigator-view';
import { createRoutes } from './routes';
import type { ScreenProps } from '../navigation/screen';
import { placeholderRoutes } from '../testing/placeholder-routes';
import { FakeHost, FakeRestorationStore } from '../testing/shell-fakes';

// The shell is tested over placeholder screens; the real screens have tests of their own.

// A screen with state and a running interval, to see that covering a page neither resets nor stops it.
function CounterScreen({ nav }: ScreenProps) {
  const [taps, setTaps] = useState(0);
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    const id = setInterval(() => setTicks((n) => n + 1), 1000);
    return () => clearInterval(id);
  }, []);
  return (
    <div>
      <button onClick={() => setTaps((n) => n + 1)}>taps {taps}</button>
      <span>ticks {ticks}</span>
      <button onClick={() => nav.push('/sign-in')}>open</button>
    </div>
  );
}

const pageSections = (container: HTMLElement) => [...container.querySelectorAll('section')];

describe('NavigatorView', () => {
  it('keeps covered pages mounted, inert, with their state and timers going on', () => {
    vi.useFakeTimers();
    try {
      const routes = createRoutes({
        '/': CounterScreen,
        '/privacy': CounterScreen,
        '/sign-in': CounterScreen,
        '/sign-up': CounterScreen,
      });
      const navigator = new Navigator({ host: new FakeHost(), restoration: new FakeRestorationStore() });
      const { container } = render(<NavigatorView navigator={navigator} routes={routes} />);

      fireEvent.click(screen.getByText('taps 0'));
      fireEvent.click(screen.getByText('open'));
      act(() => {
        vi.advanceTimersByTime(3000);
      });

      const [covered, top] = pageSections(container);
      expect(covered).toHaveAttribute('inert');
      expect(top).not.toHaveAttribute('inert');
      expect(within(covered!).getByText('taps 1')).toBeInTheDocument();
      expect(within(covered!).getByText('ticks 3')).toBeInTheDocument();
      expect(within(top!).getByText('ticks 3')).toBeInTheDocument();

      act(() => {
        navigator.pop();
      });
      const [only] = pageSections(container);
      expect(pageSections(container)).toHaveLength(1);
      expect(only).not.toHaveAttribute('inert');
      expect(within(only!).getByText('taps 1')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks the route table once per page, whatever the redraws', () => {
    const routes = { getRoute: vi.fn((name: string) => placeholderRoutes.getRoute(name)) };
    const navigator = new Navigator({ host: new FakeHost(), restoration: new FakeRestorationStore() });
    render(<NavigatorView navigator={navigator} routes={routes} />);
    act(() => {
      navigator.push('/sign-in');
      navigator.push('/privacy');
    });
    act(() => {
      navigator.pop();
      navigator.push('/sign-up');
    });
    expect(routes.getRoute.mock.calls.map(([name]) => name)).toEqual([
      '/',
      '/sign-in',
      '/privacy',
      '/sign-up',
    ]);
  });

  it('gives each screen the navigation of its own page', () => {
    const navigator = new Navigator({ host: new FakeHost(), restoration: new FakeRestorationStore() });
    const { container } = render(<NavigatorView navigator={navigator} routes={placeholderRoutes} />);
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    const signIn = pageSections(container)[1]!;
    expect(signIn).toHaveAttribute('data-route', '/sign-in');
    fireEvent.click(within(signIn).getByRole('button', { name: 'Register Now' }));
    expect(navigator.pages.map((page) => [page.name, page.restorable])).toEqual([
      ['/', false],
      ['/sign-in', false],
      ['/sign-up', true],
    ]);
  });
});
