import { QueueStatusCubitToken } from '../../app/app_holders';
import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import { lazyPage, type PageRegistry } from '../../app/router/page_registry';
import { Paths } from '../../app/router/routes';
import { RunSyncCycle } from '../sync/domain/usecases/run_sync_cycle';
import { SyncTokens } from '../sync/sync_module';
import { OutboxProcessor } from './data/outbox_processor';
import { OutboxRemoteDataSource } from './data/outbox_remote_data_source';
import { QueueRepositoryImpl } from './data/queue_repository_impl';
import type { QueueRepository } from './domain/queue_repository';
import { QueueBloc, QueueStarted } from './presentation/queue_bloc';
import { QueueStatusCubit } from './presentation/queue_status_cubit';

export const QueueTokens = {
  outboxRemoteDataSource: token<OutboxRemoteDataSource>('OutboxRemoteDataSource'),
  outboxProcessor: token<OutboxProcessor>('OutboxProcessor'),
  queueRepository: token<QueueRepository>('QueueRepository'),
  /** One per application context: its single flight covers every caller of that context. */
  runSyncCycle: token<RunSyncCycle>('RunSyncCycle'),
  queueStatusCubit: token<QueueStatusCubit>('QueueStatusCubit'),
  queueBloc: token<QueueBloc>('QueueBloc'),
} as const;

/** After the sync feature: the sync cycle takes its repository. */
export async function registerQueue(c: Container): Promise<void> {
  c.registerSingleton(
    QueueTokens.outboxRemoteDataSource,
    (it) => new OutboxRemoteDataSource(it.get(CoreTokens.apiClient)),
  );
  c.registerSingleton(
    QueueTokens.outboxProcessor,
    (it) =>
      new OutboxProcessor(
        it.get(CoreTokens.database),
        it.get(QueueTokens.outboxRemoteDataSource),
        it.get(CoreTokens.fileCipher),
        it.get(CoreTokens.metaStore),
        it.get(CoreTokens.networkInfo),
        it.get(CoreTokens.clock),
        it.get(CoreTokens.appInfo),
      ),
  );
  c.registerSingleton(
    QueueTokens.queueRepository,
    (it) =>
      new QueueRepositoryImpl(
        it.get(CoreTokens.database),
        it.get(CoreTokens.metaStore),
        it.get(QueueTokens.outboxProcessor),
        it.get(CoreTokens.fileCipher),
      ),
  );
  c.registerSingleton(
    QueueTokens.runSyncCycle,
    (it) =>
      new RunSyncCycle(
        it.get(QueueTokens.queueRepository),
        it.get(SyncTokens.syncRepository),
        it.get(CoreTokens.appInfo),
      ),
  );
  c.registerSingleton(
    QueueTokens.queueStatusCubit,
    (it) =>
      new QueueStatusCubit(
        it.get(QueueTokens.queueRepository),
        it.get(QueueTokens.runSyncCycle),
        it.get(CoreTokens.networkInfo),
        it.get(CoreTokens.clock),
      ),
  );
  // The shell's entry: the root view provides it to every page, and the reports tab shows its total.
  c.registerSingleton(QueueStatusCubitToken, (it) => it.get(QueueTokens.queueStatusCubit));
  c.registerFactory(
    QueueTokens.queueBloc,
    (it) =>
      new QueueBloc(
        it.get(QueueTokens.queueRepository),
        it.get(QueueTokens.runSyncCycle),
        it.get(CoreTokens.networkInfo),
      ),
  );
  // Only in a build for the browser tests; a release build has neither the module nor its hooks.
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    const { registerQueueTestHooks } = await import('./queue_test_hooks');
    registerQueueTestHooks(c, {
      status: () => c.get(QueueTokens.queueStatusCubit),
      cycle: () => c.get(QueueTokens.runSyncCycle),
    });
  }
}

export function queuePages(pages: PageRegistry, c: Container): void {
  pages.set(Paths.queue, {
    component: lazyPage(() => import('./presentation/queue_page').then((m) => m.QueuePage)),
    holder: { create: () => c.get(QueueTokens.queueBloc), start: (bloc) => bloc.add(QueueStarted) },
  });
}

export const queueFeature: FeatureModule = { name: 'queue', register: registerQueue, pages: queuePages };
