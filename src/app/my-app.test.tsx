// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { devLogLines } from '../testing/dev-log-lines';
import { MyApp } from './my-app';
import { placeholderRoutes } from '../testing/placeholder-routes';
import { FakeChrome, FakeHost, FakeRestorationStore } from '../testing/shell-fakes';
import { ToastController } from './toast';
import type { TableLoader } from '../i18n/translate';

// The shell is tested over placeholder screens and fake ports; the real screens have tests of their own.

const RU_TABLE = JSON.stringify({ VPN: 'ВПН', 'Log in': 'Войти', 'Sing in': 'Войти в аккаунт' });

function renderApp(loadTable: TableLoader, restoration = new FakeRestorationStore()) {
  const chrome = new FakeChrome();
  const host = new FakeHost();
  const toaster = new ToastController();
  const deps = { chrome, host, restoration, loadTable, toaster, routes: placeholderRoutes };
  const view = render(<MyApp {...deps} />);
  return { ...view, deps, chrome, host, toaster };
}

const table = (text: string): TableLoader => vi.fn(() => Promise.resolve(text));

describe('MyApp', () => {
  const quietLog = () => void devLogLines();

  it('shows the main screen in Russian, in a ru frame, titled from the table, portrait locked', async () => {
    const loader = table(RU_TABLE);
    const { deps, chrome, container, rerender } = renderApp(loader);
    expect(await screen.findByRole('button', { name: 'Войти' })).toBeInTheDocument();
    expect(loader).toHaveBeenCalledWith('assets/translations/ru-RU.json');
    expect(screen.getByText('/')).toBeInTheDocument();
    expect(container.querySelector('.app-frame')).toHaveAttribute('lang', 'ru');
    await waitFor(() => expect(document.title).toBe('ВПН'));
    const locks = chrome.portraitLocks;
    expect(locks).toBeGreaterThan(0);
    rerender(<MyApp {...deps} />);
    expect(chrome.portraitLocks).toBeGreaterThan(locks);
  });

  it('shows no screen until the table has loaded', async () => {
    let finish: (text: string) => void = () => {};
    const loader: TableLoader = () => new Promise((resolve) => (finish = resolve));
    const { container } = renderApp(loader);
    await act(() => Promise.resolve());
    expect(container.querySelector('section')).toBeNull();
    await act(async () => {
      finish(RU_TABLE);
      await Promise.resolve();
    });
    expect(screen.getByRole('button', { name: 'Войти' })).toBeInTheDocument();
  });

  it('shows keys the table lacks as they are', async () => {
    renderApp(table('{}'));
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeInTheDocument();
  });

  it('pops a covered screen on back and restores restorable pages on reload', async () => {
    const restoration = new FakeRestorationStore();
    const first = renderApp(table(RU_TABLE), restoration);
    fireEvent.click(await screen.findByRole('button', { name: 'Войти' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Register Now' }));
    await screen.findByText('/sign-up');
    act(() => first.host.pressBack());
    expect(screen.queryByText('/sign-up')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Register Now' }));
    first.unmount();
    expect(first.host.backHandlers).toHaveLength(0);

    const second = renderApp(table(RU_TABLE), restoration);
    await screen.findByText('/sign-up');
    expect([...second.container.querySelectorAll('section')].map((s) => s.dataset.route)).toEqual([
      '/',
      '/sign-up',
    ]);
  });

  it('draws toasts over the screens', async () => {
    const { toaster } = renderApp(table(RU_TABLE));
    await screen.findByRole('button', { name: 'Войти' });
    act(() => toaster.show('Ошибка! Не удалось выполнить запрос.'));
    // The host may subscribe just after the first frame: the toast shown before must still appear.
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Ошибка! Не удалось выполнить запрос.'),
    );
  });

  it.each([
    [
      'missing',
      () => Promise.reject(new Error('Unable to load asset (HTTP 404)')),
      'Unable to load asset (HTTP 404)',
    ],
    ['an array', () => Promise.resolve('["VPN"]'), 'is not a JSON object'],
    ['a number', () => Promise.resolve('7'), 'is not a JSON object'],
    ['not JSON', () => Promise.resolve('<html>'), 'JSON'],
  ] satisfies [string, TableLoader, string][])(
    'stands an error display in for the app when the table is %s',
    async (_label, loader, message) => {
      quietLog();
      const { container } = renderApp(loader);
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(container.querySelector('.app-frame')).toBeNull();
    },
  );
});
