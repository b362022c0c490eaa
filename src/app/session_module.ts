import type { BackgroundScheduler, BackgroundTaskHandler } from '../core/device/background_scheduler';
import type { ReminderScheduler } from '../core/device/reminder_scheduler';
import type { Clock } from '../core/time/clock';
import { createBackgroundScheduler, createReminderScheduler } from '../platform/platform';
import { ActivitiesTokens } from '../features/activities/activities_module';
import { QueueTokens } from '../features/queue/queue_module';
import { ReportsTokens } from '../features/reports/reports_module';
import { SessionServicesToken } from './app_holders';
import { backgroundDispatcher } from './background';
import type { Container } from './di/container';
import { CoreTokens } from './di/core_module';
import type { FeatureModule } from './features';
import { SessionServices } from './session_services';
import { SessionTokens } from './session_tokens';

/** The platform layers of the session's device services; tests give their own. */
export interface SessionPlatform {
  reminderScheduler(clock: Clock): ReminderScheduler;
  /** `handler` is what the platform runs for every background task of the app. */
  backgroundScheduler(handler: BackgroundTaskHandler): BackgroundScheduler;
}

export const defaultSessionPlatform: SessionPlatform = {
  reminderScheduler: createReminderScheduler,
  backgroundScheduler: createBackgroundScheduler,
};

/** After the queue, activities and reports features, whose entries the session services take. */
export function registerSession(c: Container, platform: SessionPlatform = defaultSessionPlatform): void {
  c.registerSingleton(SessionTokens.reminderScheduler, (it) =>
    platform.reminderScheduler(it.get(CoreTokens.clock)),
  );
  c.registerSingleton(SessionTokens.backgroundScheduler, () =>
    platform.backgroundScheduler(backgroundDispatcher),
  );
  c.registerSingleton(
    SessionServicesToken,
    (it) =>
      new SessionServices(
        it.get(QueueTokens.queueStatusCubit),
        it.get(SessionTokens.backgroundScheduler),
        it.get(SessionTokens.reminderScheduler),
        it.get(ReportsTokens.repository),
        it.get(ActivitiesTokens.repository),
        it.get(CoreTokens.metaStore),
        it.get(CoreTokens.clock),
        it.get(CoreTokens.appLifecycle),
      ),
  );
}

export const sessionFeature: FeatureModule = { name: 'session', register: (c) => registerSession(c) };
