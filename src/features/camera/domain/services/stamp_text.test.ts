/*
 * Checks the text that StampText prints for a stamp by the place of each line: date and time
 * first, position second, then the optional site line and the closing user line. Each case
 * overrides a few fields of a shared fixture, so the expected texts also rest on its defaults,
 * such as the user name and the missing position.
 */
import { describe, expect, it } from 'vitest';
import { stampInfo as stamp } from '../../../../test_support/stamp_fixture';
import type { StampInfo } from '../entities/photo_entities';
import { StampText } from './stamp_text';

describe('StampText.lines', () => {
  // In the second case 21:00 UTC plus Tehran's 3:30 is 00:30 of the next day, so the date has to
  // come from the shifted clock, not from the UTC instant.
  it.each<[string, Partial<StampInfo>, string]>([
    ['the Jalali date and Tehran time', {}, '۱۴۰۳/۰۱/۰۱  ۱۲:۰۰:۰۵'],
    [
      'a Tehran day ahead of the UTC one',
      { takenAt: new Date('2024-03-20T21:00:00Z') },
      '۱۴۰۳/۰۱/۰۲  ۰۰:۳۰:۰۰',
    ],
  ])('writes %s on the first line', (_name, over, first) => {
    expect(StampText.lines(stamp(over))[0]).toBe(first);
  });

  // Accuracy is rounded to whole metres, 12.6 to ۱۳ and 1234.5 to ۱٬۲۳۵, while coordinates are
  // padded to six decimals and keep their minus sign.
  it.each<[string, Partial<StampInfo>, string]>([
    ['a fix with its accuracy', { lat: 35.7, lng: 51.4, accuracyM: 12.6 }, '۳۵.۷۰۰۰۰۰، ۵۱.۴۰۰۰۰۰  ±۱۳ متر'],
    ['no fix', {}, 'موقعیت در دسترس نبود'],
    ['a fix without accuracy, south and west', { lat: -33.8688, lng: -70.5 }, '-۳۳.۸۶۸۸۰۰، -۷۰.۵۰۰۰۰۰'],
    ['a coarse accuracy, grouped', { lat: 1, lng: 2, accuracyM: 1234.5 }, '۱.۰۰۰۰۰۰، ۲.۰۰۰۰۰۰  ±۱٬۲۳۵ متر'],
  ])('writes the position of %s', (_name, over, second) => {
    expect(StampText.lines(stamp(over))[1]).toBe(second);
  });

  it.each<[string, Partial<StampInfo>, string[]]>([
    ['a project without verdict', { projectName: 'برج ۱۲' }, ['برج ۱۲', 'مریم احمدی']],
    ['inside the site', { projectName: 'برج ۱۲', insideSite: true }, ['برج ۱۲ · داخل کارگاه', 'مریم احمدی']],
    [
      'outside the site',
      { projectName: 'برج ۱۲', insideSite: false },
      ['برج ۱۲ · خارج کارگاه', 'مریم احمدی'],
    ],
    ['a verdict without project', { insideSite: false }, ['خارج کارگاه', 'مریم احمدی']],
    ['an activity code', { activityCode: '2.3.1', projectName: 'P' }, ['P', '2.3.1 · مریم احمدی']],
    ['neither project nor verdict', { activityCode: '2.3.1' }, ['2.3.1 · مریم احمدی']],
  ])('ends with the site and user lines of %s', (_name, over, tail) => {
    const lines = StampText.lines(stamp(over));
    // Two fixed lines come before the tail, so a case with neither project nor verdict must give
    // three lines, not four with a blank one.
    expect(lines).toHaveLength(2 + tail.length);
    expect(lines.slice(2)).toEqual(tail);
  });
});
