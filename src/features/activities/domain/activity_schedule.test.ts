import { describe, expect, it } from 'vitest';
import { makeActivity, plan } from '../../../test_support/activity_fixture';
import type { ActivityFields } from './activity';
import { ActivitySchedule } from './activity_schedule';

const windowed = makeActivity({
  plannedStart: '2024-05-01',
  plannedFinish: '2024-05-10',
  plan: plan(['2024-05-01', 0], ['2024-05-05', 40]),
  approvedPercent: 25,
});

describe('ActivitySchedule.plannedOn', () => {
  it.each([
    ['2024-04-30', 0, 25],
    ['2024-05-01', 0, 25],
    ['2024-05-04', null, null],
    ['2024-05-05', 40, -15],
    ['2024-05-10', null, null],
    ['2024-05-11', 100, -75],
  ])('on %s plans %s, a deviation of %s', (date, planned, deviation) => {
    expect(ActivitySchedule.plannedOn(windowed, date)).toBe(planned);
    expect(ActivitySchedule.deviation(windowed, date)).toBe(deviation);
  });

  it('takes a plan point after the planned finish over the rule of 100', () => {
    const a = makeActivity({ plannedFinish: '2024-05-10', plan: plan(['2024-05-12', 90]) });
    expect([
      ActivitySchedule.plannedOn(a, '2024-05-12'),
      ActivitySchedule.plannedOn(a, '2024-05-13'),
    ]).toEqual([90, 100]);
  });

  it('plans nothing for an activity without dates or points', () => {
    const a = makeActivity();
    for (const day of ['2000-01-01', '2024-05-05', '2099-12-31']) {
      expect(ActivitySchedule.plannedOn(a, day)).toBeNull();
      expect(ActivitySchedule.deviation(a, day)).toBeNull();
      expect(ActivitySchedule.isDueToday(a, day)).toBe(false);
    }
  });
});

describe('ActivitySchedule.isDueToday on 2024-05-05', () => {
  it.each<[string, Partial<ActivityFields>, boolean]>([
    ['in its window', { plannedStart: '2024-05-01', plannedFinish: '2024-05-10' }, true],
    [
      'in its window though approved at 100',
      { plannedStart: '2024-05-05', plannedFinish: '2024-05-05', approvedPercent: 100 },
      true,
    ],
    ['before its window', { plannedStart: '2024-05-06', plannedFinish: '2024-05-10' }, false],
    ['started in the past, nothing approved', { plannedStart: '2024-05-01' }, true],
    ['starting today, nothing approved', { plannedStart: '2024-05-05' }, false],
    [
      'started in the past with a report awaiting approval',
      { plannedStart: '2024-05-01', lastPendingPercent: 10 },
      false,
    ],
    ['started in the past, 10 approved', { plannedStart: '2024-05-01', approvedPercent: 10 }, false],
    ['overdue below 100', { plannedFinish: '2024-05-04', approvedPercent: 99.9 }, true],
    ['overdue at 100', { plannedFinish: '2024-05-04', approvedPercent: 100 }, false],
    ['finishing today', { plannedFinish: '2024-05-05', approvedPercent: 50 }, false],
  ])('%s: %s', (_, fields, due) => {
    expect(ActivitySchedule.isDueToday(makeActivity(fields), '2024-05-05')).toBe(due);
  });
});

describe('ActivitySchedule.compareForToday', () => {
  const today = '2024-05-05';
  /** An activity whose deviation today is `d`, or none. */
  const deviating = (code: string, d: number | null) =>
    makeActivity({
      code,
      approvedPercent: d === null ? 0 : 50 + d,
      plan: d === null ? [] : plan([today, 50]),
    });

  it('lists the most behind first, none as 0, then codes in text order', () => {
    const list = [
      deviating('9', 10),
      deviating('1.2', -5),
      deviating('5', null),
      deviating('1.2', -20),
      deviating('1.2', 0),
      deviating('1.10', 0),
    ];
    const sorted = [...list].sort((a, b) => ActivitySchedule.compareForToday(a, b, today));
    expect(sorted.map((a) => [a.code, ActivitySchedule.deviation(a, today)])).toEqual([
      ['1.2', -20],
      ['1.2', -5],
      ['1.10', 0],
      ['1.2', 0],
      ['5', null],
      ['9', 10],
    ]);
  });

  it('compares equal codes of equal deviation as equal', () => {
    expect(ActivitySchedule.compareForToday(deviating('1', null), deviating('1', 0), today)).toBe(0);
  });
});
