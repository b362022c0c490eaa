import { Cubit } from '../core/bloc/bloc';
import { registerTestHook, testInit } from '../platform/web/test_hooks';
import type { QueueStatusHolder, QueueStatusView, SessionSwitch } from './app_holders';
import { QueueStatusCubitToken, SessionServicesToken } from './app_holders';
import type { Container } from './di/container';

/** Stands in for the queue status until the outbox exists; `__testHooks.setQueued(n)` sets the waiting total. */
export class InterimQueueStatus extends Cubit<QueueStatusView> implements QueueStatusHolder {
  constructor() {
    const initial = testInit('queued');
    super({ summary: { total: typeof initial === 'number' ? initial : 0 } });
    registerTestHook('setQueued', (total: number) => this.emit({ summary: { total } }));
  }

  async syncNow(): Promise<void> {}
}

class InterimSessionServices implements SessionSwitch {
  start(): void {}
  stop(): void {}
}

/** Fills the app-wide entries that no feature has registered. */
export function registerInterimHolders(c: Container): void {
  if (!c.isRegistered(QueueStatusCubitToken)) c.registerSingleton(QueueStatusCubitToken, () => new InterimQueueStatus());
  if (!c.isRegistered(SessionServicesToken)) c.registerSingleton(SessionServicesToken, () => new InterimSessionServices());
}
