import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { Messages } from '../../dev-backend/http-io';
import { loadTranslations, TABLE_PATH, translate, translateText } from './translate';
import { TRANSLATION_KEYS, TUNNEL_STAGES } from './translation-keys';

const readTable = (locale: string) =>
  JSON.parse(readFileSync(`public/assets/translations/${locale}.json`, 'utf8')) as Record<string, string>;

describe('translate', () => {
  it('looks keys up whole, with dots, colons and exclamation marks, and yields unknown keys unchanged', async () => {
    const table = {
      'Error! Request error.': 'Ошибка!',
      'a:b.c': 'двоеточие',
      'Welcome back! Glad to see you, ': 'Привет, ',
    };
    await loadTranslations(() => Promise.resolve(JSON.stringify(table)));
    expect(translate('Error! Request error.')).toBe('Ошибка!');
    expect(translateText('a:b.c')).toBe('двоеточие');
    expect(translate('Welcome back! Glad to see you, ')).toBe('Привет, ');
    expect(translateText('Error!')).toBe('Error!');
  });

  it.each([
    'Some server text',
    'Hello {{name}}',
    '$t(VPN) nested',
    'ns:key.with.dots',
    'constructor',
    '__proto__',
  ])('shows the missing key %j exactly as given', async (key) => {
    await loadTranslations(() => Promise.resolve('{"VPN":"ВПН"}'));
    expect(translateText(key)).toBe(key);
  });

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

  it('both carry the same keys, covering every key of the code, the stages and the server messages', () => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(ru).sort());
    for (const key of [...TRANSLATION_KEYS, ...TUNNEL_STAGES, ...Object.values(Messages)]) {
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
