// Sign-up flows against fake api, session, toaster and navigation, all recorded in one event list.
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../data/json';
import { ResponseData, ResponseStatus } from '../../data/models/response-data';
import type { User } from '../../data/models/user';
import type { SignUpPageDeps, SignUpValues } from './sign-up-page-view-state';
import { SignUpPageViewState } from './sign-up-page-view-state';

const USER = { firstName: 'Ann', lastName: 'Lee' };

function reply(success: boolean, data: JsonValue = USER, message = ''): ResponseData {
  return new ResponseData({ success, message, status: ResponseStatus.success, data });
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(outcome: () => Promise<ResponseData> = () => Promise.resolve(reply(true))) {
  const events: string[] = [];
  const register = vi.fn((_values: SignUpValues) => outcome());
  const session = {
    hasAccess: false,
    grantAccess(value: boolean) {
      session.hasAccess = value;
      events.push(`grantAccess ${value}`);
    },
    set currentUser(value: User | undefined) {
      events.push(`currentUser ${value?.firstName} ${value?.lastName}`);
    },
    get currentUser(): User | undefined {
      return undefined;
    },
  };
  const log = vi.fn();
  const deps: SignUpPageDeps = {
    api: { register },
    session,
    toaster: { show: (text) => events.push(`toast ${text}`) },
    translate: (key) => `ru:${key}`,
    log,
    nav: {
      push: (name) => events.push(`push ${name}`),
      restorablePush: (name) => events.push(`restorablePush ${name}`),
      popThenPush: (name) => events.push(`popThenPush ${name}`),
      setBackHandler: () => {},
    },
  };
  return { state: new SignUpPageViewState(deps), events, register, log, session };
}

function fillValid(state: SignUpPageViewState) {
  const { form } = state;
  form.control('firstName').setValue('Ann');
  form.control('lastName').setValue('Lee');
  form.control('email').setValue('ann@example.com');
  form.control('password').setValue('12345678');
  form.control('confirmPassword').setValue('12345678');
}

const firstError = (state: SignUpPageViewState, name: keyof SignUpValues) =>
  [...state.form.control(name).errors.keys()][0];

describe('the form', () => {
  it('is built once and starts with empty texts, email absent, and no comparison error', () => {
    const { state } = setup();
    expect(state.form).toBe(state.form);
    expect(state.form.value).toEqual({
      firstName: '',
      lastName: '',
      email: null,
      password: '',
      confirmPassword: '',
    });
    expect(state.form.control('confirmPassword').errors.size).toBe(0);
  });

  it('an empty submit sends nothing and fails "required" everywhere but the confirmation', () => {
    const { state, register } = setup();
    state.submit();
    expect(register).not.toHaveBeenCalled();
    expect(state.form.names.map((name) => state.form.get(name)?.touched)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(
      (['firstName', 'lastName', 'email', 'password', 'confirmPassword'] as const).map((name) =>
        firstError(state, name),
      ),
    ).toEqual(['required', 'required', 'required', 'required', undefined]);
  });

  it.each([
    ['Al', 'minLength'],
    ['   ', 'required'],
    ['Ann', undefined],
  ])('a first name of %j fails with %s', (value, key) => {
    const { state } = setup();
    state.form.control('firstName').setValue(value);
    expect(firstError(state, 'firstName')).toBe(key);
  });

  it('two different passwords block the submit', () => {
    const { state, register } = setup();
    fillValid(state);
    state.form.control('confirmPassword').setValue('1234567');
    state.submit();
    expect(register).not.toHaveBeenCalled();
    expect(firstError(state, 'confirmPassword')).toBe('compare');
  });
});

describe('register', () => {
  it('sends all five keys in form order, the confirmation included', () => {
    const { state, register } = setup(() => new Promise(() => {}));
    fillValid(state);
    state.submit();
    expect(JSON.stringify(register.mock.calls[0]?.[0])).toBe(
      '{"firstName":"Ann","lastName":"Lee","email":"ann@example.com","password":"12345678","confirmPassword":"12345678"}',
    );
    expect(state.isLoading).toBe(true);
  });

  it('accepted: grants access, sets the user and replaces the screen, nothing else', async () => {
    const { state, events } = setup();
    fillValid(state);
    state.submit();
    await flush();
    expect(events).toEqual(['grantAccess true', 'currentUser Ann Lee', 'popThenPush /']);
    expect(state.isLoading).toBe(false);
  });

  it('refused: toasts the translated message and keeps the form as typed', async () => {
    const { state, events, session } = setup(() =>
      Promise.resolve(reply(false, null, 'A user with this email already exists')),
    );
    fillValid(state);
    state.submit();
    await flush();
    expect(events).toEqual(['toast ru:A user with this email already exists']);
    expect(session.hasAccess).toBe(false);
    expect(state.form.value.email).toBe('ann@example.com');
    expect(state.isLoading).toBe(false);
  });

  it.each([
    ['the request fails', () => Promise.reject(new Error('timeout'))],
    ['the reply lacks the first name', () => Promise.resolve(reply(true, { lastName: 'Lee' }))],
    [
      'the reply has a number for the last name',
      () => Promise.resolve(reply(true, { firstName: 'Ann', lastName: 1 })),
    ],
  ])('%s: translated error toast, logged without a tag, the session untouched', async (_case, outcome) => {
    const { state, events, log, session } = setup(outcome);
    fillValid(state);
    state.submit();
    await flush();
    expect(events).toEqual(['toast ru:Error! Request error.']);
    expect(session.hasAccess).toBe(false);
    expect(log).toHaveBeenCalledExactlyOnceWith('', expect.any(Error));
    expect(state.isLoading).toBe(false);
  });

  it('a reply after the screen is gone changes nothing', async () => {
    const { state, events } = setup();
    fillValid(state);
    state.submit();
    state.dispose();
    await flush();
    expect(events).toEqual([]);
  });
});
