/*
 * Pins the rules behind the activities page, from text folding and code comparison up to finished
 * group cards. The early suites call the small helpers directly; the card suites go through one
 * wrapper that fills in defaults and a fixed day, so each case states just what it varies. The
 * sorting suite feeds the same activities in many arrangements and expects one order, then checks
 * that order against the merge rule itself. Failures in folding, code comparison or sorting can
 * therefore surface again in the card suites, which depend on all three.
 */
import { describe, expect, it } from 'vitest';
import { projectWithReminder } from '../../../test_support/project_fixture';
import { ancestors, makeActivity, plan } from '../../../test_support/activity_fixture';
import { ActivityAncestor, type Activity, type ActivityFields } from './activity';
import { ActivityGrouping } from './activity_grouping';
import type { ActivityFilter, ActivityGroupMode } from './activity_group';
import { Project } from './project';

/**
 * Every date-dependent case is judged against this fixed day, so results do not depend on the
 * clock.
 */
const TODAY = '2024-05-05';
/**
 * The fixture sets no name of the caller's choosing, so the project is rebuilt with the given name
 * and the fixture's other values.
 */
const named = (id: string, name: string) => {
  const p = projectWithReminder(id, '17:00');
  return new Project(id, name, p.site, p.rules, p.reminder);
};

/**
 * The defaults select everything: the filter "all", no project restriction and an empty query,
 * which yields no tokens. Cards are grouped by location unless a case asks otherwise.
 */
const build = (
  activities: readonly Activity[],
  projects: readonly Project[],
  options: {
    filter?: ActivityFilter;
    mode?: ActivityGroupMode;
    projectId?: string | null;
    query?: string;
  } = {},
) =>
  ActivityGrouping.buildGroups({
    activities,
    projects,
    filter: options.filter ?? 'all',
    mode: options.mode ?? 'byLocation',
    projectId: options.projectId ?? null,
    query: options.query ?? '',
    today: TODAY,
  });

const codes = (list: readonly Activity[]) => list.map((a) => a.code);

describe('ActivityGrouping.normalizeText', () => {
  // The non-joiner becomes a blank before blank runs are collapsed, so it separates words like a
  // typed blank. The no-break space and the tab count as white space too, which is why the first
  // case ends up with single blanks.
  it.each([
    ['trims, lower-cases and makes blank runs one blank', '  Tower  A\u00A0\t Level ', 'tower a level'],
    ['takes Arabic kaf and yeh as Persian', 'كاشي كاري', 'کاشی کاری'],
    ['folds alef forms and teh marbuta', 'آأإة', 'اااه'],
    ['reads Persian and Arabic-Indic digits as Latin', '۱.۱۰ و ٣٤', '1.10 و 34'],
    ['takes a zero-width non-joiner as a blank', 'بتن\u200Cریزی', 'بتن ریزی'],
    ['leaves other text as it is', 'Ω-ß/é', 'ω-ß/é'],
  ])('%s', (_, text, folded) => {
    expect(ActivityGrouping.normalizeText(text)).toBe(folded);
  });
});

