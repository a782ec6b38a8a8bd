// The app's route names, listed once, and a check for text read back from storage.
// It must never accept a name outside the list: a restored stack is built only from these.

export const ROUTE_NAMES = ['/', '/privacy', '/sign-in', '/sign-up'] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export function isRouteName(value: unknown): value is RouteName {
  return typeof value === 'string' && (ROUTE_NAMES as readonly string[]).includes(value);
}
