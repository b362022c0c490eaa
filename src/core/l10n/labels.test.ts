import { describe, expect, it } from 'vitest';
import { Labels } from './labels';

const ZWNJ = '\u200c';
const lookups = ['itemStatus', 'issueType', 'issueEffect', 'issueStatus', 'weather', 'flag'] as const;

describe('Labels', () => {
  it.each([
    ['itemStatus', 'needs_revision', 'needsRevision', 'نیاز به اصلاح'],
    ['itemStatus', 'needs_resolution', 'needsResolution', 'در انتظار تعیین تکلیف ناظر'],
    ['issueStatus', 'identified', 'open', 'باز'],
    ['issueStatus', 'in_progress', 'mitigating', 'در حال پیگیری'],
    ['issueStatus', 'resolved', 'closed', 'بسته شد'],
    ['flag', 'jump', 'jump_above_limit', 'جهش بالای آستانه'],
  ] as const)('%s reads %s like %s: %s', (lookup, alias, code, label) => {
    expect([Labels[lookup](alias), Labels[lookup](code)]).toEqual([label, label]);
  });

  it.each(
    lookups.flatMap((lookup) =>
      ['', 'Approved', 'SUNNY', 'brand_new_code', 'toString', '__proto__'].map(
        (code) => [lookup, code] as const,
      ),
    ),
  )('%s shows the unknown code %j as it is', (lookup, code) => {
    expect(Labels[lookup](code)).toBe(code);
  });

  it.each([
    ['itemStatus', 'submitted', `ارسال${ZWNJ}شده`],
    ['issueType', 'equipment', `ماشین${ZWNJ}آلات و تجهیزات`],
    ['issueType', 'weather', `آب${ZWNJ}وهوا`],
    ['flag', 'photo_time_mismatch', `زمان عکس با تاریخ کار نمی${ZWNJ}خواند`],
    ['issueStatus', 'rejected', 'پذیرفته نشد'],
    ['issueEffect', 'stop', 'کار متوقف شده'],
    ['issueEffect', 'slow', 'کار کند شده'],
    ['issueEffect', 'none', 'فعلاً بدون اثر'],
    ['itemStatus', 'rejected', 'رد شد'],
  ] as const)('%s of %s is written %s, with its non-joiners', (lookup, code, label) => {
    expect(Labels[lookup](code)).toBe(label);
  });

  it('turns a list of flags into labels when passed as a plain function', () => {
    expect(['late_submission', 'jump', 'new_flag'].map(Labels.flag)).toEqual([
      'ارسال دیرهنگام',
      'جهش بالای آستانه',
      'new_flag',
    ]);
  });

  it.each([
    ['approved', 'green', '#15803D', '#ECFDF3'],
    ['needsRevision', 'amber', '#B45309', '#FFF8EB'],
    ['needs_revision', 'amber', '#B45309', '#FFF8EB'],
    ['rejected', 'red', '#B91C1C', '#FEF2F2'],
    ['superseded', 'grey', '#52525B', '#F4F4F5'],
    ['needs_resolution', 'violet', '#6D28D9', '#F3EEFE'],
    ['submitted', 'blue', '#1D4ED8', '#EFF6FF'],
    ['stage2', 'blue', '#1D4ED8', '#EFF6FF'],
    ['Approved', 'blue', '#1D4ED8', '#EFF6FF'],
    ['constructor', 'blue', '#1D4ED8', '#EFF6FF'],
  ])('draws the status %s in %s (%s on %s)', (code, role, foreground, background) => {
    expect(Labels.itemStatusColors(code)).toEqual({ role, foreground, background });
  });
});
