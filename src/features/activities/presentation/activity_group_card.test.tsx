// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ancestors, makeActivity, plan } from '../../../test_support/activity_fixture';
import { click, mount, unmountAll } from '../../../test_support/dom';
import { projectWithReminder } from '../../../test_support/project_fixture';
import type { Activity, ActivityFields } from '../domain/activity';
import { ActivityGrouping } from '../domain/activity_grouping';
import { ActivityGroupCard, GroupedActivityRow } from './activity_group_card';
import { ActivityTile } from './activity_tile';

// Some cases mount more than one tree, so the clean-up runs after each case instead of at the end
// of a helper.
afterEach(unmountAll);

const TODAY = '2024-05-05';
const noop = () => undefined;

/**
 * Takes the direct child spans alone, in page order, so text nested deeper is not counted twice
 * and a part in the wrong place fails the comparison.
 */
const summaryOf = (host: HTMLElement) =>
  [...host.querySelectorAll('[data-testid="progress-summary"] > span')].map((s) => s.textContent);

function row(
  fields: Partial<ActivityFields>,
  options: { titleMode?: boolean; projectName?: string | null; showProject?: boolean } = {},
) {
  // The handlers push into these arrays and the caller gets the arrays themselves, so clicks made
  // after the mount can still be read from them.
  const opened: Activity[] = [];
  const reported: Activity[] = [];
  const host = mount(
    <GroupedActivityRow
      activity={makeActivity(fields)}
      today={TODAY}
      titleMode={options.titleMode ?? false}
      projectName={options.projectName ?? null}
      showProject={options.showProject ?? false}
      onOpen={(a) => opened.push(a)}
      onReport={(a) => reported.push(a)}
    />,
  );
  return { host, opened, reported };
}

describe('GroupedActivityRow', () => {
  // 25% of 200 gives 50 when no approved quantity is there; when there is one, 30.25 wins over the
  // 30 that 25% of 120 would give. The deviation sets the approved 20 against the planned 40,
  // hence 20 behind; the pending 35 has no part in it.
  it.each<[string, Partial<ActivityFields>, string[]]>([
    [
      'a quantity without unit, done from the approved percent',
      { method: 'quantity', totalQuantity: 200, approvedPercent: 25 },
      ['تأییدشده ۲۵٪', '۵۰ از ۲۰۰'],
    ],
    [
      'a quantity with its approved quantity and unit',
      {
        method: 'quantity',
        totalQuantity: 120,
        approvedQuantity: 30.25,
        unit: 'مترمکعب',
        approvedPercent: 25,
      },
      ['تأییدشده ۲۵٪', '۳۰٫۳ از ۱۲۰ مترمکعب'],
    ],
    [
      'the pending and planned percents and the deviation',
      { approvedPercent: 20, lastPendingPercent: 35, plan: plan([TODAY, 40]) },
      ['تأییدشده ۲۰٪', 'در انتظار ۳۵٪', 'برنامه ۴۰٪', '۲۰٪ عقب'],
    ],
    ['nothing planned: no planned text and no deviation', { approvedPercent: 10 }, ['تأییدشده ۱۰٪']],
  ])('reads %s', (_, fields, summary) => {
    expect(summaryOf(row(fields).host)).toEqual(summary);
  });

  // The three cases walk down the fallbacks of the heading: location, then project, then code. In
  // the first, Tower is both the project and the top ancestor, yet it appears once in the upper
  // line.
  it.each<
    [
      string,
      Partial<ActivityFields>,
      { projectName: string | null; showProject: boolean },
      string,
      string | null,
    ]
  >([
    [
      'its nearest location, under its project and the path above its parent',
      { ancestors: ancestors('Tower', 'Block 1', 'Level 2') },
      { projectName: 'Tower', showProject: true },
      'Level 2',
      'Tower › Block 1',
    ],
    ['its project without a location', {}, { projectName: 'Tower', showProject: true }, 'Tower', 'Tower'],
    [
      'its code without location or shown project',
      { code: '4.2' },
      { projectName: 'Tower', showProject: false },
      '4.2',
      null,
    ],
  ])('heads a title-card row by %s', (_, fields, options, heading, upper) => {
    const { host } = row(fields, { titleMode: true, ...options });
    expect(host.querySelector('[data-testid="row-heading"]')!.textContent).toBe(heading);
    // A missing element gives undefined through the optional chain, so it is turned into null to
    // match the table.
    expect(host.querySelector('[data-testid="row-upper"]')?.textContent ?? null).toBe(upper);
  });

  // The report button sits inside the line that opens the activity, so its click could bubble up
  // and do both. The counts after the first click, 0 opened and 1 reported, show that it does not.
  it('opens the activity from the row and reports from the button only', () => {
    const { host, opened, reported } = row({ code: '7' });
    click(host.querySelector('button[aria-label="ثبت پیشرفت"]')!);
    expect([opened.length, reported.length]).toEqual([0, 1]);
    click(host.querySelector('[data-testid="activity-line"]')!);
    expect([opened.length, reported.length]).toEqual([1, 1]);
  });
});

