// Decoding of the signed-in user record: both names present and text, read in order.
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../json';
import { User } from './user';

describe('User.fromJson', () => {
  it('reads both names and ignores other members', () => {
    expect(User.fromJson({ firstName: 'Ann', lastName: 'Lee', accessToken: 'x' })).toEqual(
      new User('Ann', 'Lee'),
    );
  });

  it.each([
    ['no lastName', { firstName: 'Ann' }, /"lastName" is absent/],
    ['a number firstName', { firstName: 1, lastName: 'Lee' }, /"firstName" is a number/],
    ['firstName first when both are bad', { firstName: null, lastName: null }, /"firstName"/],
    [
      'an inherited name only',
      JSON.parse('{"__proto__": {"firstName": "A", "lastName": "B"}}') as JsonValue,
      /"firstName"/,
    ],
    ['null', null, /expected an object/],
  ] satisfies [string, JsonValue, RegExp][])('fails on %s', (_name, object, description) => {
    expect(() => User.fromJson(object)).toThrow(description);
  });
});
