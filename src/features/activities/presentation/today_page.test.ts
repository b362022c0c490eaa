/*
 * Checks the pure functions behind the today page: its Persian texts and the request made for a
 * quick photo. No page is rendered and no bloc is started; the request tests build a `TodayState`
 * directly and change its projects.
 */
import { describe, expect, it } from 'vitest';
import { projectWithReminder } from '../../../test_support/project_fixture';
import { Project, SiteArea } from '../domain/project';
import { TodayState } from './today_bloc';
import { quickPhotoRequest } from './today_page';
import { projectsLine, quickPhotoLabel, reportStatusLine } from './today_texts';

/**
 * Lends its rules and reminder to the projects below, which vary in id, name and site alone.
 */
const base = projectWithReminder('p', '17:00');
const project = (id: string, name: string, area: SiteArea | null = null) =>
  new Project(id, name, area, base.rules, base.reminder);

describe('the today page texts', () => {
  // One project is named in full. With three, the first is named and the other 3 - 1 = 2 are
  // counted, in Persian digits.
  it.each([
    [[], null],
    [['برج A'], 'برج A'],
    [['Alpha', 'Beta', 'Gamma'], 'Alpha و ۲ پروژهٔ دیگر'],
  ])('names the projects %j as %j', (names, line) => {
    expect(projectsLine(names.map((name) => project(name, name)))).toBe(line);
  });

  // A recorded report drops the deadline even when one is given, as 17:00 is here. A null part
  // disappears together with its separator.
  it.each([
    [true, '17:00', 'مهندس ناظر', 'گزارش امروز ثبت شد · ناظر: مهندس ناظر'],
    [true, '17:00', null, 'گزارش امروز ثبت شد'],
    [false, '09:30', 'مهندس ناظر', 'گزارش امروز ثبت نشده · مهلت تا ۰۹:۳۰ · ناظر: مهندس ناظر'],
    [false, null, null, 'گزارش امروز ثبت نشده'],
  ])(
    'writes the report panel of recorded %s, deadline %s and approver %s',
    (reported, deadline, approver, line) => {
      expect(reportStatusLine(reported, deadline, approver)).toBe(line);
    },
  );

  // Zero leaves out the brackets altogether.
  it.each([
    [0, 'عکس سریع'],
    [12, 'عکس سریع (۱۲)'],
  ])('labels the quick photo with %i photos', (count, label) => {
    expect(quickPhotoLabel(count)).toBe(label);
  });
});

describe('the quick photo request', () => {
  const site = new SiteArea(35.7, 51.4, 300);

  // The request takes the head of the list as it stands. In the second case Zeta comes first and
  // is chosen, although Beta sorts earlier and has a site; the site fields then stay null. With no
  // project the request is still made, with a null project id.
  it.each([
    [
      'the first project by name with its site',
      [project('p-b', 'Beta', site), project('p-z', 'Zeta')],
      {
        target: { kind: 'quick', projectId: 'p-b' },
        projectName: 'Beta',
        siteLat: 35.7,
        siteLng: 51.4,
        siteRadiusM: 300,
      },
    ],
    [
      'a first project without a site',
      [project('p-z', 'Zeta'), project('p-b', 'Beta', site)],
      {
        target: { kind: 'quick', projectId: 'p-z' },
        projectName: 'Zeta',
        siteLat: null,
        siteLng: null,
        siteRadiusM: null,
      },
    ],
    [
      'no project',
      [],
      {
        target: { kind: 'quick', projectId: null },
        projectName: null,
        siteLat: null,
        siteLng: null,
        siteRadiusM: null,
      },
    ],
  ])('is made for %s', (_, projects, expected) => {
    // The state's day must come back as `workDate`.
    const state = TodayState.initial('2024-05-05').copyWith({ projects });
    expect(quickPhotoRequest(state, 'رضا کریمی')).toEqual({
      workDate: '2024-05-05',
      userName: 'رضا کریمی',
      activityCode: null,
      ...expected,
    });
  });
});
