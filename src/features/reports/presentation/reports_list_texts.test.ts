/*
 * Checks the wording of the reports list against exact Persian strings, for both local reports and
 * server items. Small builders fill in valid defaults so that each case names only the fields it
 * is about, and one shared activity map supplies the titles and locations. The cases concentrate
 * on absent data: unassigned activities, missing dates, percents, messages and flags.
 */
import { describe, expect, it } from 'vitest';
import { ancestors, makeActivity } from '../../../test_support/activity_fixture';
import { DraftItem, ProgressValues, ReportDraft, ServerItem } from '../domain/entities/report_entities';
import {
  localReportSubtitle,
  localReportTitle,
  serverItemFacts,
  serverItemFlags,
  serverItemTitle,
} from './reports_list_texts';

/**
 * No entry has the id `gone`; the cases use it for an activity that is no longer assigned.
 */
const activities = new Map(
  [
    makeActivity({ id: 'a-wall', title: 'دیوارچینی', ancestors: ancestors('برج A', 'طبقهٔ ۲') }),
    makeActivity({ id: 'a-bare', title: 'گچ‌کاری' }),
    // Its only ancestor repeats a project name: still its location, since no project name is given.
    makeActivity({ id: 'a-top', title: 'عایق‌کاری', ancestors: ancestors('برج A') }),
  ].map((a) => [a.id, a]),
);

/**
 * `fields` is spread last, so it overrides the defaults.
 */
const report = (fields: Partial<ConstructorParameters<typeof ReportDraft>[0]> = {}) =>
  new ReportDraft({
    id: 'r',
    projectId: 'p',
    workDate: '2024-05-04',
    createdAt: new Date(0),
    state: 'draft',
    ...fields,
  });

/**
 * Item ids come from the position (`i0`, `i1`), so they stay distinct even if an activity is
 * repeated.
 */
const itemsOf = (...activityIds: string[]) =>
  activityIds.map((id, i) => new DraftItem(`i${i}`, id, ProgressValues.empty, null, null));

/**
 * Work date, percent and flags are left out. The text functions compare with null and read the
 * flag count, so the entity has to turn absent fields into null and an empty list.
 */
const serverItem = (fields: Partial<ConstructorParameters<typeof ServerItem>[0]> = {}) =>
  new ServerItem({
    id: 's',
    reportId: 'rep',
    projectId: 'p',
    wbsItemId: 'a-wall',
    status: 'stage1',
    ...fields,
  });

describe('the reports list texts', () => {
  it('names a local report by its items in order, "—" for an activity no longer assigned', () => {
    expect(
      localReportTitle(report({ items: itemsOf('a-wall', 'gone', 'a-bare', 'a-top') }), activities),
    ).toBe('دیوارچینی (طبقهٔ ۲)، —، گچ‌کاری، عایق‌کاری (برج A)');
    // A report without items joins nothing and gets an empty title, not the dash.
    expect(localReportTitle(report(), activities)).toBe('');
  });

  it.each([
    ['draft', null, '۱۵ اردیبهشت ۱۴۰۳ · پیش‌نویس'],
    ['queued', null, '۱۵ اردیبهشت ۱۴۰۳ · در صف ارسال'],
    ['sent', null, '۱۵ اردیبهشت ۱۴۰۳ · ارسال شد'],
    ['rejected', 'پروژه بسته است', '۱۵ اردیبهشت ۱۴۰۳ · پذیرفته نشد: پروژه بسته است'],
    ['rejected', null, '۱۵ اردیبهشت ۱۴۰۳ · پذیرفته نشد: '],
  ] as const)('writes a %s report (message %s) as "%s"', (state, rejectMessage, text) => {
    expect(localReportSubtitle(report({ state, rejectMessage }))).toBe(text);
  });

  it.each([
    ['a-wall', 'دیوارچینی · طبقهٔ ۲'],
    ['a-bare', 'گچ‌کاری'],
    ['gone', 'فعالیت'],
  ])('titles a server item of %s "%s"', (wbsItemId, title) => {
    expect(serverItemTitle(serverItem({ wbsItemId }), activities)).toBe(title);
  });

  // 42.25 is written with one decimal, as ۴۲٫۳. A percent of 0 still appears, because only null
  // counts as absent. Without a date the separator stays in front of the percent.
  it.each([
    [{ workDate: '2024-05-04', computedPercent: 42.25 }, '۱۵ اردیبهشت ۱۴۰۳ · ۴۲٫۳٪'],
    [{ workDate: '2024-05-04', computedPercent: 0 }, '۱۵ اردیبهشت ۱۴۰۳ · ۰٪'],
    [{ workDate: '2024-05-04' }, '۱۵ اردیبهشت ۱۴۰۳'],
    [{ computedPercent: 20 }, ' · ۲۰٪'],
    [{}, ''],
  ])('writes the date and percent of %o as "%s"', (fields, text) => {
    expect(serverItemFacts(serverItem(fields))).toBe(text);
  });

  it('labels the flags in order, an unknown one as the server wrote it', () => {
    // The order is the server's and is not sorted; a flag without a label passes through
    // unchanged.
    expect(serverItemFlags(serverItem({ flags: ['late_submission', 'new_rule', 'jump'] }))).toBe(
      'ارسال دیرهنگام، new_rule، جهش بالای آستانه',
    );
    expect(serverItemFlags(serverItem())).toBeNull();
  });
});
