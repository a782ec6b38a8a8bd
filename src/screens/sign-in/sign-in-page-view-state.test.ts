// Sign-in flows against fake api, session, settings, toaster and navigation, all recorded in one event list.
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../data/json';
import { ResponseData, ResponseStatus } from '../../data/models/response-data';
import type { User } from '../../data/models/user';
import { describeError, devLog } from '../../lib/dev-log';
import { devLogLines } from '../../testing/dev-log-lines';
import type { LoginValues, SignInPageDeps } from './sign-in-page-view-state';
import { SignInPageViewState } from './sign-in-page-view-state';

const USER = { firstName: 'Ann', lastName: 'Lee' };

function reply(success: boolean, data: JsonValue = USER, message = ''): ResponseData {
  return new ResponseData({ success, message, status: ResponseStatus.success, data });
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

interface Remembered {
  rememberMe: boolean;
  login: string;
  password: string;
}

function setup(remembered: Remembered = { rememberMe: false, login: '', password: '' }) {
  const events: string[] = [];
  let answer!: { resolve: (reply: ResponseData) => void; reject: (error: unknown) => void };
  const login = vi.fn(
    (_values: LoginValues) =>
      new Promise<ResponseData>((resolve, reject) => {
        answer = { resolve, reject };
      }),
  );
  const stored = { ...remembered };
  let user: User | undefined;
  const session = {
    hasAccess: false,
    grantAccess(value: boolean) {
      session.hasAccess = value;
      events.push(`grantAccess ${value}`);
    },
    get currentUser() {
      return user;
    },
    set currentUser(value: User | undefined) {
      user = value;
      events.push(`currentUser ${value?.firstName} ${value?.lastName}`);
    },
  };
  // Each setter records itself and keeps the value, as the real controller does.
  const settings = {
    get rememberMe() {
      return stored.rememberMe;
    },
    set rememberMe(value: boolean) {
      stored.rememberMe = value;
      events.push(`settings.rememberMe ${value}`);
    },
    get login() {
      return stored.login;
    },
    set login(value: string) {
      stored.login = value;
      events.push(`settings.login ${value}`);
    },
    get password() {
      return stored.password;
    },
    set password(value: string) {
      stored.password = value;
      events.push(`settings.password ${value}`);
    },
  };
  const nav = {
    push: (name: string) => events.push(`push ${name}`),
    restorablePush: (name: string) => events.push(`restorablePush ${name}`),
    popThenPush: (name: string) => events.push(`popThenPush ${name}`),
    setBackHandler: () => {},
  };
  const log = vi.fn();
  const deps: SignInPageDeps = {
    api: { login },
    session,
    settings,
    toaster: { show: (text) => events.push(`toast ${text}`) },
    translate: (key) => `ru:${key}`,
    log,
    nav,
  };
  const state = new SignInPageViewState(deps);
  return {
    state,
    deps,
    events,
    login,
    log,
    session,
    stored,
    resolve: async (value: ResponseData) => {
      answer.resolve(value);
      await flush();
    },
    reject: async (error: unknown) => {
      answer.reject(error);
      await flush();
    },
  };
}

function fill(state: SignInPageViewState, email: string, password: string, rememberMe?: boolean) {
  state.loginForm.control('email').setValue(email);
  state.loginForm.control('password').setValue(password);
  if (rememberMe !== undefined) state.loginForm.control('rememberMe').setValue(rememberMe);
}

describe('automatic sign-in with remembered credentials', () => {
  // Seven characters: the form's rules would refuse it, the automatic path must not ask them.
  const remembered = { rememberMe: true, login: 'ann@example.com', password: 'sevench' };

  it('sends the stored credentials at creation, hiding the form behind the spinner', () => {
    const { state, login } = setup(remembered);
    expect(state.autoSignIn).toBe(true);
    expect(state.isLoading).toBe(true);
    expect(login).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(login.mock.calls[0]?.[0])).toBe(
      '{"email":"ann@example.com","password":"sevench","rememberMe":true}',
    );
  });

  it('accepted: grants access, sets the user, replaces the screen, then remembers the sign-in', async () => {
    const { state, events, resolve } = setup(remembered);
    await resolve(reply(true));
    expect(events).toEqual([
      'grantAccess true',
      'currentUser Ann Lee',
      'popThenPush /',
      'settings.rememberMe true',
      'settings.login ann@example.com',
      'settings.password sevench',
    ]);
    expect(state.isLoading).toBe(false);
  });

  it('refused: shows the form filled with the stored values and toasts the translated message', async () => {
    const { state, events, resolve } = setup(remembered);
    await resolve(reply(false, null, 'Invalid email or password'));
    expect(events).toEqual(['toast ru:Invalid email or password']);
    expect([state.autoSignIn, state.isLoading]).toEqual([false, false]);
    expect(state.loginForm.value).toEqual({
      email: 'ann@example.com',
      password: 'sevench',
      rememberMe: true,
    });
  });

  it.each([
    ['no stored password', { login: 'ann@example.com', password: '' }],
    ['nothing stored beside the flag', { login: '', password: '' }],
  ])('with %s, still signs in by itself with what is stored', async (_name, values) => {
    const { state, login, events, resolve } = setup({ rememberMe: true, ...values });
    expect([state.autoSignIn, state.isLoading]).toEqual([true, true]);
    expect(login.mock.calls[0]?.[0]).toEqual({ email: values.login, password: '', rememberMe: true });
    await resolve(reply(false, null, 'Invalid email or password'));
    expect(events).toEqual(['toast ru:Invalid email or password']);
    expect([state.autoSignIn, state.isLoading]).toEqual([false, false]);
    expect(state.loginForm.value).toEqual({ email: values.login, password: '', rememberMe: true });
  });

  it('does not start when nothing is remembered', () => {
    const { state, login } = setup({ rememberMe: false, login: 'ann@example.com', password: 'stored-pass' });
    expect(login).not.toHaveBeenCalled();
    expect([state.autoSignIn, state.isLoading]).toEqual([false, false]);
  });
});

