import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import { lazyPage, type PageRegistry } from '../../app/router/page_registry';
import { Paths } from '../../app/router/routes';
import { CameraTokens } from '../camera/camera_module';
import { QueueTokens } from '../queue/queue_module';
import { ReportsTokens } from '../reports/reports_module';
import { SyncTokens } from '../sync/sync_module';
import { ActivitiesTokens } from './activities_module';
import { WatchTodayActivities } from './domain/usecases/watch_today_activities';
import { TodayBloc, TodayStarted } from './presentation/today_bloc';

export const TodayTokens = {
  /** A new one per request. */
  watchTodayActivities: token<WatchTodayActivities>('WatchTodayActivities'),
  /** A new holder per request: one for each today page built. */
  todayBloc: token<TodayBloc>('TodayBloc'),
} as const;

/** After the activities, queue, sync, camera and reports features, whose entries the holder takes. */
export function registerToday(c: Container): void {
  c.registerFactory(
    TodayTokens.watchTodayActivities,
    (it) => new WatchTodayActivities(it.get(ActivitiesTokens.repository)),
  );
  c.registerFactory(
    TodayTokens.todayBloc,
    (it) =>
      new TodayBloc(
        it.get(TodayTokens.watchTodayActivities),
        it.get(ActivitiesTokens.repository),
        it.get(QueueTokens.queueRepository),
        it.get(SyncTokens.syncRepository),
        it.get(ReportsTokens.repository),
        it.get(CameraTokens.photoRepository),
        it.get(CoreTokens.networkInfo),
        it.get(QueueTokens.runSyncCycle),
        it.get(CoreTokens.clock),
      ),
  );
}

export function todayPages(pages: PageRegistry, c: Container): void {
  pages.set(Paths.today, {
    component: lazyPage(() => import('./presentation/today_page').then((m) => m.TodayPage)),
    holder: {
      create: () => c.get(TodayTokens.todayBloc),
      start: (bloc) => bloc.add(TodayStarted),
    },
  });
}

export const todayFeature: FeatureModule = { name: 'today', register: registerToday, pages: todayPages };
