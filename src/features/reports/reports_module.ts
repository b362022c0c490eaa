import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import { ReportsRepositoryImpl } from './data/reports_repository_impl';
import type { ReportsRepository } from './domain/reports_repository';

export const ReportsTokens = {
  repository: token<ReportsRepository>('ReportsRepository'),
} as const;

export function registerReports(c: Container): void {
  c.registerSingleton(
    ReportsTokens.repository,
    (it) => new ReportsRepositoryImpl(it.get(CoreTokens.database)),
  );
}

export const reportsFeature: FeatureModule = { name: 'reports', register: registerReports };
