/*
 * Pins how a notification's link becomes an application route, from the link text alone. A path
 * with a `revision` segment followed by an id opens that revision, other field and report paths
 * open the report list, and the rest gives null.
 */
import { describe, expect, it } from 'vitest';
import { NotificationLinks } from './notification_links';

/**
 * Contains letters, so its upper-case form differs and shows that the id keeps its case.
 */
const ID = '3f2b8c1e-9a4d-4c6b-8e2f-1a2b3c4d5e6f';

describe('NotificationLinks.route', () => {
  // Words match in lower case only, while ids match in either case. Queries and fragments never
  // supply the revision, and a link with a scheme or host gives null even if its path would match.
  it.each([
    ['an item revision', `/field/items/${ID}/revision`, `/revision/${ID}`],
    [
      'an upper-case id, kept as it is',
      `/field/items/${ID.toUpperCase()}/revision`,
      `/revision/${ID.toUpperCase()}`,
    ],
    ['the first id of two', `/revision/${ID}/of/${ID.replace('3f', '00')}`, `/revision/${ID}`],
    ['a revision without an id, under "field"', '/field/revision', '/reports'],
    ['a revision without an id, nothing else', '/revision/x', null],
    ['a field page', '/field/x', '/reports'],
    ['a report page', `/field/reports/${ID}`, '/reports'],
    ['a query that names a revision', '/report?x=revision', '/reports'],
    ['a fragment that names a revision', `/x#revision/${ID}`, null],
    ['a path in upper case', `/Revision/${ID}`, null],
    ['"Field" in upper case', '/Field/x', null],
    ['a path without any known word', '/today', null],
    ['a relative path', `field/items/${ID}/revision`, `/revision/${ID}`],
    ['an absolute address', 'https://e/x/report', null],
    ['an address of another scheme', `app:/field/items/${ID}/revision`, null],
    ['a host without a scheme', '//h/report', null],
    ['an empty host', '///field/x', null],
    ['a bad percent escape', '/field/%zz', null],
    ['the empty text', '', null],
    ['none', null, null],
  ])('%s: %j gives %j', (_name, link, route) => {
    expect(NotificationLinks.route(link)).toBe(route);
  });
});
