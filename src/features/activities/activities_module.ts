import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import { lazyPage, type PageRegistry } from '../../app/router/page_registry';
import { Paths } from '../../app/router/routes';
import { QueueTokens } from '../queue/queue_module';
import { ReportsTokens } from '../reports/reports_module';
import { ActivitiesRepositoryImpl } from './data/activities_repository_impl';
import type { ActivitiesRepository } from './domain/activities_repository';
import { ActivitiesBloc, ActivitiesStarted } from './presentation/activities_bloc';
import { ActivityDetailBloc, ActivityDetailStarted } from './presentation/activity_detail_bloc';

export const ActivitiesTokens = {
  repository: token<ActivitiesRepository>('ActivitiesRepository'),
  /** A new holder per request: one for each activities page built. */
  activitiesBloc: token<ActivitiesBloc>('ActivitiesBloc'),
  /** A new holder for each detail page opened. */
  activityDetailBloc: token<ActivityDetailBloc>('ActivityDetailBloc'),
} as const;

/**
 * After the queue feature: the activities holder takes its sync cycle. The detail holder takes the reports
 * repository, which the reports feature registers later; entries are built at their first request, so the order holds.
 */
export function registerActivities(c: Container): void {
  c.registerSingleton(
    ActivitiesTokens.repository,
    (it) => new ActivitiesRepositoryImpl(it.get(CoreTokens.database)),
  );
  c.registerFactory(
    ActivitiesTokens.activitiesBloc,
    (it) =>
      new ActivitiesBloc(
        it.get(ActivitiesTokens.repository),
        it.get(QueueTokens.runSyncCycle),
        it.get(CoreTokens.clock),
      ),
  );
  c.registerFactory(
    ActivitiesTokens.activityDetailBloc,
    (it) =>
      new ActivityDetailBloc(
        it.get(ActivitiesTokens.repository),
        it.get(ReportsTokens.repository),
        it.get(CoreTokens.clock),
      ),
  );
}

export function activitiesPages(pages: PageRegistry, c: Container): void {
  pages.set(Paths.activities, {
    component: lazyPage(() => import('./presentation/activities_page').then((m) => m.ActivitiesPage)),
    holder: {
      create: () => c.get(ActivitiesTokens.activitiesBloc),
      start: (bloc) => bloc.add(ActivitiesStarted),
    },
  });
  pages.set(Paths.activity, {
    component: lazyPage(() => import('./presentation/activity_detail_page').then((m) => m.ActivityDetailPage)),
    holder: {
      create: () => c.get(ActivitiesTokens.activityDetailBloc),
      start: (bloc, page) => bloc.add(ActivityDetailStarted(page.match.params.id ?? '')),
    },
  });
}

export const activitiesFeature: FeatureModule = {
  name: 'activities',
  register: registerActivities,
  pages: activitiesPages,
};
