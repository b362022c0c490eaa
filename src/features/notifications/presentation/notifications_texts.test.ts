import { describe, expect, it } from 'vitest';
import { notificationOf } from '../../../test_support/notifications_repository.fake';
import { notificationLine, notificationsTitle } from './notifications_texts';

describe('notifications texts', () => {
  it.each([
    [0, 'اعلان‌ها'],
    [1, 'اعلان‌ها (۱)'],
    [12, 'اعلان‌ها (۱۲)'],
  ])('titles a count of %i as %s', (count, title) => {
    expect(notificationsTitle(count)).toBe(title);
  });

  it.each([
    [
      'project, Tehran time and merged count',
      { projectName: 'برج آفتاب', mergedCount: 3 },
      'برج آفتاب · ۱۷ اردیبهشت، ۰۹:۳۰ · ۳ مورد',
    ],
    ['only the time without a project, and for a count of 1', { mergedCount: 1 }, '۱۷ اردیبهشت، ۰۹:۳۰'],
  ])('writes the row line with %s', (_name, fields, line) => {
    expect(notificationLine(notificationOf('n', fields))).toBe(line);
  });
});
