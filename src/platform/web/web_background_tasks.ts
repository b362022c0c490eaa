import {
  WorkmanagerScheduler,
  type BackgroundScheduler,
  type BackgroundTaskHandler,
  type BackgroundTaskPort,
  type PeriodicTask,
} from '../../core/device/background_scheduler';
import { registerTestHook } from './test_hooks';

/** The part of `document` this layer watches. */
export interface PageVisibility extends EventTarget {
  readonly hidden: boolean;
}

interface Registered {
  readonly task: PeriodicTask;
  timer: ReturnType<typeof setInterval> | undefined;
  running: boolean;
}

/**
 * A browser has no scheduler that outlives the page, so the page keeps its own: each registered task runs once a
 * period while the page is hidden (the user is elsewhere), counting from when it was hidden; a visible page runs
 * none, since the foreground does the same work. A run is skipped while the previous one is still going, and
 * while the browser is offline for a task that needs a network.
 *
 * Test hooks: `window.__testHooks.backgroundTasks()` lists the registered unique names;
 * `window.__testHooks.runBackgroundTasks()` runs every task now and gives each answer by name.
 */
export class WebBackgroundTasks implements BackgroundTaskPort {
  private _handler: BackgroundTaskHandler | undefined;
  private readonly _tasks = new Map<string, Registered>();
  private _watching = false;

  constructor(
    private readonly _page: PageVisibility = document,
    private readonly _online: () => boolean = () => navigator.onLine,
  ) {
    registerTestHook('backgroundTasks', () => [...this._tasks.keys()]);
    registerTestHook('runBackgroundTasks', async () => {
      const answers: Record<string, boolean | undefined> = {};
      for (const [name, registered] of this._tasks) answers[name] = await this._run(registered);
      return answers;
    });
  }

  async initialize(handler: BackgroundTaskHandler): Promise<void> {
    this._handler = handler;
    if (this._watching) return;
    this._page.addEventListener('visibilitychange', () => this._followVisibility());
    this._watching = true;
  }

  async registerPeriodic(task: PeriodicTask): Promise<void> {
    if (this._tasks.has(task.uniqueName)) return;
    const registered: Registered = { task, timer: undefined, running: false };
    this._tasks.set(task.uniqueName, registered);
    if (this._page.hidden) this._start(registered);
  }

  async cancelAll(): Promise<void> {
    for (const registered of this._tasks.values()) this._stop(registered);
    this._tasks.clear();
  }

  private _followVisibility(): void {
    for (const registered of this._tasks.values()) {
      if (this._page.hidden) this._start(registered);
      else this._stop(registered);
    }
  }

  private _start(registered: Registered): void {
    if (registered.timer !== undefined) return;
    registered.timer = setInterval(() => void this._run(registered), registered.task.frequencySec * 1000);
  }

  private _stop(registered: Registered): void {
    clearInterval(registered.timer);
    registered.timer = undefined;
  }

  /** The handler's answer; a throw counts as failure; undefined when the run was skipped. */
  private async _run(registered: Registered): Promise<boolean | undefined> {
    const handler = this._handler;
    if (!handler || registered.running) return undefined;
    if (registered.task.network === 'connected' && !this._online()) return undefined;
    registered.running = true;
    try {
      return await handler(registered.task.taskName, undefined);
    } catch {
      return false;
    } finally {
      registered.running = false;
    }
  }
}

export const createWebBackgroundScheduler = (handler: BackgroundTaskHandler): BackgroundScheduler =>
  new WorkmanagerScheduler(new WebBackgroundTasks(), handler);
