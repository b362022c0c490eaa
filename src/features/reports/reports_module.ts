import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import { QueueTokens } from '../queue/queue_module';
import { ReportsRepositoryImpl } from './data/repositories/reports_repository_impl';
import type { ReportsRepository } from './domain/reports_repository';

export const ReportsTokens = {
  repository: token<ReportsRepository>('ReportsRepository'),
} as const;

/** After the queue feature, whose repository the reports kick. */
export function registerReports(c: Container): void {
  c.registerSingleton(
    ReportsTokens.repository,
    (it) =>
      new ReportsRepositoryImpl(
        it.get(CoreTokens.database),
        it.get(CoreTokens.outboxWriter),
        it.get(QueueTokens.queueRepository),
        it.get(CoreTokens.fileCipher),
        it.get(CoreTokens.clock),
      ),
  );
}

export const reportsFeature: FeatureModule = { name: 'reports', register: registerReports };
