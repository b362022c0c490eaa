import { BehaviorSubject, distinctUntilChanged, filter, map, switchMap, type Subscription } from 'rxjs';
import { MetaKeys, type MetaStore } from '../core/database/meta_store';
import type { AppLifecycle } from '../core/device/app_lifecycle';
import type { BackgroundScheduler } from '../core/device/background_scheduler';
import type { ReminderInputs, ReminderScheduler } from '../core/device/reminder_scheduler';
import type { Clock } from '../core/time/clock';
import { TehranTime } from '../core/time/tehran_time';
import { combineLatest3, StreamError } from '../core/util/streams';
import type { ActivitiesRepository } from '../features/activities/domain/activities_repository';
import { DailyReminder } from '../features/activities/domain/project';
import type { ReportsRepository } from '../features/reports/domain/reports_repository';

/** What the session needs of the queue status: its automatic sync cycles run from start to stop. */
export interface QueueStatusSwitch {
  start(): void;
  stop(): void;
}

/** The reminder's inputs for one Tehran day. */
interface DayInputs extends ReminderInputs {
  readonly day: string;
}

const sameInputs = (a: DayInputs, b: DayInputs) =>
  a.day === b.day && a.enabled === b.enabled && a.hasReportToday === b.hasReportToday && a.time === b.time;

/**
 * What runs beside the pages while a user is signed in: the queue status with its automatic sync cycles, the
 * periodic background task, and the watch that keeps the daily reminder in step with the day's report, the
 * reminder preference and the projects' reminder times. Stopping leaves the periodic task and a scheduled reminder
 * in place: only sign-out removes them, and an expired session keeps them for the next sign-in.
 */
export class SessionServices {
  private _reminderWatch: Subscription | undefined;

  constructor(
    private readonly _queueStatus: QueueStatusSwitch,
    private readonly _background: BackgroundScheduler,
    private readonly _reminder: ReminderScheduler,
    private readonly _reports: Pick<ReportsRepository, 'watchHasReportOn'>,
    private readonly _activities: Pick<ActivitiesRepository, 'watchProjects'>,
    private readonly _meta: Pick<MetaStore, 'watchBool'>,
    private readonly _clock: Clock,
    private readonly _lifecycle: Pick<AppLifecycle, 'onResumed'>,
  ) {}

  /** Returns at once; nothing in it is awaited. A second call while running opens no second watch. */
  start(): void {
    this._queueStatus.start();
    // Registration keeps an existing task unchanged, so registering at every sign-in is harmless.
    this._background.register().catch(() => undefined);
    this._reminderWatch ??= this._watchReminder();
  }

  stop(): void {
    this._queueStatus.stop();
    this._reminderWatch?.unsubscribe();
    this._reminderWatch = undefined;
  }

  /**
   * The report status is watched for the current Tehran day, which is checked again at every emission and on each
   * return to the foreground: a session that stays open past midnight moves on to the new day's report, and inputs
   * that still describe the day gone by are held back until the new day's status arrives.
   */
  private _watchReminder(): Subscription {
    const today = () => TehranTime.today(this._clock.now());
    const day = new BehaviorSubject(today());
    const checkDay = () => {
      const now = today();
      if (now !== day.value) day.next(now);
    };

    const reported = day.pipe(
      switchMap((d) => this._reports.watchHasReportOn(d).pipe(map((has) => ({ day: d, has })))),
    );
    const enabled = this._meta.watchBool(MetaKeys.reminderEnabled, { fallback: true });
    const time = this._activities.watchProjects().pipe(map((projects) => DailyReminder.earliest(projects)));

    const subscription = combineLatest3(reported, enabled, time, (r, e, t): DayInputs => ({
      day: r.day,
      hasReportToday: r.has,
      enabled: e,
      time: t,
    }))
      .pipe(
        // A failed round of one source is not the reminder's concern; its next value is.
        filter((inputs): inputs is DayInputs => !(inputs instanceof StreamError)),
        filter((inputs) => {
          checkDay();
          return inputs.day === day.value;
        }),
        distinctUntilChanged(sameInputs),
      )
      .subscribe(({ enabled: e, hasReportToday, time: t }) => {
        this._reminder.refresh({ enabled: e, hasReportToday, time: t }).catch(() => undefined);
      });
    subscription.add(this._lifecycle.onResumed(checkDay));
    subscription.add(() => day.complete());
    return subscription;
  }
}
