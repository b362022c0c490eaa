// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { okUnit, err, type Result, type Unit } from '../../../core/result/result';
import { AppSnackHost } from '../../../core/widgets/show_app_snack';
import { QueueSummary } from '../../queue/domain/queue_summary';
import { SyncInfo } from '../../sync/domain/sync_info';
import { deferred } from '../../../test_support/async';
import { push, settle, buttonNamed, click, mount, unmountAll } from '../../../test_support/dom';
import { FakeProfileRepository } from '../../../test_support/profile_repository.fake';
import { projectWithReminder } from '../../../test_support/project_fixture';
import { FakeQueueRepository } from '../../../test_support/queue_repository.fake';
import { FakeSyncRepository } from '../../../test_support/sync_repository.fake';
import { Subject } from 'rxjs';
import type { Project } from '../../activities/domain/project';
import { WIPE_FAILED_MESSAGE, wipeFailure } from '../domain/profile_repository';
import { ProfileBloc, ProfileStarted } from './profile_bloc';
import { ProfileView } from './profile_page';
import { ProfileTexts } from './profile_texts';

const blocs: ProfileBloc[] = [];
afterEach(async () => {
  unmountAll();
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

/** Waiting reports and rejected entries. */
const queued = (waiting: number, rejected = 0) =>
  new QueueSummary(waiting, 0, 0, 0, 0, rejected, waiting > 0 ? new Date(0) : null);

async function openPage() {
  const queue = new FakeQueueRepository();
  const sync = new FakeSyncRepository();
  const projects = new Subject<readonly Project[]>();
  const profile = new FakeProfileRepository();
  const signOut = { calls: 0, answer: Promise.resolve<Result<Unit>>(okUnit) };
  const bloc = new ProfileBloc(profile, queue, { watchProjects: () => projects.asObservable() }, sync, {
    call: () => {
      signOut.calls += 1;
      return signOut.answer;
    },
  });
  blocs.push(bloc);
  bloc.add(ProfileStarted);
  const onSignedOut = vi.fn();
  const onOpen = vi.fn();
  const page = mount(
    <>
      <ProfileView
        bloc={bloc}
        fullName="علی رضایی"
        mobile="09121234567"
        organizationName="پیمانکاری البرز"
        onSignedOut={onSignedOut}
        onOpen={onOpen}
      />
      <AppSnackHost />
    </>,
  );
  await settle();
  const deliver = (list: readonly Project[], summary: QueueSummary) =>
    push(() => {
      projects.next(list);
      queue.summaries.next(summary);
    });
  return { queue, sync, profile, bloc, page, signOut, onSignedOut, onOpen, deliver };
}

const text = (element: Element) => element.textContent ?? '';
/** The dialog opened last; one closing may still be fading out beneath it. */
const dialog = () => [...document.querySelectorAll('[role="dialog"]')].at(-1);
const dialogButtons = () => [...(dialog()?.querySelectorAll('button') ?? [])].map(text);
const inDialog = (label: string) =>
  [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => text(b) === label)!;
const signOutButton = (page: HTMLElement) => buttonNamed(page, ProfileTexts.signOut)!;

describe('ProfileView', () => {
  it('shows the user and the defaults before the watches answer, then the projects, queue, reminder time and last sync', async () => {
    const { page, sync, deliver } = await openPage();
    expect(page.querySelector('[data-testid="profile-mobile"]')!.textContent).toBe('۰۹۱۲***۴۵۶۷');
    expect(page.querySelector('[data-testid="profile-mobile"]')!.getAttribute('dir')).toBe('ltr');
    expect(text(page)).toContain('پیمانکاری البرز');
    expect(text(page)).toContain(ProfileTexts.noProjects);
    expect(text(page)).toContain(ProfileTexts.queueEmpty);
    expect(text(page)).toContain('پروژه‌های شما ساعت یادآوری ندارند.');
    expect(page.querySelector('[data-testid="profile-last-sync"]')).toBeNull();

    await push(() => sync.infos.next(new SyncInfo(new Date('2025-03-01T08:00:00Z'), '2025-03-01')));
    await deliver(
      [projectWithReminder('برج آفتاب', '18:00'), projectWithReminder('پل شمالی', '17:45')],
      queued(3, 1),
    );

    const names = [...page.querySelectorAll('[data-testid="profile-projects"] li')].map(text);
    expect(names).toEqual(['برج آفتاب', 'پل شمالی']);
    expect(text(page)).toContain('۳ مورد');
    expect(text(page)).toContain('ساعت ۱۷:۴۵ اگر گزارش امروز ثبت نشده باشد.');
    expect(text(page)).toContain('1.4.0+27');
    expect(page.querySelector('[data-testid="profile-last-sync"]')!.textContent).toBe(
      'آخرین همگام‌سازی ۱۱ اسفند، ۱۱:۳۰',
    );
  });

  it('asks once when nothing is unsent, and signs out on "خروج"', async () => {
    const { page, deliver, signOut, onSignedOut } = await openPage();
    await deliver([], queued(0));
    click(signOutButton(page));
    await settle();

    expect(text(dialog()!)).toContain(ProfileTexts.wipeWarning);
    expect(dialogButtons()).toEqual([ProfileTexts.stay, ProfileTexts.leave]);
    click(inDialog(ProfileTexts.leave));
    await settle();

    expect(signOut.calls).toBe(1);
    expect(onSignedOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"ماندن" in the first dialog', [ProfileTexts.stay], 0],
    ['"نگه داشتن گزارش‌ها" in the second', [ProfileTexts.leaveAnyway, ProfileTexts.keepReports], 0],
    ['"حذف و خروج" in the second', [ProfileTexts.leaveAnyway, ProfileTexts.deleteAndLeave], 1],
  ])('warns twice about three waiting and one rejected entry; %s', async (_name, answers, signOuts) => {
    const { page, deliver, signOut } = await openPage();
    await deliver([], queued(3, 1));
    click(signOutButton(page));
    await settle();

    expect(text(dialog()!)).toContain(
      '۴ مورد ارسال‌نشده در گوشی است و با خروج از بین می‌رود. اگر ممکن است اول به اینترنت وصل شوید و صبر کنید تا ارسال شود.',
    );
    expect(dialogButtons()).toEqual([ProfileTexts.stay, ProfileTexts.leaveAnyway]);
    for (const answer of answers) {
      if (answer === ProfileTexts.keepReports || answer === ProfileTexts.deleteAndLeave) {
        expect(text(dialog()!)).toContain(ProfileTexts.confirmAgain);
        expect(text(dialog()!)).toContain('۴ گزارش ارسال‌نشده از بین می‌رود و برنمی‌گردد.');
        expect(dialogButtons()).toEqual([ProfileTexts.keepReports, ProfileTexts.deleteAndLeave]);
      }
      click(inDialog(answer));
      await settle();
    }
    expect(signOut.calls).toBe(signOuts);
  });

  it('does nothing when the first dialog is dismissed outside its buttons', async () => {
    const { page, deliver, signOut } = await openPage();
    await deliver([], queued(2));
    click(signOutButton(page));
    await settle();
    await act(async () => {
      dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await settle();
    expect(signOut.calls).toBe(0);
  });

  it('cannot be tapped during sign-out, and shows a failed sign-out once, enabled again', async () => {
    const { page, deliver, signOut, onSignedOut } = await openPage();
    await deliver([], queued(0));
    const answer = deferred<Result<Unit>>();
    signOut.answer = answer.promise;
    click(signOutButton(page));
    await settle();
    click(inDialog(ProfileTexts.leave));
    await settle();

    expect(signOutButton(page).disabled).toBe(true);
    expect(signOutButton(page).querySelector('[role="progressbar"]')).not.toBeNull();
    await push(() => answer.resolve(err(wipeFailure())));

    expect(signOutButton(page).disabled).toBe(false);
    const alerts = [...document.querySelectorAll('[role="alert"]')].map(text);
    expect(alerts).toEqual([WIPE_FAILED_MESSAGE]);
    expect(onSignedOut).not.toHaveBeenCalled();
  });

  it('adds a toggle for each switch and opens the queue and the notifications above the shell', async () => {
    const { page, queue, profile, deliver, onOpen } = await openPage();
    await deliver([], queued(0));
    click(page.querySelector(`input[aria-label="${ProfileTexts.wifiOnly}"]`)!);
    click(page.querySelector(`input[aria-label="${ProfileTexts.reminder}"]`)!);
    await settle();
    expect(queue.calls).toContain('setWifiOnly(true)');
    expect(profile.calls).toContain('setReminderEnabled(false)');

    const rows = [...page.querySelectorAll('[role="button"]')];
    click(rows.find((row) => text(row).startsWith(ProfileTexts.queue))!);
    click(rows.find((row) => text(row).startsWith(ProfileTexts.notifications))!);
    expect(onOpen.mock.calls).toEqual([['/queue'], ['/notifications']]);
  });
});
