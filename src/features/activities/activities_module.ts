import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import { ActivitiesRepositoryImpl } from './data/activities_repository_impl';
import type { ActivitiesRepository } from './domain/activities_repository';

export const ActivitiesTokens = {
  repository: token<ActivitiesRepository>('ActivitiesRepository'),
} as const;

export function registerActivities(c: Container): void {
  c.registerSingleton(
    ActivitiesTokens.repository,
    (it) => new ActivitiesRepositoryImpl(it.get(CoreTokens.database)),
  );
}

export const activitiesFeature: FeatureModule = { name: 'activities', register: registerActivities };
