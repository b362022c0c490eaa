import { describe, expect, it } from 'vitest';
import { entryOf } from '../../../test_support/queue_entry_fixture';
import type { QueueEntry } from '../domain/queue_entry';
import { entryStateLine, entryTitle, sentMessage } from './queue_texts';

const at = new Date('2024-05-06T10:15:00.000Z');

describe('entryStateLine', () => {
  it.each<[string, QueueEntry, boolean, string, string]>([
    [
      'a rejected entry',
      entryOf({ state: 'rejected', lastErrorMessage: 'پروژه بسته شده است.' }),
      false,
      'پذیرفته نشد: پروژه بسته شده است.',
      'red',
    ],
    ['a rejected entry without a message', entryOf({ state: 'rejected' }), false, 'پذیرفته نشد: ', 'red'],
    [
      'a retry with its time',
      entryOf({ state: 'retry', nextAttemptAt: at }),
      false,
      'تلاش دوباره ۱۷ اردیبهشت، ۱۳:۴۵',
      'amber',
    ],
    ['a retry made due at once', entryOf({ state: 'retry' }), false, 'تلاش دوباره به‌زودی', 'amber'],
    [
      'an entry being sent',
      entryOf({ kind: 'photo', state: 'sending', ready: false }),
      true,
      'در حال ارسال',
      'blue',
    ],
    ['a pending report, even held for Wi-Fi', entryOf({ kind: 'report' }), true, 'در انتظار', 'grey'],
    [
      'a ready photo held for Wi-Fi',
      entryOf({ kind: 'photo', ready: true }),
      true,
      'منتظر Wi\u2011Fi',
      'grey',
    ],
    ['a ready photo not held', entryOf({ kind: 'photo', ready: true }), false, 'در انتظار', 'grey'],
    [
      'a photo whose owner is not sent, held or not',
      entryOf({ kind: 'photo', ready: false }),
      true,
      'پس از رسیدن گزارش ارسال می‌شود',
      'grey',
    ],
  ])('reads %s', (_, entry, held, text, tone) => {
    expect(entryStateLine(entry, held)).toEqual({ text, tone });
  });
});

describe('entryTitle', () => {
  it.each<[QueueEntry['kind'], number, string]>([
    ['report', 0, 'گزارش'],
    ['issue', 0, 'مشکل کارگاه'],
    ['resubmit', 0, 'ارسال دوباره پس از اصلاح'],
    ['photo', 1_572_864, 'عکس · ۱٫۵ مگابایت'],
  ])('names a %s entry of %i bytes %s', (kind, bytes, title) => {
    expect(entryTitle(entryOf({ kind, bytes }))).toBe(title);
  });
});

describe('sentMessage', () => {
  it.each([
    [0, 'موردی آمادهٔ ارسال نبود.'],
    [1, '۱ مورد ارسال شد.'],
    [12, '۱۲ مورد ارسال شد.'],
  ])('reports %i sent as %s', (sent, message) => {
    expect(sentMessage(sent)).toBe(message);
  });
});
