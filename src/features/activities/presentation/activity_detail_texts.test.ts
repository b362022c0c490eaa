/*
 * Pins the Persian texts of the detail page as exact strings, so a changed label, digit, separator
 * or row order fails here. The cases build activities, projects and server items from fixtures,
 * naming just the fields that matter, and compare what the text helpers return. The day is a
 * constant passed in, so the planned percent does not move with the calendar.
 */
import { describe, expect, it } from 'vitest';
import { ancestors, makeActivity, plan } from '../../../test_support/activity_fixture';
import { projectWithReminder } from '../../../test_support/project_fixture';
import { RevisionRequest, ServerItem } from '../../reports/domain/entities/report_entities';
import { Project } from '../domain/project';
import { contextPath, historyLine, progressRows, revisionNotice } from './activity_detail_texts';

/**
 * The day the plans below are keyed by. It falls inside the window from 1 to 10 May and after the
 * one that ends on 1 May, and the expected rows depend on both.
 */
const TODAY = '2024-05-05';

/**
 * Builds a project that differs from the fixture in its name alone; the rules and the reminder are
 * borrowed because the context line does not read them.
 */
const named = (name: string) => {
  const base = projectWithReminder('p', '17:00');
  return new Project('p', name, null, base.rules, base.reminder);
};

describe('the activity detail texts', () => {
  // The figures show which source wins. Without an approved quantity, 25% of 200 gives 50; with
  // one, 30.25 is used as it is and shown as 30.3, although 3% of 1200.5 would be about 36.
  // Without a total the quantity row is missing even though 5 is approved. A window that ended
  // before the day counts as 100 planned without any plan entry.
  it.each([
    [
      'a percent activity with pending report, plan, window and approver',
      makeActivity({
        approvedPercent: 20,
        lastPendingPercent: 35,
        plan: plan([TODAY, 40]),
        plannedStart: '2024-05-01',
        plannedFinish: '2024-05-10',
        approverName: 'مهندس ناظر',
      }),
      [
        ['تأییدشده', '۲۰٪'],
        ['آخرین گزارش در انتظار', '۳۵٪'],
        ['برنامه تا امروز', '۴۰٪'],
        ['روش ثبت', 'درصدی'],
        ['بازهٔ برنامه', '۱۲ اردیبهشت ۱۴۰۳ تا ۲۱ اردیبهشت ۱۴۰۳'],
        ['تأییدکننده', 'مهندس ناظر'],
      ],
    ],
    [
      'a percent activity without pending report, plan or approver',
      makeActivity({ approvedPercent: 0 }),
      [
        ['تأییدشده', '۰٪'],
        ['روش ثبت', 'درصدی'],
      ],
    ],
    [
      'a quantity activity with a unit, done taken from the percent',
      makeActivity({ method: 'quantity', totalQuantity: 200, unit: 'مترمکعب', approvedPercent: 25 }),
      [
        ['تأییدشده', '۲۵٪'],
        ['انجام‌شده از کل', '۵۰ از ۲۰۰ مترمکعب'],
        ['روش ثبت', 'مقداری'],
      ],
    ],
    [
      'a quantity activity without a unit, done taken as approved',
      makeActivity({
        method: 'quantity',
        totalQuantity: 1200.5,
        approvedQuantity: 30.25,
        approvedPercent: 3,
      }),
      [
        ['تأییدشده', '۳٪'],
        ['انجام‌شده از کل', '۳۰٫۳ از ۱٬۲۰۰٫۵'],
        ['روش ثبت', 'مقداری'],
      ],
    ],
    [
      'a quantity activity without a total',
      makeActivity({ method: 'quantity', unit: 'متر', approvedQuantity: 5 }),
      [
        ['تأییدشده', '۰٪'],
        ['روش ثبت', 'مقداری'],
      ],
    ],
    [
      'a steps activity past its finish, with a start but no finish of its window',
      makeActivity({ method: 'steps', approvedPercent: 60, plannedStart: '2024-05-01' }),
      [
        ['تأییدشده', '۶۰٪'],
        ['روش ثبت', 'گام‌به‌گام'],
      ],
    ],
    [
      'an activity whose window has ended: planned at 100',
      makeActivity({ approvedPercent: 90, plannedStart: '2024-04-01', plannedFinish: '2024-05-01' }),
      [
        ['تأییدشده', '۹۰٪'],
        ['برنامه تا امروز', '۱۰۰٪'],
        ['روش ثبت', 'درصدی'],
        ['بازهٔ برنامه', '۱۳ فروردین ۱۴۰۳ تا ۱۲ اردیبهشت ۱۴۰۳'],
      ],
    ],
  ])('lists the progress rows of %s', (_, activity, rows) => {
    // The comparison covers order and number too, so a row that should have been left out fails
    // the case as much as a wrong value does.
    expect(progressRows(activity, TODAY)).toEqual(rows);
  });

  // A first ancestor with the project's name is written once, not twice. An empty project name
  // counts as no name, and a missing project still leaves the ancestors' path.
  it.each([
    ['برج A', ancestors('برج A', 'بلوک ۲', 'طبقهٔ ۳'), 'برج A › بلوک ۲ › طبقهٔ ۳'],
    ['برج A', [], 'برج A'],
    ['', ancestors('بلوک ۲'), 'بلوک ۲'],
    [null, ancestors('برج A', 'بلوک ۲'), 'برج A › بلوک ۲'],
    ['', [], null],
  ])('writes the context of project %j and ancestors %j as %j', (name, up, text) => {
    // Null stands for no project at all and '' for a project with an empty name; the two take
    // different routes through `contextPath`.
    const project = name === null ? null : named(name);
    expect(contextPath(makeActivity({ ancestors: up }), project)).toBe(text);
  });

  // Sets just the ids and the status. `historyLine` compares with null strictly, so the empty case
  // further down also needs the entity to turn omitted fields into null.
  const item = (fields: Partial<ConstructorParameters<typeof ServerItem>[0]> = {}) =>
    new ServerItem({
      id: 's',
      reportId: 'r',
      projectId: 'p',
      wbsItemId: 'a',
      status: 'needsRevision',
      ...fields,
    });

  it('adds the note to the revision notice only when there is one', () => {
    expect(revisionNotice(item({ revision: new RevisionRequest('عکس بیشتر', [], null) }))).toBe(
      'ناظر اصلاح خواسته است: عکس بیشتر',
    );
    // A request without a note and, below, an item without any request must both give the bare
    // sentence, with no colon left at its end.
    expect(revisionNotice(item({ revision: new RevisionRequest(null, [], null) }))).toBe(
      'ناظر اصلاح خواسته است',
    );
    expect(revisionNotice(item())).toBe('ناظر اصلاح خواسته است');
  });

  // The dot separates two parts and must not appear beside a single one. The third case also fixes
  // the rounding: 42.25 is shown with one decimal, as 42.3.
  it.each([
    [{ workDate: '2024-05-04', computedPercent: 20 }, '۱۵ اردیبهشت ۱۴۰۳ · ۲۰٪'],
    [{ workDate: '2024-05-04' }, '۱۵ اردیبهشت ۱۴۰۳'],
    [{ computedPercent: 42.25 }, '۴۲٫۳٪'],
    [{}, ''],
  ])('writes the history line of %o as %j', (fields, text) => {
    expect(historyLine(item(fields))).toBe(text);
  });
});
