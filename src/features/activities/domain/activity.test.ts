/*
 * Pins how progress method names are read and how an activity's location is built from its
 * ancestors. One table feeds ancestor titles and a project name through the three location
 * methods, so each row shows how dropping a leading repetition carries on into the full path, the
 * path without the parent and the short location.
 */
import { describe, expect, it } from 'vitest';
import { ancestors, makeActivity } from '../../../test_support/activity_fixture';
import { MeasureMethod } from './activity';

describe('MeasureMethod.parse', () => {
  it.each([
    ['steps', 'steps'],
    ['quantity', 'quantity'],
    ['percent', 'percent'],
    ['Steps', 'percent'],
    ['STEPS', 'percent'],
    ['', 'percent'],
    ['weight', 'percent'],
  ])('reads %j as %s', (text, expected) => {
    // Matching is exact, so "Steps" and "STEPS" fall back to percent just as an unknown word or
    // the empty text does.
    expect(MeasureMethod.parse(text)).toBe(expected);
  });
});

describe('Activity location', () => {
  it.each<{
    case: string;
    titles: string[];
    project: string | null;
    meaningful: string[];
    path: string | null;
    withoutParent: string | null;
    short: string | null;
  }>([
    {
      case: 'drops a first ancestor repeating the project name, compared trimmed',
      titles: ['Tower A ', 'Level 2'],
      project: 'Tower A',
      meaningful: ['Level 2'],
      path: 'Level 2',
      withoutParent: null,
      short: 'Level 2',
    },
    {
      case: 'keeps the only ancestor as the short location even when it repeats the project',
      titles: ['Tower A'],
      project: ' Tower A',
      meaningful: [],
      path: null,
      withoutParent: null,
      short: 'Tower A',
    },
    {
      case: 'drops nothing without a project name',
      titles: ['A', 'B', 'C'],
      project: null,
      meaningful: ['A', 'B', 'C'],
      path: 'A › B › C',
      withoutParent: 'A › B',
      short: 'C',
    },
    {
      case: 'drops nothing for a blank project name',
      titles: ['A', 'B'],
      project: '   ',
      meaningful: ['A', 'B'],
      path: 'A › B',
      withoutParent: 'A',
      short: 'B',
    },
    {
      case: 'drops only a leading repetition',
      titles: ['Block', 'Tower A'],
      project: 'Tower A',
      meaningful: ['Block', 'Tower A'],
      path: 'Block › Tower A',
      withoutParent: 'Block',
      short: 'Tower A',
    },
    {
      case: 'has no location without ancestors',
      titles: [],
      project: 'Tower A',
      meaningful: [],
      path: null,
      withoutParent: null,
      short: null,
    },
  ])('$case', ({ titles, project, meaningful, path, withoutParent, short }) => {
    const a = makeActivity({ ancestors: ancestors(...titles) });
    expect(a.meaningfulAncestors(project).map((x) => x.title)).toEqual(meaningful);
    expect(a.locationPath(project)).toBe(path);
    // Leaving out the parent cuts the last title after the repetition is dropped: "Tower A " and
    // "Level 2" leave one title, then none, hence null rather than an empty text.
    expect(a.locationPath(project, { includeImmediateParent: false })).toBe(withoutParent);
    // When nothing meaningful is left, the raw last ancestor answers, so a lone "Tower A" is still
    // returned.
    expect(a.shortLocation({ projectName: project })).toBe(short);
  });

  it('takes no project name by default for the short location', () => {
    // With no name to compare, "Tower A" stays in the list; the result is still the last title.
    expect(makeActivity({ ancestors: ancestors('Tower A', 'Level 2') }).shortLocation()).toBe('Level 2');
  });
});
