import { describe, expect, it } from 'vitest';
import { email, minLength, required } from './validators';

describe('required', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['   \t\n ', false],
    ['\u00a0\u3000', false],
    [' a ', true],
    [false, true],
  ])('%j passes: %s', (value, passes) => {
    expect(required(value) === null).toBe(passes);
  });
});

describe('minLength', () => {
  const three = minLength(3);

  it.each([
    ['abc', true],
    ['ab', false],
    ['', false],
    ['😀😀', false], // four UTF-16 units, two code points
    ['😀😀😀', true],
    ['a😀', false],
    ['   ', true], // white space counts; "required" is what rejects it
    [undefined, true],
  ])('%j passes: %s', (value, passes) => {
    expect(three(value) === null).toBe(passes);
  });

  it('reports the lengths as its detail', () => {
    expect(minLength(8)('pässw😀')).toEqual({ minLength: { requiredLength: 8, actualLength: 6 } });
  });
});

describe('email', () => {
  it.each([
    'user@example.com',
    'first.middle.last@mail.example.co',
    'a-b_c+tag@sub-domain.example.org',
    'üser@example.com',
    '"john doe"@example.com',
    '"a@b"@example.com',
    'user@[192.168.0.1]',
    'user@1.2.3.4.ru',
    'user@-x-.io',
  ])('accepts %j', (value) => {
    expect(email(value)).toBeNull();
  });

  it.each([
    ['single-letter last label', 'user@example.c'],
    ['no dot in the domain', 'user@localhost'],
    ['space in the local part', 'john doe@example.com'],
    ['leading space', ' user@example.com'],
    ['trailing space', 'user@example.com '],
    ['two dots in a row', 'john..doe@example.com'],
    ['leading dot', '.john@example.com'],
    ['empty label', 'user@example..com'],
    ['trailing dot in domain', 'user@example.com.'],
    ['digit in last label', 'user@example.c0m'],
    ['non-ASCII domain', 'user@exämple.com'],
    ['no at sign', 'user.example.com'],
    ['forbidden character', 'us,er@example.com'],
    ['line break in a quoted local part', '"john\ndoe"@example.com'],
    ['empty quoted local part', '""@example.com'],
    ['five address groups', 'user@[1.2.3.4.5]'],
    ['four-digit address group', 'user@[1234.2.3.4]'],
  ])('rejects %s', (_case, value) => {
    expect(email(value)).toEqual({ email: true });
  });

  it.each([undefined, ''])('leaves %j to "required"', (value) => {
    expect(email(value)).toBeNull();
  });
});
