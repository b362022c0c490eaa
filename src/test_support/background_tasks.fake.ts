import type {
  BackgroundTaskHandler,
  BackgroundTaskPort,
  PeriodicTask,
} from '../core/device/background_scheduler';
import { ScriptedCalls } from './scripted_calls';

/**
 * A platform background scheduler in memory. `tasks` holds the registered tasks by unique name; `scheduleStarts`
 * counts the times a task's schedule was started afresh (a kept task does not start again). `run(name)` plays the
 * platform running a task and gives the handler's answer (false when it throws). `calls` scripts and logs.
 */
export class FakeBackgroundTasks implements BackgroundTaskPort {
  readonly tasks = new Map<string, PeriodicTask>();
  readonly calls = new ScriptedCalls<'initialize' | 'registerPeriodic' | 'cancelAll'>();
  scheduleStarts = 0;
  handler: BackgroundTaskHandler | undefined;

  async initialize(handler: BackgroundTaskHandler): Promise<void> {
    await this.calls.enter('initialize');
    this.handler = handler;
  }

  async registerPeriodic(task: PeriodicTask): Promise<void> {
    await this.calls.enter('registerPeriodic');
    if (task.existing === 'keep' && this.tasks.has(task.uniqueName)) return;
    this.tasks.set(task.uniqueName, task);
    this.scheduleStarts++;
  }

  async cancelAll(): Promise<void> {
    await this.calls.enter('cancelAll');
    this.tasks.clear();
  }

  async run(uniqueName: string, inputData: unknown = undefined): Promise<boolean> {
    const task = this.tasks.get(uniqueName);
    if (!task || !this.handler) throw new Error(`No task ${uniqueName} to run`);
    return this.handler(task.taskName, inputData).catch(() => false);
  }
}
