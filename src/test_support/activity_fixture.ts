import {
  Activity,
  ActivityAncestor,
  PlanPoint,
  type ActivityFields,
} from '../features/activities/domain/activity';
import { Project } from '../features/activities/domain/project';
import { projectWithReminder } from './project_fixture';

/** An activity of project "p" with nothing planned or approved; `fields` override any of it. */
export const makeActivity = (fields: Partial<ActivityFields> = {}) =>
  new Activity({
    id: fields.code ?? 'a',
    projectId: 'p',
    sortIndex: 0,
    code: '1',
    title: 'فعالیت',
    method: 'percent',
    approvedPercent: 0,
    ...fields,
  });

/** Ancestors from their titles, outermost first, with ids and codes made from their positions. */
export const ancestors = (...titles: string[]) =>
  titles.map((title, i) => new ActivityAncestor(`g${i + 1}`, `${i + 1}`, title));

/** Plan points from [date, percent] pairs. */
export const plan = (...points: [string, number][]) => points.map(([date, pct]) => new PlanPoint(date, pct));

const WORK_TITLES = [
  'بتن‌ریزی سقف',
  'قالب‌بندی ستون',
  'کاشی‌کاری کف',
  'گچ‌کاری دیوار',
  'آرماتوربندی فونداسیون',
  'لوله‌کشی آب',
  'سیم‌کشی برق',
  'نماکاری سنگ',
  'عایق‌کاری بام',
  'نصب پنجره',
];
const FLOORS = ['همکف', 'طبقه اول', 'طبقه دوم', 'طبقه سوم', 'طبقه چهارم', 'طبقه پنجم'];

/** "2024-05-01" plus `n` days. */
const dayAfter = (n: number) => new Date(Date.UTC(2024, 4, 1 + n)).toISOString().slice(0, 10);

/**
 * A large site for benchmarks: `count` activities spread over `projects` projects and `parents` parent items (each
 * under a block and a floor), with windows, plans and approvals that put some behind, some due and some done.
 */
export function sampleSite({
  count,
  projects,
  parents,
}: {
  count: number;
  projects: number;
  parents: number;
}) {
  const projectList = Array.from({ length: projects }, (_, p) => {
    const base = projectWithReminder(`p-${p}`, '17:00');
    return new Project(base.id, `پروژه ${p + 1}`, null, base.rules, base.reminder);
  });
  const activities = Array.from({ length: count }, (_, i) => {
    const parent = i % parents;
    const block = parent % 5;
    const start = i % 20;
    return makeActivity({
      id: `a-${i}`,
      projectId: `p-${parent % projects}`,
      parentId: `g-${parent}`,
      ancestors: [
        new ActivityAncestor(`b-${block}`, `${block + 1}`, `بلوک ${block + 1}`),
        new ActivityAncestor(`g-${parent}`, `${block + 1}.${parent}`, FLOORS[parent % FLOORS.length]!),
      ],
      sortIndex: i,
      code: `${block + 1}.${parent}.${i}`,
      title: WORK_TITLES[i % WORK_TITLES.length]!,
      plannedStart: dayAfter(start),
      plannedFinish: dayAfter(start + 10),
      plan: plan([dayAfter(start), 0], [dayAfter(start + 4), 40], [dayAfter(start + 10), 100]),
      approvedPercent: (i * 7) % 101,
      lastPendingPercent: i % 9 === 0 ? 50 : null,
    });
  });
  return { projects: projectList, activities };
}
