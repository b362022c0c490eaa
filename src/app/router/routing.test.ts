import { describe, expect, it } from 'vitest';
import type { AuthKind } from '../../features/auth/domain/auth_state';
import { APP_ROUTES } from './app_routes';
import { redirectFor } from './redirects';
import { createResolver } from './resolver';
import { RouteTable } from './route_table';
import { Routes } from './routes';

describe('redirectFor', () => {
  it.each<[string, AuthKind, boolean, string | undefined]>([
    ['/today', 'authenticated', true, '/update-required'],
    ['/login', 'unauthenticated', true, '/update-required'],
    ['/', 'unknown', true, '/update-required'],
    ['/update-required', 'authenticated', true, undefined],
    ['/update-required', 'authenticated', false, '/'],
    ['/update-required', 'unknown', false, '/'],
    ['/queue', 'unknown', false, '/'],
    ['/login', 'unknown', false, '/'],
    ['/', 'unknown', false, undefined],
    ['/queue', 'unauthenticated', false, '/login'],
    ['/', 'unauthenticated', false, '/login'],
    ['/login/otp', 'unauthenticated', false, undefined],
    ['/login/invite/scan', 'unauthenticated', false, undefined],
    ['/login', 'authenticated', false, '/today'],
    ['/login/invite', 'authenticated', false, '/today'],
    ['/', 'authenticated', false, '/today'],
    ['/queue', 'authenticated', false, undefined],
    ['/nowhere', 'authenticated', false, undefined],
  ])('sends %s (%s, gate raised %s) to %s', (path, auth, raised, expected) => {
    expect(redirectFor(path, auth, raised)).toBe(expected);
  });
});

describe('resolving a location', () => {
  const table = new RouteTable(APP_ROUTES);
  const resolverFor = (auth: AuthKind, raised = false) =>
    createResolver({
      table,
      rule: (path) => redirectFor(path, auth, raised),
      acceptsArgs: (_route, args) => typeof args === 'object' && args !== null && 'challenge' in args,
    });

  it.each<[string, unknown, AuthKind, boolean, string]>([
    ['/queue', undefined, 'unknown', false, '/'],
    ['/login/otp', undefined, 'unauthenticated', false, '/login'],
    ['/login/otp', 'not an object', 'unauthenticated', false, '/login'],
    ['/login/otp', { challenge: { id: 'c1' } }, 'unauthenticated', false, '/login/otp'],
    ['/camera', undefined, 'authenticated', false, '/today'],
    ['/camera', { wrong: true }, 'authenticated', false, '/today'],
    ['/report/item?project=p1', undefined, 'authenticated', false, '/today'],
    ['/report/item?activity=a1', undefined, 'authenticated', false, '/today'],
    ['/report/item?project=&activity=a1', undefined, 'authenticated', false, '/today'],
    ['/report/item?project=p1&activity=a1', undefined, 'authenticated', false, '/report/item?project=p1&activity=a1'],
    ['/update-required', undefined, 'authenticated', false, '/today'],
    ['/update-required', undefined, 'unauthenticated', false, '/login'],
    ['/report/item?project=p1&activity=a1', undefined, 'authenticated', true, '/update-required'],
    ['/login/invite', undefined, 'authenticated', false, '/today'],
    ['/nowhere', undefined, 'unauthenticated', false, '/login'],
  ])('takes %s (argument %j, %s, gate raised %s) to %s', (href, args, auth, raised, expected) => {
    expect(resolverFor(auth, raised)(href, args).href).toBe(expected);
  });

  it('keeps an unknown location for the not-found page', () => {
    const match = resolverFor('authenticated')('/nowhere/at/all?x=1', undefined);
    expect(match.route).toBeUndefined();
    expect(match.href).toBe('/nowhere/at/all?x=1');
  });
});

describe('Routes', () => {
  const table = new RouteTable(APP_ROUTES);
  const awkward = 'a/b?c#d e%f';

  it.each([
    ['activityOf', Routes.activityOf(awkward), '/activities/:id', { id: awkward }],
    ['reviewOf', Routes.reviewOf(awkward), '/report/:reportId/review', { reportId: awkward }],
    ['revisionOf', Routes.revisionOf(awkward), '/revision/:itemId', { itemId: awkward }],
  ])('%s keeps an id with separators in one segment', (_name, href, pattern, params) => {
    const match = table.match(href, undefined);
    expect(match.route?.path).toBe(pattern);
    expect(match.params).toEqual(params);
  });

  it('reportFormFor puts both ids in the query, encoded', () => {
    const href = Routes.reportFormFor('act&1=2', 'proj #7');
    expect(href.startsWith('/report/item?project=')).toBe(true);
    const match = table.match(href, undefined);
    expect(match.route?.path).toBe('/report/item');
    expect([match.query.get('project'), match.query.get('activity')]).toEqual(['proj #7', 'act&1=2']);
    expect([...match.query.keys()]).toEqual(['project', 'activity']);
  });
});
