import { Cubit } from '../core/bloc/bloc';
import { registerTestHook, testInit } from '../platform/web/test_hooks';
import { QueueStatus } from '../features/queue/domain/queue_status';
import { QueueSummary } from '../features/queue/domain/queue_summary';
import type { QueueStatusHolder, SessionSwitch } from './app_holders';
import { QueueStatusCubitToken, SessionServicesToken } from './app_holders';
import type { Container } from './di/container';

const withTotal = (total: number) =>
  QueueStatus.initial.copyWith({ summary: new QueueSummary(total, 0, 0, 0, 0, 0, null) });

/** Stands in for the queue status until the outbox exists; `__testHooks.setQueued(n)` sets the waiting total. */
export class InterimQueueStatus extends Cubit<QueueStatus> implements QueueStatusHolder {
  constructor() {
    const initial = testInit('queued');
    super(withTotal(typeof initial === 'number' ? initial : 0));
    registerTestHook('setQueued', (total: number) => this.emit(withTotal(total)));
  }

  async syncNow(): Promise<void> {}
  start(): void {}
  stop(): void {}
}

/** Stands in for the session services: of their work, only the queue status follows the session so far. */
class InterimSessionServices implements SessionSwitch {
  constructor(private readonly _queueStatus: () => QueueStatusHolder) {}

  start(): void {
    this._queueStatus().start();
  }

  stop(): void {
    this._queueStatus().stop();
  }
}

/** Fills the app-wide entries that no feature has registered. */
export function registerInterimHolders(c: Container): void {
  if (!c.isRegistered(QueueStatusCubitToken))
    c.registerSingleton(QueueStatusCubitToken, () => new InterimQueueStatus());
  if (!c.isRegistered(SessionServicesToken))
    c.registerSingleton(
      SessionServicesToken,
      (it) => new InterimSessionServices(() => it.get(QueueStatusCubitToken)),
    );
}
