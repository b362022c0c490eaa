import { Cubit } from '../core/bloc/bloc';
import { registerTestHook, testInit } from '../platform/web/test_hooks';
import type { AppUser } from '../features/auth/domain/app_user';
import { AuthAuthenticated, AuthUnauthenticated, AuthUnknown, type AuthState } from '../features/auth/domain/auth_state';
import type { AuthCommand, AuthHolder, QueueStatusHolder, QueueStatusView, SessionSwitch } from './app_holders';
import { AuthBlocToken, QueueStatusCubitToken, SessionServicesToken } from './app_holders';
import type { Container } from './di/container';

const isUser = (value: unknown): value is AppUser =>
  typeof value === 'object' && value !== null && typeof (value as AppUser).id === 'string';

/**
 * Stands in for the authentication state machine until sign-in exists: with no way to sign in, the stored session
 * reads as nobody. In a build with test hooks, `__testInit.auth` ('hold', 'signedOut' or a user) sets the answer to
 * the start, and `__testHooks.setAuth(...)` changes the state later ('hold' keeps the splash until then, 'expired'
 * ends the session as a refused refresh would).
 */
export class InterimAuth extends Cubit<AuthState> implements AuthHolder {
  constructor() {
    super(new AuthUnknown());
    registerTestHook('setAuth', (value: unknown) => this._apply(value));
  }

  add(event: AuthCommand): void {
    if (event.type === 'AuthStarted') this._apply(testInit('auth') ?? 'signedOut');
    else this.emit(new AuthUnauthenticated(false));
  }

  /** 'hold' leaves the state as it is; 'expired' is a session the server refused. */
  private _apply(value: unknown): void {
    if (value === 'hold') return;
    if (isUser(value)) return this.emit(new AuthAuthenticated(value));
    this.emit(new AuthUnauthenticated(value === 'expired'));
  }
}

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
  if (!c.isRegistered(AuthBlocToken)) c.registerSingleton(AuthBlocToken, () => new InterimAuth());
  if (!c.isRegistered(QueueStatusCubitToken)) c.registerSingleton(QueueStatusCubitToken, () => new InterimQueueStatus());
  if (!c.isRegistered(SessionServicesToken)) c.registerSingleton(SessionServicesToken, () => new InterimSessionServices());
}
