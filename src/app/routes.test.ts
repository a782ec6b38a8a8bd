import { describe, expect, it } from 'vitest';
import { ROUTE_NAMES } from '../navigation/route-names';
import type { Screen } from '../navigation/screen';
import { createRoutes } from './routes';

const marker = (name: string): Screen => {
  const screen: Screen = () => null;
  screen.displayName = name;
  return screen;
};

describe('createRoutes', () => {
  const table = {
    '/': marker('/'),
    '/privacy': marker('/privacy'),
    '/sign-in': marker('/sign-in'),
    '/sign-up': marker('/sign-up'),
  };
  const routes = createRoutes(table);

  it.each(ROUTE_NAMES)('gives %s its own screen', (name) => {
    expect(routes.getRoute(name).displayName).toBe(name);
  });

  it.each(['', '/settings', 'sign-in', '/sign-in/', 'constructor', '__proto__', 'toString'])(
    'throws for the unknown name %j',
    (name) => {
      expect(() => routes.getRoute(name)).toThrow(`Unknown route name: "${name}"`);
    },
  );
});
