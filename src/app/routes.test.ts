import { describe, expect, it } from 'vitest';
import { ROUTE_NAMES } from './route-names';
import { Routes } from './routes';

describe('Routes.getRoute', () => {
  it.each(['/', '/privacy', '/sign-in', '/sign-up'])('has a screen for %s', (name) => {
    expect(typeof Routes.getRoute(name)).toBe('function');
  });

  it('gives each route its own screen', () => {
    const screens = new Set(ROUTE_NAMES.map((name) => Routes.getRoute(name)));
    expect(screens.size).toBe(4);
  });

  it.each(['', '/settings', 'sign-in', '/sign-in/', 'constructor', '__proto__', 'toString'])(
    'throws for the unknown name %j',
    (name) => {
      expect(() => Routes.getRoute(name)).toThrow(Error);
    },
  );
});
