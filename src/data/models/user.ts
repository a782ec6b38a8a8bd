// The signed-in user's record, built by the account screens from a sign-in or sign-up reply.
// Decoding fails on a missing or non-text name; it never substitutes a default.
import { DecodingError, isJsonObject, jsonKind, member } from '../json';

export class User {
  constructor(
    readonly firstName: string,
    readonly lastName: string,
  ) {}

  /** Reads "firstName" then "lastName"; the first that is not a string fails the decoding. */
  static fromJson(object: unknown): User {
    if (!isJsonObject(object)) throw new DecodingError(`User: expected an object, got ${jsonKind(object)}`);
    const firstName = member(object, 'firstName');
    if (typeof firstName !== 'string') {
      throw new DecodingError(`User: "firstName" is ${jsonKind(firstName)}, not a string`);
    }
    const lastName = member(object, 'lastName');
    if (typeof lastName !== 'string') {
      throw new DecodingError(`User: "lastName" is ${jsonKind(lastName)}, not a string`);
    }
    return new User(firstName, lastName);
  }
}
