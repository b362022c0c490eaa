import { firstValueFrom } from 'rxjs';
import { TEHRAN_ZONE_ID, TehranTime } from '../core/time/tehran_time';
import { MetaKeys } from '../core/database/meta_store';
import type { BackgroundTaskHandler } from '../core/device/background_scheduler';
import { ActivitiesTokens } from '../features/activities/activities_module';
import { DailyReminder } from '../features/activities/domain/project';
import { QueueTokens } from '../features/queue/queue_module';
import { ReportsTokens } from '../features/reports/reports_module';
import { container as appContainer, type Container } from './di/container';
import { CoreTokens } from './di/core_module';
import { SessionTokens } from './session_tokens';

/** What one run takes from its execution context; tests give their own. */
export interface BackgroundEnv {
  readonly container: Container;
  loadTimeZones(): void;
  initTehranTime(): void;
  configureDependencies(container: Container): Promise<unknown>;
}

export const defaultBackgroundEnv = (): BackgroundEnv => ({
  container: appContainer,
  // The zone rules come with the platform's Intl; this fails (RangeError) when they lack Tehran.
  loadTimeZones: () => void new Intl.DateTimeFormat('en-US', { timeZone: TEHRAN_ZONE_ID }),
  initTehranTime: () => void TehranTime.init(),
  // Loaded at the run: the container's wiring names the background scheduler, which names this module.
  configureDependencies: async (container) =>
    (await import('./di/configure_dependencies')).configureDependencies(container),
});

/** Fillings under way, so that runs that overlap in a fresh context fill its container once. */
const filling = new WeakMap<Container, Promise<unknown>>();

async function ensureFilled(env: BackgroundEnv): Promise<void> {
  const { container } = env;
  if (container.isRegistered(QueueTokens.runSyncCycle)) return;
  let fill = filling.get(container);
  if (!fill) {
    fill = env.configureDependencies(container).catch((error: unknown) => {
      // A half-filled container would refuse every later filling; the next run starts again from nothing.
      container.reset();
      throw error;
    });
    filling.set(container, fill);
    fill.finally(() => filling.delete(container)).catch(() => undefined);
  }
  await fill;
}

/**
 * One background run: the sync cycle, then the daily reminder for the current day. Answers false when any step
 * throws (the database cannot be opened, say); a cycle whose steps failed without throwing still answers true.
 */
export async function runBackgroundTask(env: BackgroundEnv = defaultBackgroundEnv()): Promise<boolean> {
  try {
    env.loadTimeZones();
    env.initTehranTime();
    await ensureFilled(env);
    const c = env.container;
    await c.get(QueueTokens.runSyncCycle).call();
    const day = TehranTime.today(c.get(CoreTokens.clock).now());
    const hasReportToday = await firstValueFrom(c.get(ReportsTokens.repository).watchHasReportOn(day));
    const enabled = await c.get(CoreTokens.metaStore).readBool(MetaKeys.reminderEnabled, { fallback: true });
    const projects = await firstValueFrom(c.get(ActivitiesTokens.repository).watchProjects());
    const time = DailyReminder.earliest(projects);
    await c.get(SessionTokens.reminderScheduler).refresh({ enabled, hasReportToday, time });
    return true;
  } catch {
    return false;
  }
}

/**
 * The code the platform runs for the periodic task, in whatever context it gives it. Every task runs the same
 * steps, so the task's name and input are not read.
 */
export const backgroundDispatcher: BackgroundTaskHandler = () => runBackgroundTask();
