// Decoded JSON values and the few checks the backend client reads them with. It must never coerce:
// a value is used as JSON.parse produced it, or the reading fails.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A reply or record that cannot be read. Its description names members, never their values. */
export class DecodingError extends Error {
  override name = 'DecodingError';
}

/** A plain object as JSON.parse builds it (not an array, not null, not a class instance). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** An own member only, so "constructor" or "__proto__" never come from the prototype. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * An integer as the wire gives it. JSON.parse has already turned 1.0 and 1e2 into 1 and 100, so those
 * pass; fractions, unsafe magnitudes and non-numbers do not.
 */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** The JSON kind of a value, for error descriptions that must not carry the value itself. */
export function jsonKind(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}
