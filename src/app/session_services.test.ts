import { BehaviorSubject, finalize, map, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../test_support/fake_clock';
import type { Project } from '../features/activities/domain/project';
import { projectWithReminder } from '../test_support/project_fixture';
import type { ReminderInputs } from '../core/device/reminder_scheduler';
import { SessionServices } from './session_services';

const project = projectWithReminder;

// 10:00 in Tehran on 6 May 2024; Tehran's midnight is 20:30 UTC.
const MORNING = '2024-05-06T06:30:00.000Z';
const BEFORE_MIDNIGHT = '2024-05-06T20:29:00.000Z';
const AFTER_MIDNIGHT = '2024-05-06T20:31:00.000Z';

function setup(start = MORNING) {
  const clock = new FakeClock(start);
  const calls: string[] = [];
  const refreshes: ReminderInputs[] = [];
  const reportDays = new Map<string, BehaviorSubject<boolean>>();
  const openReportWatches: string[] = [];
  const projects = new BehaviorSubject<readonly Project[]>([project('a', '17:00')]);
  let projectWatches = 0;
  /** The stored text of the preference; absent at first. */
  const reminderSetting = new BehaviorSubject<string | null>(null);
  const resumeListeners = new Set<() => void>();

  const reportOn = (day: string) => {
    let subject = reportDays.get(day);
    if (!subject) reportDays.set(day, (subject = new BehaviorSubject(false)));
    return subject;
  };

  const services = new SessionServices(
    { start: () => calls.push('queue.start'), stop: () => calls.push('queue.stop') },
    {
      register: async () => void calls.push('background.register'),
      cancel: async () => void calls.push('background.cancel'),
    },
    {
      refresh: async (inputs) => void refreshes.push(inputs),
      cancel: async () => void calls.push('reminder.cancel'),
    },
    {
      watchHasReportOn: (day: string): Observable<boolean> => {
        openReportWatches.push(day);
        return reportOn(day).pipe(
          finalize(() => openReportWatches.splice(openReportWatches.indexOf(day), 1)),
        );
      },
    },
    {
      watchProjects: () => {
        projectWatches += 1;
        return projects;
      },
    },
    {
      watchBool: (key: string, { fallback = false }: { fallback?: boolean }) => {
        expect(key).toBe('pref.reminder_enabled');
        return reminderSetting.pipe(map((value) => (value === null ? fallback : value === 'true')));
      },
    },
    clock,
    {
      onResumed: (listener) => {
        resumeListeners.add(listener);
        return () => resumeListeners.delete(listener);
      },
    },
  );
  const resume = () => resumeListeners.forEach((listener) => listener());
  return {
    services,
    clock,
    calls,
    refreshes,
    reportOn,
    openReportWatches,
    projects,
    reminderSetting,
    resume,
    resumeListeners,
    projectWatches: () => projectWatches,
  };
}

const inputs = (hasReportToday: boolean, enabled: boolean, time: string | undefined): ReminderInputs => ({
  enabled,
  hasReportToday,
  time,
});

describe('SessionServices', () => {
  it('starts the queue status, registers the periodic task and refreshes the reminder from its three inputs', () => {
    const s = setup();
    s.services.start();
    expect(s.calls).toEqual(['queue.start', 'background.register']);
    expect(s.openReportWatches).toEqual(['2024-05-06']);
    expect(s.refreshes).toEqual([inputs(false, true, '17:00')]);
  });

  it('opens one watch per signed-in period and leaves the periodic task and the reminder alone when stopped', () => {
    const s = setup();
    s.services.start();
    s.services.start();
    expect(s.projectWatches()).toBe(1);
    expect(s.refreshes).toHaveLength(1);

    s.services.stop();
    expect(s.openReportWatches).toEqual([]);
    expect(s.resumeListeners.size).toBe(0);
    s.reminderSetting.next('false');
    s.projects.next([project('b', '08:00')]);
    expect(s.refreshes).toHaveLength(1);

    s.services.start();
    expect(s.projectWatches()).toBe(2);
    expect(s.calls).toEqual([
      'queue.start',
      'background.register',
      'queue.start',
      'background.register',
      'queue.stop',
      'queue.start',
      'background.register',
    ]);
    expect(s.refreshes).toEqual([inputs(false, true, '17:00'), inputs(false, false, '08:00')]);
  });

  it('refreshes only when one of the three inputs changes', () => {
    const s = setup();
    s.services.start();
    s.reminderSetting.next('false');
    s.reminderSetting.next('false');
    s.reminderSetting.next('true');
    // the earliest enabled time stays 17:00
    s.projects.next([project('a', '17:00'), project('b', '18:00'), project('c', '06:00', false)]);
    s.reportOn('2024-05-06').next(true);
    s.reportOn('2024-05-06').next(true);
    s.projects.next([project('a', '17:00'), project('b', '16:45')]);
    s.projects.next([]);
    expect(s.refreshes).toEqual([
      inputs(false, true, '17:00'),
      inputs(false, false, '17:00'),
      inputs(false, true, '17:00'),
      inputs(true, true, '17:00'),
      inputs(true, true, '16:45'),
      inputs(true, true, undefined),
    ]);
  });

  it('moves on to the new day when an input changes after Tehran midnight, without refreshing for the old day', () => {
    const s = setup(BEFORE_MIDNIGHT);
    s.services.start();
    s.reportOn('2024-05-06').next(true);
    s.clock.set(AFTER_MIDNIGHT);
    s.reminderSetting.next('true');
    expect(s.openReportWatches).toEqual(['2024-05-07']);
    expect(s.refreshes).toEqual([
      inputs(false, true, '17:00'),
      inputs(true, true, '17:00'),
      inputs(false, true, '17:00'),
    ]);
    s.reportOn('2024-05-06').next(false);
    s.reportOn('2024-05-07').next(true);
    expect(s.refreshes.at(-1)).toEqual(inputs(true, true, '17:00'));
    expect(s.refreshes).toHaveLength(4);
  });

  it('checks the day again on return to the foreground and refreshes even when the inputs read the same', () => {
    const s = setup(BEFORE_MIDNIGHT);
    s.services.start();
    s.resume();
    expect(s.refreshes).toHaveLength(1);
    s.clock.set(AFTER_MIDNIGHT);
    s.resume();
    expect(s.openReportWatches).toEqual(['2024-05-07']);
    // the same three values, but for a new day: yesterday's reminder is spent and today's must be set
    expect(s.refreshes).toEqual([inputs(false, true, '17:00'), inputs(false, true, '17:00')]);
  });

  it('goes on refreshing after a failed periodic-task registration and a failed refresh', async () => {
    const s = setup();
    const failing = new SessionServices(
      { start: () => undefined, stop: () => undefined },
      { register: () => Promise.reject(new Error('scheduler unavailable')), cancel: async () => undefined },
      {
        refresh: (i) => {
          s.refreshes.push(i);
          return Promise.reject(new Error('notifications refused'));
        },
        cancel: async () => undefined,
      },
      { watchHasReportOn: (day) => s.reportOn(day) },
      { watchProjects: () => s.projects },
      { watchBool: () => new BehaviorSubject(true) },
      s.clock,
      { onResumed: () => () => undefined },
    );
    failing.start();
    await Promise.resolve();
    s.projects.next([project('b', '09:00')]);
    expect(s.refreshes).toEqual([inputs(false, true, '17:00'), inputs(false, true, '09:00')]);
  });
});
