import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import type { PageRegistry } from '../../app/router/page_registry';
import { Paths } from '../../app/router/routes';
import { QueueTokens } from '../queue/queue_module';
import { ActivitiesRepositoryImpl } from './data/activities_repository_impl';
import type { ActivitiesRepository } from './domain/activities_repository';
import { ActivitiesBloc, ActivitiesStarted } from './presentation/activities_bloc';
import { ActivitiesPage } from './presentation/activities_page';

export const ActivitiesTokens = {
  repository: token<ActivitiesRepository>('ActivitiesRepository'),
  /** A new holder per request: one for each activities page built. */
  activitiesBloc: token<ActivitiesBloc>('ActivitiesBloc'),
} as const;

/** After the queue feature: the holder takes its sync cycle. */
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
}

export function activitiesPages(pages: PageRegistry, c: Container): void {
  pages.set(Paths.activities, {
    component: ActivitiesPage,
    holder: {
      create: () => c.get(ActivitiesTokens.activitiesBloc),
      start: (bloc) => bloc.add(ActivitiesStarted),
    },
  });
}

export const activitiesFeature: FeatureModule = {
  name: 'activities',
  register: registerActivities,
  pages: activitiesPages,
};
