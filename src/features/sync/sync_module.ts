import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import { SyncLocalDataSource } from './data/sync_local_data_source';
import { SyncRemoteDataSource } from './data/sync_remote_data_source';
import { SyncRepositoryImpl } from './data/sync_repository_impl';
import type { SyncRepository } from './domain/sync_repository';

export const SyncTokens = {
  syncRemoteDataSource: token<SyncRemoteDataSource>('SyncRemoteDataSource'),
  syncLocalDataSource: token<SyncLocalDataSource>('SyncLocalDataSource'),
  syncRepository: token<SyncRepository>('SyncRepository'),
} as const;

export function registerSync(c: Container): void {
  c.registerSingleton(
    SyncTokens.syncRemoteDataSource,
    (it) => new SyncRemoteDataSource(it.get(CoreTokens.apiClient)),
  );
  c.registerSingleton(
    SyncTokens.syncLocalDataSource,
    (it) => new SyncLocalDataSource(it.get(CoreTokens.database), it.get(CoreTokens.metaStore)),
  );
  c.registerSingleton(
    SyncTokens.syncRepository,
    (it) =>
      new SyncRepositoryImpl(
        it.get(SyncTokens.syncRemoteDataSource),
        it.get(SyncTokens.syncLocalDataSource),
        it.get(CoreTokens.metaStore),
        it.get(CoreTokens.clock),
      ),
  );
}

export const syncFeature: FeatureModule = { name: 'sync', register: registerSync };
