import { describe, expect, it } from 'vitest';
import { ancestors, makeActivity } from '../../../test_support/activity_fixture';
import { SiteIssue } from '../domain/site_issue';
import { activityChoiceLabel, issueSubtitle } from './issue_texts';

describe('issue texts', () => {
  it.each([
    ['no ancestors', [], '4.2 · قالب‌بندی'],
    ['ancestors', ancestors('برج A', 'طبقهٔ ۲'), '4.2 · طبقهٔ ۲ › قالب‌بندی'],
  ])('labels an activity choice with %s', (_, path, label) => {
    expect(activityChoiceLabel(makeActivity({ code: '4.2', title: 'قالب‌بندی', ancestors: path }))).toBe(
      label,
    );
  });

  it.each([
    [
      'a rejected issue, its message last',
      'rejected',
      'پروژه بسته شده است.',
      'ایمنی · کار متوقف شده · ۱۷ اردیبهشت، ۰۹:۳۰ · پروژه بسته شده است.',
    ],
    ['an unknown effect, unchanged', 'queued', null, 'ایمنی · blocked · ۱۷ اردیبهشت، ۰۹:۳۰'],
  ])('writes the subtitle of %s', (_, status, rejectMessage, subtitle) => {
    // A null message also picks the effect `blocked`, which has no label and comes out as it is.
    // The time 06:00 UTC is expected as 09:30 on 17 Ordibehesht, an offset of +03:30.
    const issue = new SiteIssue({
      id: 'i',
      projectId: 'p',
      title: 't',
      type: 'safety',
      effect: rejectMessage === null ? 'blocked' : 'stop',
      status,
      at: new Date('2024-05-06T06:00:00Z'),
      local: true,
      rejectMessage,
    });
    expect(issueSubtitle(issue)).toBe(subtitle);
  });
});