describe('ActivityGroupCard', () => {
  // Planned at 30 on the day with nothing approved, which puts the activity behind plan.
  const behind = (id: string, code: string) => makeActivity({ id, code, plan: plan([TODAY, 30]) });
  const card = (
    activities: Activity[],
    collapsed: boolean,
    mode: 'byLocation' | 'byTitle' = 'byLocation',
  ) => {
    // The group comes from the real grouping, so the counts on the chips are tested along with it.
    // Only the first group is kept: the activities given must fall into one group, or the rest go
    // unseen.
    const [group] = ActivityGrouping.buildGroups({
      activities,
      filter: 'all',
      mode,
      projectId: null,
      projects: [projectWithReminder('p', '17:00')],
      query: '',
      today: TODAY,
    });
    let toggles = 0;
    const host = mount(
      <ActivityGroupCard
        group={group!}
        today={TODAY}
        collapsed={collapsed}
        showProject
        projectNames={new Map([['p', 'p']])}
        onToggle={() => (toggles += 1)}
        onOpen={noop}
        onReport={noop}
      />,
    );
    // Finds the chips by position: the third child of the header button, after the icon square and
    // the title column. Another element put before them in the header breaks this selector.
    const chips = [...host.querySelectorAll('button[aria-expanded] > div:nth-child(3) > span')].map(
      (s) => s.textContent,
    );
    // The count is returned as a function because a plain number would be copied while it is still
    // 0.
    return { host, chips, toggles: () => toggles };
  };

  it('counts the activities behind plan in red, and all of them in blue, with only the header when collapsed', () => {
    // Two of the five are behind, and the blue chip still says 5, not the 3 that remain.
    const list = [
      behind('1', '1.1'),
      behind('2', '1.2'),
      ...['1.3', '1.4', '1.5'].map((code) => makeActivity({ id: code, code })),
    ];
    const { host, chips, toggles } = card(list, true);
    expect(chips).toEqual(['۲ عقب', '۵ فعالیت']);
    expect(host.querySelector('[data-testid="group-icon"]')!.getAttribute('data-tone')).toBe('red');
    expect(host.querySelectorAll('[data-testid="activity-line"]')).toHaveLength(0);
    // The click only reports the wish to toggle. `collapsed` is a prop that this host does not
    // change, so the open state is checked on a second card mounted for it.
    click(host.querySelector('button[aria-expanded]')!);
    expect(toggles()).toBe(1);
    expect(card(list, false).host.querySelectorAll('[data-testid="activity-line"]')).toHaveLength(5);
  });

  it('counts parts in a title card, with a blue icon square when none is behind', () => {
    // The three share the title x, which brings them into one group by title. None has a plan, so
    // there is no red chip and the only chip counts parts.
    const { host, chips } = card(
      ['1', '2', '3'].map((code) => makeActivity({ id: code, code, title: 'x' })),
      false,
      'byTitle',
    );
    expect(chips).toEqual(['۳ بخش']);
    expect(host.querySelector('[data-testid="group-icon"]')!.getAttribute('data-tone')).toBe('blue');
  });
});

describe('ActivityTile', () => {
  it("shows the location path, today's plan and no quantity", () => {
    // The activity has a quantity, and 40% of 10 would read as 4 of 10, so its absence from the
    // summary shows that the tile leaves it out. Approved and planned are both 40, a deviation of
    // 0, which is worded as on plan.
    const host = mount(
      <ActivityTile
        activity={makeActivity({
          ancestors: ancestors('Tower', 'Level 2'),
          method: 'quantity',
          totalQuantity: 10,
          plan: plan([TODAY, 40]),
          approvedPercent: 40,
        })}
        today={TODAY}
        projectName="Tower"
        onOpen={noop}
        onReport={noop}
      />,
    );
    expect(host.textContent).toContain('Level 2');
    expect(summaryOf(host)).toEqual(['تأییدشده ۴۰٪', 'برنامهٔ امروز ۴۰٪', 'طبق برنامه']);
  });
});