describe('ActivityGrouping.compareWbsCode', () => {
  // Equal values fall through to the text: in 1.02 against 1.2 both parts are worth 2, and "02"
  // sorts before "2". An empty part is not numeric, so 1..2 against 1.0.2 compares "" with "0" as
  // texts. Letters compare by character code, which puts "B" before "a". The separator itself
  // takes no part in the comparison.
  it.each([
    ['1.2', '1.10', -1],
    ['1.02', '1.2', -1],
    ['1.2', '1.2.1', -1],
    ['1-2', '1.2', 0],
    ['1/2', '1.2', 0],
    ['1.B', '1.a', -1],
    ['A.2', 'A.10', -1],
    ['1..2', '1.0.2', -1],
    ['', '1', -1],
    // Beyond 2^63-1 a part counts as 0; exact digit order below it, where floating point would round both alike.
    ['1.99999999999999999999', '1.1', -1],
    ['1.9223372036854775807', '1.9223372036854775806', 1],
    ['9007199254740992', '09007199254740993', -1],
  ])('orders %j against %j as %i', (a, b, expected) => {
    expect(ActivityGrouping.compareWbsCode(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. For an expected 0 the negation gives -0, which
    // toBe tells apart from 0, so "|| 0" turns it back into plain 0.
    expect(ActivityGrouping.compareWbsCode(b, a)).toBe(-expected || 0);
  });
});

describe('ActivityGrouping.inferredParentCode', () => {
  const of = (...cs: string[]) =>
    ActivityGrouping.inferredParentCode(cs.map((code) => makeActivity({ code })));
  // The candidate is cut from the first code alone and then tested as a prefix of the rest: 2.3.1
  // gives 2.3, which 2.4.1 does not begin with, so there is no parent. A code of one part, such as
  // 7, has nothing to cut. The separators stay as written, so 4-1/2 gives 4-1.
  it.each([
    [['2.3.1', '2.3.4'], '2.3'],
    [['2.3.1', '2.4.1'], null],
    [['7'], null],
    [['1.1.5', '1.10.2'], '1.1'],
    [['4-1/2', '4-1/9'], '4-1'],
    [[], null],
  ])('of %j is %j', (cs, expected) => {
    expect(of(...cs)).toBe(expected);
  });
});

describe('ActivityGrouping.matchesQuery', () => {
  const tower = named('p', 'برج A');
  const a = makeActivity({
    code: '2.3.1',
    title: 'بتن‌ریزی سقف',
    ancestors: [new ActivityAncestor('g', 'B2', 'طبقه دوم')],
  });
  // Each token is looked for anywhere in the joined folded text, so order and word boundaries do
  // not matter, but one missing token fails the match. The last query folds to nothing: the
  // non-joiner survives the first trim, becomes a blank and goes in the second, leaving no tokens.
  it.each<[string, string, Project | null, boolean]>([
    ['two words from the title and an ancestor, in any order', 'دوم بتن', null, true],
    ['a code in Persian digits', '۲.۳', null, true],
    ['an ancestor code, case-folded', 'b2', null, true],
    ['a word written with a blank for the non-joiner', 'بتن ریزی', null, true],
    ['a part of a word', 'ریز', null, true],
    ['the project name when the project is given', 'برج', tower, true],
    ['not the project name without the project', 'برج', null, false],
    ['not when one token is missing', 'بتن کاشی', null, false],
    ['everything for blanks only', '  \u200C ', null, true],
  ])('matches %s', (_, query, project, expected) => {
    expect(ActivityGrouping.matchesQuery(a, project, query)).toBe(expected);
  });
});

describe('ActivityGrouping filters', () => {
  const planned = (pct: number, fields: Partial<ActivityFields> = {}) =>
    makeActivity({ plan: plan([TODAY, pct]), ...fields });

  // The threshold comparison is strict, so the boundary value itself stays out. A deviation that
  // cannot be computed counts as 0, which is above the threshold.
  it.each<[string, Activity, boolean]>([
    ['exactly -0.05 is not behind', planned(0.05), false],
    ['-0.06 is behind', planned(0.06), true],
    ['no planned percent today is never behind', makeActivity({ plannedStart: '2024-05-01' }), false],
  ])('%s', (_, a, behind) => {
    expect(ActivityGrouping.matchesFilter(a, 'behind', TODAY)).toBe(behind);
  });

  it('counts every filter over the same activities', () => {
    // The filters overlap, so the counts need not add up to the total: the second activity is both
    // behind (25 approved against 30 planned) and pending, while the last one counts under "all"
    // alone.
    const list = [
      planned(40, { approvedPercent: 20, plannedStart: '2024-05-01', plannedFinish: '2024-05-10' }),
      planned(30, { approvedPercent: 25, lastPendingPercent: 30 }),
      makeActivity({ approvedPercent: 100, plannedFinish: '2024-05-04' }),
      makeActivity(),
    ];
    const counts = ActivityGrouping.filterCounts(list, TODAY);
    // Comparing entries instead of the object also fixes the order of the keys, which an object
    // comparison would ignore.
    expect(Object.entries(counts)).toEqual([
      ['all', 4],
      ['today', 1],
      ['behind', 2],
      ['pending', 1],
      ['done', 1],
    ]);
    // Counting and filtering are separate code paths that repeat the same conditions; this loop
    // fails if one of them changes without the other.
    for (const [filter, count] of Object.entries(counts)) {
      expect(
        list.filter((a) => ActivityGrouping.matchesFilter(a, filter as ActivityFilter, TODAY)),
      ).toHaveLength(count);
    }
  });
});

describe('ActivityGrouping.buildGroups by location', () => {
  it('groups codes 4.1 and 4.2 without ancestors under their common code', () => {
    const site = named('pB', 'Site B');
    const list = [
      makeActivity({ id: 'x', projectId: 'pB', code: '4.2', approvedPercent: 100 }),
      makeActivity({ id: 'y', projectId: 'pB', code: '4.1', lastPendingPercent: 5 }),
    ];
    // Neither activity has a parent id or an ancestor, so both get the root key and share a card.
    // Cutting the last part off 4.1 gives 4, which 4.2 also begins with, and that code supplies
    // the title.
    const [group, ...rest] = build(list, [site]);
    expect(rest).toEqual([]);
    expect(group).toMatchObject({
      key: 'loc:pB:__root__',
      mode: 'byLocation',
      project: site,
      title: 'بخش 4',
      subtitle: null,
      code: '4',
      behindCount: 0,
      dueTodayCount: 0,
      pendingCount: 1,
      doneCount: 1,
    });
    expect(codes(group!.activities)).toEqual(['4.1', '4.2']);
  });

  // The rows walk down the title's fallbacks: last meaningful ancestor, last ancestor of any kind,
  // inferred parent code, project name. In the first row "Tower" is dropped as the project's name,
  // so "Block 1" alone remains above the parent. In the last row the code 7 has one part and
  // yields no parent code.
  it.each<[string, Partial<ActivityFields>, string, string | null, string | null]>([
    [
      'the nearest meaningful ancestor, with the path above it',
      { ancestors: ancestors('Tower', 'Block 1', 'Level 2') },
      'Level 2',
      'Block 1',
      '3',
    ],
    ['the ancestor that repeats the project name', { ancestors: ancestors('Tower') }, 'Tower', null, '1'],
    ['the parent code of an activity without ancestors', { code: '7.3' }, 'بخش 7', null, '7'],
    ['the project name without ancestors or code', { code: '7' }, 'Tower', null, null],
  ])('titles a group by %s', (_, fields, title, subtitle, code) => {
    const [group] = build([makeActivity(fields)], [named('p', 'Tower')]);
    expect([group!.title, group!.subtitle, group!.code]).toEqual([title, subtitle, code]);
  });

  it('puts the activities of an unlisted project last, under a placeholder titled "فعالیت‌ها"', () => {
    // By code alone, 1 and 2 would come before 9; the unlisted project still goes last, because
    // placeholders are appended after the given projects. Its one-part codes give no parent code
    // and its name is empty, which leaves the fixed title.
    const list = [
      makeActivity({ id: 'u1', projectId: 'gone', code: '1' }),
      makeActivity({ id: 'u2', projectId: 'gone', code: '2' }),
      makeActivity({ id: 'k', projectId: 'kept', code: '9', ancestors: ancestors('Level 1') }),
    ];
    const groups = build(list, [named('kept', 'Kept')]);
    expect(groups.map((g) => [g.key, g.title, g.project?.id, g.project?.name])).toEqual([
      ['loc:kept:g1', 'Level 1', 'kept', 'Kept'],
      ['loc:gone:__root__', 'فعالیت‌ها', 'gone', ''],
    ]);
    expect(groups[1]!.project).toEqual(Project.placeholder('gone'));
  });

  it('makes one group per parent in the order parents first occur, projects in the given order', () => {
    const [pa, pb] = [named('a', 'A'), named('b', 'B')];
    // In project a the positions 1, 2, 3 give the order 3.1, 2.1, 2.2, so parent z occurs before y
    // although its code is larger. Project b leads because the projects are passed as b, then a.
    const list = [
      makeActivity({ id: '1', projectId: 'b', code: '1.1', parentId: 'x' }),
      makeActivity({ id: '2', projectId: 'a', code: '2.1', parentId: 'y', sortIndex: 2 }),
      makeActivity({ id: '3', projectId: 'a', code: '3.1', parentId: 'z', sortIndex: 1 }),
      makeActivity({ id: '4', projectId: 'a', code: '2.2', parentId: 'y', sortIndex: 3 }),
    ];
    expect(build(list, [pb, pa]).map((g) => [g.key, codes(g.activities)])).toEqual([
      ['loc:b:x', ['1.1']],
      ['loc:a:z', ['3.1']],
      ['loc:a:y', ['2.1', '2.2']],
    ]);
  });

  it('selects by project, filter and query, and gives no groups for an empty selection', () => {
    const list = [
      makeActivity({ id: '1', projectId: 'a', code: '1', title: 'کاشی', approvedPercent: 100 }),
      makeActivity({ id: '2', projectId: 'b', code: '2', title: 'کاشی', approvedPercent: 100 }),
      makeActivity({ id: '3', projectId: 'a', code: '3', title: 'گچ' }),
    ];
    const projects = [named('a', 'A'), named('b', 'B')];
    const selected = (options: Parameters<typeof build>[2]) =>
      build(list, projects, options).flatMap((g) => codes(g.activities));
    expect(selected({ projectId: 'a' })).toEqual(['1', '3']);
    // The query is typed with Arabic letters while the titles use Persian ones; folding both sides
    // makes them meet.
    expect(selected({ filter: 'done', query: 'كاشي' })).toEqual(['1', '2']);
    expect(selected({ projectId: 'b', query: 'گچ' })).toEqual([]);
    expect(build(list, projects, { filter: 'pending' })).toEqual([]);
  });
});

describe('ActivityGrouping.buildGroups by title', () => {
  const [p, q, r] = [named('p', 'P'), named('q', 'Q'), named('r', 'R')];

  it('folds titles into one group, titled as its first activity, over projects P and Q', () => {
    // Code 1 puts the second activity first, so the card takes that title, trimmed but with its
    // non-joiner kept; only the key is folded. The subtitle's project names follow the same order,
    // hence P before Q.
    const list = [
      makeActivity({ id: '1', projectId: 'q', code: '2', title: 'بتن ريزي ' }),
      makeActivity({ id: '2', projectId: 'p', code: '1', title: ' بتن‌ریزی' }),
      makeActivity({ id: '3', projectId: 'r', code: '3', title: 'گچ' }),
    ];
    const groups = build(list, [p, q, r], { mode: 'byTitle' });
    expect(groups.map((g) => [g.key, g.title, g.subtitle, g.project?.id ?? null, g.code])).toEqual([
      ['title:بتن ریزی', 'بتن‌ریزی', 'P · Q', null, null],
      ['title:گچ', 'گچ', null, 'r', null],
    ]);
    expect(codes(groups[0]!.activities)).toEqual(['1', '2']);
  });

  it('orders groups by size, then by the position of their first activities', () => {
    const list = [
      makeActivity({ id: '1', code: '5', title: 'b' }),
      makeActivity({ id: '2', code: '1', title: 'c' }),
      makeActivity({ id: '3', code: '3', title: 'a' }),
      makeActivity({ id: '4', code: '4', title: 'a' }),
      makeActivity({ id: '5', code: '2', title: 'd' }),
    ];
    // "a" leads with two activities. The three single ones keep the display order given by codes
    // 1, 2 and 5, which relies on the size sort being stable.
    expect(build(list, [named('p', 'P')], { mode: 'byTitle' }).map((g) => g.title)).toEqual([
      'a',
      'c',
      'd',
      'b',
    ]);
  });

  it('names a project that shares a name once and leaves out unlisted projects', () => {
    const twin = named('p2', 'P');
    const list = ['p', 'p2', 'gone'].map((projectId, i) =>
      makeActivity({ id: `${i}`, projectId, code: `${i}`, title: 'x' }),
    );
    // The activities span several projects, so the card has none. Both listed projects are named P
    // and the unlisted one adds no name, so one distinct name is left, too few for a subtitle.
    const [group] = build(list, [p, twin], { mode: 'byTitle' });
    expect([group!.subtitle, group!.project]).toEqual([null, null]);
  });
});

describe('ActivityGrouping.sortActivities', () => {
  /** A small deterministic generator, so that a failing shuffle can be replayed. */
  const random = (seed: number) => () => {
    // The seed is the closure's state, so each call moves it on. The product can exceed 2^53 and
    // be rounded, but the rounding is the same on every run, so the sequence still repeats.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  // Works from the end, swapping each place with a random one at or before it. It shuffles a copy,
  // because the tests sort the same list again later.
  const shuffled = <T>(list: readonly T[], next: () => number) => {
    const out = [...list];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  };
  const permutations = <T>(list: readonly T[]): T[][] =>
    list.length <= 1
      ? [[...list]]
      : list.flatMap((x, i) =>
          permutations([...list.slice(0, i), ...list.slice(i + 1)]).map((rest) => [x, ...rest]),
        );
  const ids = (list: readonly Activity[]) => list.map((a) => a.id);

  it('orders by position in a project and by code across projects', () => {
    // In the first list position 1 beats position 2 although 1.10 is the larger code. The second
    // list has two projects, so the codes decide and 1.2 comes first. In the third the positions
    // tie and the code settles it.
    const one = [
      makeActivity({ id: 'b', code: '1.2', sortIndex: 2 }),
      makeActivity({ id: 'a', code: '1.10', sortIndex: 1 }),
    ];
    const two = [
      makeActivity({ id: 'b', projectId: 'p2', code: '1.10' }),
      makeActivity({ id: 'a', projectId: 'p1', code: '1.2' }),
    ];
    const tied = [
      makeActivity({ id: 'b', code: '3', sortIndex: 1 }),
      makeActivity({ id: 'a', code: '2', sortIndex: 1 }),
    ];
    expect([one, two, tied].map((list) => codes(ActivityGrouping.sortActivities(list)))).toEqual([
      ['1.10', '1.2'],
      ['1.2', '1.10'],
      ['2', '3'],
    ]);
  });

  it('gives one order for every arrangement of a cycle of the pairwise rule', () => {
    // Pair by pair, a precedes b by position, b precedes c by code 1 against 2, and c precedes a
    // by code 2 against 3. The merge looks only at the heads: a with code 3 against c with code 2,
    // so c goes first, then a and b.
    const cycle = [
      makeActivity({ id: 'a', projectId: 'P1', sortIndex: 1, code: '3' }),
      makeActivity({ id: 'b', projectId: 'P1', sortIndex: 2, code: '1' }),
      makeActivity({ id: 'c', projectId: 'P2', sortIndex: 0, code: '2' }),
    ];
    const results = permutations(cycle).map((list) => ids(ActivityGrouping.sortActivities(list)).join());
    // A set of one proves that all six arrangements agree, and its value fixes which order they
    // agree on.
    expect(new Set(results)).toEqual(new Set(['c,a,b']));
  });

  it('gives one order for many shuffles of 200 activities in five projects, each project by position', () => {
    const next = random(19);
    // There are just 48 possible codes for 200 activities, so codes must repeat, and positions can
    // tie within a project as well. That exercises the tie-breaks, where dependence on the input
    // order would show.
    const list = Array.from({ length: 200 }, (_, i) =>
      makeActivity({
        id: `a${i}`,
        projectId: `p${i % 5}`,
        sortIndex: Math.floor(next() * 40),
        code: `${1 + Math.floor(next() * 4)}.${Math.floor(next() * 12)}`,
      }),
    );
    const expected = ids(ActivityGrouping.sortActivities(list));
    for (let round = 0; round < 50; round++) {
      expect(ids(ActivityGrouping.sortActivities(shuffled(list, next)))).toEqual(expected);
    }
    const sorted = ActivityGrouping.sortActivities(list);
    for (let p = 0; p < 5; p++) {
      const positions = sorted.filter((a) => a.projectId === `p${p}`).map((a) => a.sortIndex);
      // The copy matters: sort works in place, so sorting the original would compare the list with
      // itself.
      expect(positions).toEqual([...positions].sort((x, y) => x - y));
    }
    // Each step takes the project whose next activity has the smallest code.
    const nextOf = new Map<string, number>();
    // Regrouping the sorted result keeps each project's own order, so these lists are the queues
    // the merge drew from.
    const byProject = new Map<string, Activity[]>();
    for (const a of sorted) byProject.set(a.projectId, [...(byProject.get(a.projectId) ?? []), a]);
    for (const a of sorted) {
      for (const [projectId, rows] of byProject) {
        // The head is undefined once a project's queue is used up, and such a project no longer
        // competes.
        const head = rows[nextOf.get(projectId) ?? 0];
        if (head && projectId !== a.projectId) {
          const byCode = ActivityGrouping.compareWbsCode(a.code, head.code);
          // The activity taken must have a smaller code than each other project's head, or an
          // equal code and the smaller project id.
          expect(byCode < 0 || (byCode === 0 && a.projectId < projectId)).toBe(true);
        }
      }
      // The count moves on only after the check, so the heads compared above are those that were
      // waiting when this activity was taken.
      nextOf.set(a.projectId, (nextOf.get(a.projectId) ?? 0) + 1);
    }
  });
});