describe('submit', () => {
  it('with the untouched empty form sends nothing and touches both fields', () => {
    const { state, login } = setup();
    state.submit();
    expect(login).not.toHaveBeenCalled();
    const email = state.loginForm.control('email');
    const password = state.loginForm.control('password');
    expect([email.touched, password.touched]).toEqual([true, true]);
    expect([[...email.errors.keys()][0], [...password.errors.keys()][0]]).toEqual(['required', 'required']);
  });

  it.each([
    ['7 characters', 'abcdefg', false],
    ['8 characters', 'abcdefgh', true],
  ])('a password of %s is sent: %s', (_case, password, sent) => {
    const { state, login } = setup();
    fill(state, 'ann@example.com', password);
    state.submit();
    expect(login).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (!sent) expect([...state.loginForm.control('password').errors.keys()]).toEqual(['minLength']);
  });

  it('sends email, password and rememberMe in this order, null for a box never touched', () => {
    const { state, login } = setup();
    fill(state, 'ann@example.com', '12345678');
    state.submit();
    expect(JSON.stringify(login.mock.calls[0]?.[0])).toBe(
      '{"email":"ann@example.com","password":"12345678","rememberMe":null}',
    );
    expect(state.isLoading).toBe(true);
  });
});

describe('the settings after a successful sign-in', () => {
  const earlier = { rememberMe: false, login: 'old@example.com', password: 'old-password' };

  it.each([
    [
      'ticked',
      true,
      ['settings.rememberMe true', 'settings.login ann@example.com', 'settings.password 12345678'],
    ],
    ['never touched', undefined, ['settings.rememberMe false']],
    ['unticked', false, ['settings.rememberMe false']],
  ])('box %s', async (_case, box, writes) => {
    const { state, events, stored, resolve } = setup(earlier);
    fill(state, 'ann@example.com', '12345678', box);
    state.submit();
    await resolve(reply(true));
    expect(events).toEqual(['grantAccess true', 'currentUser Ann Lee', 'popThenPush /', ...writes]);
    if (box !== true) expect([stored.login, stored.password]).toEqual(['old@example.com', 'old-password']);
  });

  it('unticked after a refused automatic sign-in: only the flag is cleared', async () => {
    const { state, events, stored, resolve } = setup({
      rememberMe: true,
      login: 'ann@example.com',
      password: 'old-password',
    });
    await resolve(reply(false, null, 'Invalid email or password'));
    fill(state, 'ann@example.com', 'new-password', false);
    state.submit();
    await resolve(reply(true));
    expect(events.slice(-1)).toEqual(['settings.rememberMe false']);
    expect(stored).toEqual({ rememberMe: false, login: 'ann@example.com', password: 'old-password' });
  });
});

describe('failures', () => {
  it.each([
    ['without a last name', { firstName: 'Ann' }],
    ['with a number for the first name', { firstName: 7, lastName: 'Lee' }],
    ['with no data', null],
  ])('a reply %s: a failed request, the session untouched, nothing stored', async (_name, data) => {
    const { state, events, log, session, resolve } = setup({
      rememberMe: true,
      login: 'ann@example.com',
      password: 'stored-pass',
    });
    await resolve(reply(true, data));
    expect(events).toEqual(['toast ru:Error! Request error.']);
    expect(session.hasAccess).toBe(false);
    expect([state.autoSignIn, state.isLoading]).toEqual([false, false]);
    expect(log).toHaveBeenCalledWith('', expect.objectContaining({ name: 'DecodingError' }));
  });

  it('a failed request: translated toast, flags cleared, the description logged without a tag', async () => {
    const { state, events, log, reject } = setup({
      rememberMe: true,
      login: 'ann@example.com',
      password: 'stored-pass',
    });
    const error = new Error('connect ECONNREFUSED 127.0.0.1:8080');
    await reject(error);
    expect(events).toEqual(['toast ru:Error! Request error.']);
    expect([state.autoSignIn, state.isLoading]).toEqual([false, false]);
    expect(log).toHaveBeenCalledExactlyOnceWith('', error);
  });

  it('registers the submitted password, so a failure that quotes it is logged redacted', async () => {
    const lines = devLogLines();
    const login = vi.fn(() => Promise.reject(new Error('refused for Secret-Pass-99 at /v1/api')));
    const state = new SignInPageViewState({ ...setup().deps, api: { login }, log: devLog });
    fill(state, 'ann@example.com', 'Secret-Pass-99');
    state.submit();
    await flush();
    expect(lines).toEqual([describeError(new Error('refused for [redacted] at /v1/api'))]);
  });
});

describe('a reply after the screen is gone', () => {
  it('changes nothing and navigates nowhere', async () => {
    const { state, events, resolve } = setup({
      rememberMe: true,
      login: 'ann@example.com',
      password: 'stored-pass',
    });
    state.dispose();
    await resolve(reply(true));
    expect(events).toEqual([]);
  });

  it('still logs a failure, without a toast', async () => {
    const { state, events, log, reject } = setup();
    fill(state, 'ann@example.com', '12345678');
    state.submit();
    state.dispose();
    await reject(new Error('timeout'));
    expect(events).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
  });
});
