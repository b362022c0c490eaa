import { BackgroundFetch } from '@transistorsoft/capacitor-background-fetch';
import {
  WorkmanagerScheduler,
  type BackgroundScheduler,
  type BackgroundTaskHandler,
  type BackgroundTaskPort,
  type PeriodicTask,
} from '../../core/device/background_scheduler';

/** The plugin calls this layer makes. */
export type BackgroundFetchPluginPort = Pick<
  typeof BackgroundFetch,
  'configure' | 'scheduleTask' | 'stop' | 'finish'
>;

/** Where the names of the tasks this app has scheduled are kept between launches. */
export type TaskNameStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const SCHEDULED_KEY = 'background.scheduled_tasks';

/** The plugin's network requirement for "any connection". */
const NETWORK_ANY = 1;

/** The plugin's own fetch task, started by `configure`, runs at a minimum interval in minutes. */
const FETCH_INTERVAL_MIN = 15;

/**
 * Android's JobScheduler through `@transistorsoft/capacitor-background-fetch`. Its own periodic fetch task, which
 * its set-up starts, is stopped again: the app runs only its named tasks. The plugin replaces a task scheduled
 * again under the same name and cannot list its tasks, so the names this app scheduled are kept here, to keep an
 * existing task and to cancel every one. Tasks run while the app's process lives; after the process has ended the
 * plugin can run native code only.
 */
export class NativeBackgroundTasks implements BackgroundTaskPort {
  constructor(
    private readonly _plugin: BackgroundFetchPluginPort = BackgroundFetch,
    private readonly _store: TaskNameStore = localStorage,
  ) {}

  async initialize(handler: BackgroundTaskHandler): Promise<void> {
    const finish = (taskId: string) => void this._plugin.finish(taskId).catch(() => undefined);
    await this._plugin.configure(
      {
        minimumFetchInterval: FETCH_INTERVAL_MIN,
        stopOnTerminate: false,
        startOnBoot: true,
        requiredNetworkType: NETWORK_ANY,
      },
      (taskId) =>
        void handler(taskId, undefined)
          .catch(() => false)
          .finally(() => finish(taskId)),
      finish,
    );
    await this._plugin.stop();
  }

  async registerPeriodic(task: PeriodicTask): Promise<void> {
    const scheduled = this._scheduled();
    if (scheduled.includes(task.uniqueName)) return;
    await this._plugin.scheduleTask({
      taskId: task.uniqueName,
      delay: task.frequencySec * 1000,
      periodic: true,
      requiredNetworkType: NETWORK_ANY,
      requiresBatteryNotLow: false,
      requiresCharging: false,
      requiresDeviceIdle: false,
      requiresStorageNotLow: false,
      stopOnTerminate: false,
      startOnBoot: true,
    });
    this._store.setItem(SCHEDULED_KEY, JSON.stringify([...scheduled, task.uniqueName]));
  }

  async cancelAll(): Promise<void> {
    const left = this._scheduled();
    while (left.length > 0) {
      await this._plugin.stop(left[0]);
      left.shift();
      this._store.setItem(SCHEDULED_KEY, JSON.stringify(left));
    }
    await this._plugin.stop();
    this._store.removeItem(SCHEDULED_KEY);
  }

  private _scheduled(): string[] {
    try {
      const names: unknown = JSON.parse(this._store.getItem(SCHEDULED_KEY) ?? '[]');
      return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
    } catch {
      return [];
    }
  }
}

export const createNativeBackgroundScheduler = (handler: BackgroundTaskHandler): BackgroundScheduler =>
  new WorkmanagerScheduler(new NativeBackgroundTasks(), handler);
