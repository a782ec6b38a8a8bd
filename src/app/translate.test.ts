import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { loadTranslations, TABLE_PATH, translate } from './translate';

const readTable = (locale: string) =>
  JSON.parse(readFileSync(`public/assets/translations/${locale}.json`, 'utf8')) as Record<string, string>;

// Every key the screens pass to the lookup, character for character.
const CATALOGUE = [
  'VPN',
  'Welcome back',
  'Log in',
  'On',
  'Off',
  'connecting',
  'connected',
  'disconnected',
  'Welcome back! Glad to see you, ',
  'Again!',
  'Enter your email',
  'Enter your password',
  'Remember me',
  'Sing in',
  'Don\u2019t have an account?',
  'Register Now',
  'The email must not be empty',
  'The email value must be a valid email',
  'The password must not be empty',
  'The password must be at least 8 characters',
  'Error! Request error.',
  'Enter your first name',
  'Enter your last name',
  'Confirm your password',
  'Sign up',
  'By signing up, you agree to our',
  'Privacy Policy',
  'Already have account?',
  'The first name must not be empty',
  'The first name must be at least 3 characters',
  'The last name must not be empty',
  'The last name must be at least 3 characters',
  'The password and confirm password must be equal',
];
const STAGES = [
  'disconnecting',
  'reasserting',
  'preparing',
  'noConnection',
  'waitingConnection',
  'authenticating',
  'exiting',
  'denied',
];
const SERVER_MESSAGES = [
  'Signed in',
  'Signed up',
  'Token refreshed',
  'Tunnel ready',
  'Tunnel released',
  'Invalid email or password',
  'A user with this email already exists',
  'Invalid request',
  'Unauthorized',
  'The tunnel is already in use',
  'Not found',
  'Request body too large',
];

describe('translate', () => {
  it('looks keys up whole, with dots, colons and exclamation marks, and yields unknown keys unchanged', async () => {
    const table = {
      'Error! Request error.': 'Ошибка!',
      'a:b.c': 'двоеточие',
      'Welcome back! Glad to see you, ': 'Привет, ',
    };
    await loadTranslations(() => Promise.resolve(JSON.stringify(table)));
    expect(translate('Error! Request error.')).toBe('Ошибка!');
    expect(translate('a:b.c')).toBe('двоеточие');
    expect(translate('Welcome back! Glad to see you, ')).toBe('Привет, ');
    expect(translate('Error!')).toBe('Error!');
  });

  it.each(['Some server text', 'Hello {{name}}', '$t(VPN) nested', 'ns:key.with.dots'])(
    'shows the missing key %j exactly as given',
    async (key) => {
      await loadTranslations(() => Promise.resolve('{"VPN":"ВПН"}'));
      expect(translate(key)).toBe(key);
    },
  );

  it('fetches only the ru-RU table, once per loader', async () => {
    const loader = vi.fn(() => Promise.resolve('{"On":"Вкл"}'));
    await loadTranslations(loader);
    await loadTranslations(loader);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledWith('assets/translations/ru-RU.json');
    expect(TABLE_PATH).toBe('assets/translations/ru-RU.json');
  });

  it('replaces the previous table rather than merging into it', async () => {
    await loadTranslations(() => Promise.resolve('{"On":"Вкл","Off":"Выкл"}'));
    await loadTranslations(() => Promise.resolve('{"On":"Включено"}'));
    expect(translate('On')).toBe('Включено');
    expect(translate('Off')).toBe('Off');
  });

  it.each([
    ['an array', '["On"]', 'is not a JSON object'],
    ['a number', '42', 'is not a JSON object'],
    ['null', 'null', 'is not a JSON object'],
    ['invalid JSON', '{"On": ', 'JSON'],
  ])('fails when the table is %s', async (_label, text, message) => {
    await expect(loadTranslations(() => Promise.resolve(text))).rejects.toThrow(message);
  });
});

describe('translation tables', () => {
  const ru = readTable('ru-RU');
  const en = readTable('en-US');

  it('both carry the same keys, covering the catalogue, the stages and the server messages', () => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(ru).sort());
    for (const key of [...CATALOGUE, ...STAGES, ...SERVER_MESSAGES]) {
      expect(ru, key).toHaveProperty([key]);
    }
  });

  it('gives every key a Russian text in ru-RU', () => {
    for (const [key, text] of Object.entries(ru)) {
      if (key === 'VPN') continue;
      expect(text, key).toMatch(/[а-яё]/i);
    }
  });

  it('keeps the trailing blank of the heading and fixes the English typo only in the text', () => {
    expect(ru['Welcome back! Glad to see you, ']).toMatch(/\S $/);
    expect(en['Sing in']).toBe('Sign in');
  });
});
