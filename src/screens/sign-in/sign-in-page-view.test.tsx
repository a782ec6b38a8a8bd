// @vitest-environment jsdom
// What a user of the sign-in screen sees and does, in Russian, the locale of every run.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ResponseData, ResponseStatus } from '../../data/models/response-data';
import type { LoginValues } from './sign-in-page-view-state';
import { SignInPageViewState } from './sign-in-page-view-state';
import { createSignInPageView } from './sign-in-screen';

import ruTable from '../../../public/assets/translations/ru-RU.json';

const table: Record<string, string> = ruTable;
// A key missing from the table shows up as such instead of passing silently.
const translate = (key: string) => table[key] ?? `missing: ${key}`;

function renderScreen(remembered = { rememberMe: false, login: '', password: '' }) {
  let answer!: (reply: ResponseData) => void;
  const login = vi.fn(
    (_values: LoginValues) =>
      new Promise<ResponseData>((resolve) => {
        answer = resolve;
      }),
  );
  const toasts: string[] = [];
  const nav = { push: vi.fn(), restorablePush: vi.fn(), popThenPush: vi.fn(), setBackHandler: vi.fn() };
  const session = { grantAccess: vi.fn(), currentUser: undefined };
  const View = createSignInPageView(
    (screenNav) =>
      new SignInPageViewState({
        api: { login },
        session,
        settings: { ...remembered },
        toaster: { show: (text) => toasts.push(text) },
        translate,
        log: () => {},
        nav: screenNav,
      }),
  );
  const view = render(<View nav={nav} />);
  const reply = async (success: boolean, message = '') => {
    await act(async () => {
      answer(
        new ResponseData({
          success,
          message,
          status: ResponseStatus.success,
          data: { firstName: 'Ann', lastName: 'Lee' },
        }),
      );
      await Promise.resolve();
    });
  };
  return { view, login, toasts, nav, session, reply, user: userEvent.setup() };
}

const emailBox = () => screen.getByRole('textbox', { name: 'Введите электронную почту' });
const passwordBox = () => screen.getByLabelText('Введите пароль');
const signInButton = () => screen.getByRole('button', { name: 'Войти' });

describe('SignInPageView', () => {
  it('greets, and an empty submit shows both messages and sends nothing', async () => {
    const { login, user } = renderScreen();
    expect(screen.getByRole('heading')).toHaveTextContent('С возвращением! Рады видеть вас снова!');
    expect(screen.getByRole('checkbox', { name: 'Запомнить меня' })).not.toBeChecked();
    await user.click(signInButton());
    expect(emailBox()).toHaveAccessibleDescription('Укажите адрес электронной почты');
    expect(passwordBox()).toHaveAccessibleDescription('Укажите пароль');
    expect(login).not.toHaveBeenCalled();
  });

  it('sends what was typed; the spinner shows while in flight and the form stays usable', async () => {
    const { login, user, nav, reply } = renderScreen();
    await user.type(emailBox(), 'ann@example.com');
    await user.type(passwordBox(), '1234567');
    await user.click(signInButton());
    expect(passwordBox()).toHaveAccessibleDescription('Пароль должен содержать не менее 8 символов');
    await user.type(passwordBox(), '8');
    await user.click(screen.getByText('Запомнить меня'));
    await user.click(signInButton());
    expect(login).toHaveBeenCalledExactlyOnceWith({
      email: 'ann@example.com',
      password: '12345678',
      rememberMe: true,
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(emailBox().closest('form')).toHaveAttribute('aria-busy', 'true');
    await user.type(emailBox(), 'x');
    expect(emailBox()).toHaveValue('ann@example.comx');

    await reply(true);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(emailBox().closest('form')).toHaveAttribute('aria-busy', 'false');
    expect(nav.popThenPush).toHaveBeenCalledExactlyOnceWith('/');
  });

  it('with remembered credentials shows only the spinner, then the filled form when refused', async () => {
    const { toasts, reply } = renderScreen({
      rememberMe: true,
      login: 'ann@example.com',
      password: 'stored-pass',
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();

    await reply(false, 'Invalid email or password');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(emailBox()).toHaveValue('ann@example.com');
    expect(passwordBox()).toHaveValue('stored-pass');
    expect(passwordBox()).toHaveAttribute('type', 'password');
    expect(screen.getByRole('checkbox', { name: 'Запомнить меня' })).toBeChecked();
    expect(toasts).toEqual(['Неверная электронная почта или пароль']);
  });

  it('the whole link row opens the sign-up screen with a restorable push', async () => {
    const { nav, user } = renderScreen();
    await user.click(screen.getByText('Зарегистрироваться'));
    await user.click(screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }));
    expect(nav.restorablePush.mock.calls).toEqual([['/sign-up'], ['/sign-up']]);
  });

  it('drops a reply that arrives after the screen is gone', async () => {
    const { view, toasts, session, nav, reply } = renderScreen({
      rememberMe: true,
      login: 'ann@example.com',
      password: 'stored-pass',
    });
    view.unmount();
    await reply(true);
    expect(session.grantAccess).not.toHaveBeenCalled();
    expect(nav.popThenPush).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
