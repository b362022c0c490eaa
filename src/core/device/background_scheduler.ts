import { SerialCalls } from './serial_calls';

/** The periodic background task that runs the sync cycle while the app is closed. */
export interface BackgroundScheduler {
  /** Never fails: a platform error leaves the session without the periodic task. */
  register(): Promise<void>;
  /** Cancels every background task of the app, whatever its name. Never fails. */
  cancel(): Promise<void>;
}

/**
 * The code the platform runs for a background task, in a context of its own: it gets the task's name and input
 * data and answers true for success, false for failure.
 */
export type BackgroundTaskHandler = (taskName: string, inputData: unknown) => Promise<boolean>;

export interface PeriodicTask {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly frequencySec: number;
  /** Runs only with a network connection of any kind; no battery, charging, idle or storage condition. */
  readonly network: 'connected';
  /** A task of the same unique name already there stays unchanged: its schedule is not restarted. */
  readonly existing: 'keep';
}

/** The platform's background-task scheduler. */
export interface BackgroundTaskPort {
  /** Names the code that runs for every task of the app. */
  initialize(handler: BackgroundTaskHandler): Promise<void>;
  registerPeriodic(task: PeriodicTask): Promise<void>;
  cancelAll(): Promise<void>;
}

export const PERIODIC_TASK: PeriodicTask = {
  uniqueName: 'dornaval.outbox.periodic',
  taskName: 'dornaval.outbox.periodic',
  frequencySec: 900,
  network: 'connected',
  existing: 'keep',
};

/**
 * Registers and cancels the periodic task. The platform scheduler is initialised once per instance; calls take
 * effect in the order they were made, so a sign-out's cancel can never be overtaken by a registration still on
 * its way.
 */
export class WorkmanagerScheduler implements BackgroundScheduler {
  private _initialised = false;
  private readonly _calls = new SerialCalls();

  constructor(
    private readonly _port: BackgroundTaskPort,
    private readonly _handler: BackgroundTaskHandler,
  ) {}

  register(): Promise<void> {
    return this._calls.run(async () => {
      await this._init();
      await this._port.registerPeriodic(PERIODIC_TASK);
    });
  }

  cancel(): Promise<void> {
    return this._calls.run(async () => {
      await this._init();
      await this._port.cancelAll();
    });
  }

  private async _init(): Promise<void> {
    if (this._initialised) return;
    await this._port.initialize(this._handler);
    this._initialised = true;
  }
}
