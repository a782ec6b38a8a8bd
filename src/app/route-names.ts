// The four route names of the app and a check for text read back from storage.
// It must never accept a name outside the table: a restored stack is built only from these.
import type { RouteName } from './screen';

export const ROUTE_NAMES: readonly RouteName[] = ['/', '/privacy', '/sign-in', '/sign-up'];

export function isRouteName(value: unknown): value is RouteName {
  return typeof value === 'string' && (ROUTE_NAMES as readonly string[]).includes(value);
}
