import type { BackgroundFetchConfig, TaskConfig } from '@transistorsoft/capacitor-background-fetch';
import type { BackgroundFetchPluginPort } from './native_background_tasks';

/** The id under which the plugin runs its own fetch task. */
export const PLUGIN_FETCH_TASK = 'capacitor-background-fetch';

/**
 * The background-fetch plugin in memory, behaving as the Android one does: `configure` starts the plugin's own
 * fetch task; scheduling a task id again replaces it (its schedule starts afresh); `stop()` without an id stops
 * only the fetch task. `fire(id)` and `expire(id)` play the platform starting a task and timing it out.
 */
export class FakeBackgroundFetchPlugin implements BackgroundFetchPluginPort {
  readonly tasks = new Map<string, TaskConfig | BackgroundFetchConfig>();
  readonly finished: string[] = [];
  scheduleStarts = 0;
  configured: BackgroundFetchConfig | undefined;
  private _onEvent: ((taskId: string) => void) | undefined;
  private _onTimeout: ((taskId: string) => void) | undefined;

  async configure(
    config: BackgroundFetchConfig,
    onEvent: (taskId: string) => void,
    onTimeout?: (taskId: string) => void,
  ): Promise<0 | 1 | 2> {
    this.configured = config;
    this._onEvent = onEvent;
    this._onTimeout = onTimeout;
    this.tasks.set(PLUGIN_FETCH_TASK, config);
    return 2;
  }

  async scheduleTask(config: TaskConfig): Promise<void> {
    this.tasks.set(config.taskId, config);
    this.scheduleStarts++;
  }

  async stop(taskId?: string): Promise<void> {
    this.tasks.delete(taskId ?? PLUGIN_FETCH_TASK);
  }

  async finish(taskId: string): Promise<void> {
    this.finished.push(taskId);
  }

  fire(taskId: string): void {
    if (!this.tasks.has(taskId)) throw new Error(`no task ${taskId}`);
    this._onEvent?.(taskId);
  }

  expire(taskId: string): void {
    this._onTimeout?.(taskId);
  }
}
