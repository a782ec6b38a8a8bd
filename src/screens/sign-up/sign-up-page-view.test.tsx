// @vitest-environment jsdom
// What a user of the sign-up screen sees and does, in Russian, the locale of every run.
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import ruTable from '../../../public/assets/translations/ru-RU.json';
import { ResponseData, ResponseStatus } from '../../data/models/response-data';
import type { SignUpValues } from './sign-up-page-view-state';
import { SignUpPageViewState } from './sign-up-page-view-state';
import { createSignUpPageView } from './sign-up-screen';

const table: Record<string, string> = ruTable;
// A key missing from the table shows up as such instead of passing silently.
const translate = (key: string) => table[key] ?? `missing: ${key}`;

function renderScreen() {
  const register = vi.fn((_values: SignUpValues) =>
    Promise.resolve(
      new ResponseData({
        success: true,
        message: '',
        status: ResponseStatus.success,
        data: { firstName: 'Ann', lastName: 'Lee' },
      }),
    ),
  );
  const nav = { push: vi.fn(), restorablePush: vi.fn(), popThenPush: vi.fn(), setBackHandler: vi.fn() };
  const session = { grantAccess: vi.fn(), currentUser: undefined };
  const View = createSignUpPageView(
    (screenNav) =>
      new SignUpPageViewState({
        api: { register },
        session,
        toaster: { show: () => {} },
        translate,
        log: () => {},
        nav: screenNav,
      }),
  );
  render(<View nav={nav} />);
  return { register, nav, session, user: userEvent.setup() };
}

const field = (name: string) => screen.getByLabelText(name);
const CONFIRM_MESSAGE = 'Пароли не совпадают';

describe('SignUpPageView', () => {
  it('an empty submit shows the four "required" messages, none for the confirmation', async () => {
    const { register, user } = renderScreen();
    await user.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(field('Введите имя')).toHaveAccessibleDescription('Укажите имя');
    expect(field('Введите фамилию')).toHaveAccessibleDescription('Укажите фамилию');
    expect(field('Введите электронную почту')).toHaveAccessibleDescription('Укажите адрес электронной почты');
    expect(field('Введите пароль')).toHaveAccessibleDescription('Укажите пароль');
    expect(field('Подтвердите пароль')).not.toHaveAccessibleDescription();
    expect(register).not.toHaveBeenCalled();
  });

  it('compares the passwords while typing, before the confirmation field is reached', async () => {
    const { user } = renderScreen();
    await user.type(field('Введите пароль'), 's');
    expect(field('Подтвердите пароль')).toHaveAccessibleDescription(CONFIRM_MESSAGE);
    await user.type(field('Введите пароль'), 'ecret12');
    await user.type(field('Подтвердите пароль'), 'secret12');
    expect(screen.queryByText(CONFIRM_MESSAGE)).toBeNull();
    await user.type(field('Введите пароль'), '3');
    expect(screen.getByText(CONFIRM_MESSAGE)).toBeInTheDocument();
    expect(field('Подтвердите пароль')).toHaveAttribute('type', 'password');
  });

  it('signs up with what was typed and replaces itself by the main screen', async () => {
    const { register, nav, session, user } = renderScreen();
    await user.type(field('Введите имя'), 'Ann');
    await user.type(field('Введите фамилию'), 'Lee');
    await user.type(field('Введите электронную почту'), 'ann@example.com');
    await user.type(field('Введите пароль'), '12345678');
    await user.type(field('Подтвердите пароль'), '12345678');
    await user.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(register).toHaveBeenCalledExactlyOnceWith({
      firstName: 'Ann',
      lastName: 'Lee',
      email: 'ann@example.com',
      password: '12345678',
      confirmPassword: '12345678',
    });
    await waitFor(() => expect(nav.popThenPush).toHaveBeenCalledExactlyOnceWith('/'));
    expect(session.grantAccess).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('opens the privacy policy and the sign-in screen with restorable pushes', async () => {
    const { nav, user } = renderScreen();
    await user.click(
      screen.getByRole('button', {
        name: 'Регистрируясь, вы соглашаетесь с нашей Политикой конфиденциальности',
      }),
    );
    await user.click(screen.getByRole('button', { name: 'Уже есть аккаунт? Войти' }));
    expect(nav.restorablePush.mock.calls).toEqual([['/privacy'], ['/sign-in']]);
  });
});
