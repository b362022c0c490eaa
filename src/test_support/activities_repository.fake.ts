import { BehaviorSubject, filter, firstValueFrom, map, type Observable } from 'rxjs';
import type { ActivitiesRepository } from '../features/activities/domain/activities_repository';
import type { Activity } from '../features/activities/domain/activity';
import type { Project } from '../features/activities/domain/project';

/**
 * The activities repository over two subjects the test feeds. Nothing is there until the test gives it, as before
 * the first read of the tables; a watch follows every value given afterwards.
 */
export class FakeActivitiesRepository implements ActivitiesRepository {
  readonly projects = new BehaviorSubject<readonly Project[] | undefined>(undefined);
  readonly activities = new BehaviorSubject<readonly Activity[] | undefined>(undefined);

  private static _given<T>(subject: BehaviorSubject<T | undefined>): Observable<T> {
    return subject.pipe(filter((value): value is T => value !== undefined));
  }

  watchProjects(): Observable<readonly Project[]> {
    return FakeActivitiesRepository._given(this.projects);
  }

  watchActivities(): Observable<readonly Activity[]> {
    return FakeActivitiesRepository._given(this.activities);
  }

  watchActivity(id: string): Observable<Activity | null> {
    return this.watchActivities().pipe(map((list) => list.find((a) => a.id === id) ?? null));
  }

  activity(id: string): Promise<Activity | null> {
    return firstValueFrom(this.watchActivity(id));
  }

  project(id: string): Promise<Project | null> {
    return firstValueFrom(this.watchProjects().pipe(map((list) => list.find((p) => p.id === id) ?? null)));
  }
}
