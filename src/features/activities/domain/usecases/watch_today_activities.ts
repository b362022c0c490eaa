import { map, type Observable } from 'rxjs';
import type { ActivitiesRepository } from '../activities_repository';
import type { Activity } from '../activity';
import { ActivitySchedule } from '../activity_schedule';

/** The activities due on one day, kept current: the list of the today page. */
export class WatchTodayActivities {
  constructor(private readonly _activities: Pick<ActivitiesRepository, 'watchActivities'>) {}

  /** One list per emission of the activities watch; `today` holds for the stream's whole life. */
  call(today: string): Observable<readonly Activity[]> {
    return this._activities.watchActivities().pipe(map((all) => WatchTodayActivities.select(all, today)));
  }

  /** The due ones, most behind plan first; the sort is stable, so ties keep the given order. */
  static select(activities: readonly Activity[], today: string): readonly Activity[] {
    return activities
      .filter((a) => ActivitySchedule.isDueToday(a, today))
      .sort((a, b) => ActivitySchedule.compareForToday(a, b, today));
  }
}
