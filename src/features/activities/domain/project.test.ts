import { describe, expect, it } from 'vitest';
import { projectWithReminder, defaultRules } from '../../../test_support/project_fixture';
import { DailyReminder, type Project } from './project';

const project = (enabled: boolean, time: string) => projectWithReminder(time, time, enabled);

describe('DailyReminder.earliest', () => {
  it.each<[string, Project[], string | undefined]>([
    [
      'skips disabled reminders and times that are not a full 24-hour HH:mm',
      [project(true, '08:30'), project(false, '07:05'), project(true, '7:45'), project(true, '24:00')],
      '08:30',
    ],
    ['gives none when no reminder is enabled', [project(false, '08:00'), project(false, '09:00')], undefined],
    ['gives none for no projects', [], undefined],
    [
      'orders by the time of day, whatever the order of the projects',
      [project(true, '18:00'), project(true, '09:15'), project(true, '17:00')],
      '09:15',
    ],
    [
      'accepts the first and last minute of the day',
      [project(true, '23:59'), project(true, '00:00')],
      '00:00',
    ],
    [
      'refuses seconds, blanks, out-of-range minutes and non-Latin digits',
      [
        project(true, '06:00:00'),
        project(true, ' 06:10'),
        project(true, '06:20 '),
        project(true, '06:60'),
        project(true, '۰۶:۳۰'),
        project(true, '06-40'),
        project(true, '19:00'),
      ],
      '19:00',
    ],
  ])('%s', (_, projects, expected) => {
    expect(DailyReminder.earliest(projects)).toBe(expected);
  });
});

describe('ReportRules.twoStage', () => {
  it.each<[string | null, boolean]>([
    ['two_stage', true],
    ['TWO_STAGE', false],
    ['two-stage', false],
    ['single', false],
    [null, false],
  ])('takes the approval mode %s as two-stage: %s', (mode, expected) => {
    expect(defaultRules(mode).twoStage).toBe(expected);
  });
});
