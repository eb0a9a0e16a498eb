/*
 * Checks how route names and page paths are matched. Matching is exact: a different case or an
 * extra slash makes a name unknown, and the page then repeats that name as given.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { initialRouteFor } from '../../src/ui/my_app';
import { Router } from '../../src/ui/router';

describe('Router.generateRoute', () => {
  it.each(['/Home', 'home', '/home/', '//', '/settings'])(
    'gives the no-route page for %j',
    (name) => {
      render(Router.generateRoute({ name }));
      expect(screen.getByText(`No route defined for ${name}`)).toBeTruthy();
    },
  );
});

describe('the route a page load starts at', () => {
  it.each([
    ['/', '/'],
    ['/home', '/'],
    ['/Home', '/Home'],
    ['/elsewhere', '/elsewhere'],
  ])('%s starts at %s', (pathname, route) => {
    // Of these paths just /home is mapped to another route; the unknown ones pass through
    // unchanged.
    expect(initialRouteFor(pathname)).toBe(route);
  });
});
