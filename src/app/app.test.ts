import { describe, expect, it } from 'vitest';
import { Cubit } from '../core/bloc/bloc';
import { AppConfig } from '../core/config/app_config';
import type { AppLifecycle } from '../core/device/app_lifecycle';
import { AppUpdateGate } from '../core/network/app_update_gate';
import { ConnectivityCubit } from '../core/network/connectivity_cubit';
import { AppLogger } from '../core/util/app_logger';
import type { AppUser } from '../features/auth/domain/app_user';
import { QueueStatus } from '../features/queue/domain/queue_status';
import { AuthAuthenticated, AuthUnauthenticated, AuthUnknown, type AuthState } from '../features/auth/domain/auth_state';
import { FakeHistory } from '../test_support/history.fake';
import { FakeNetworkInfo } from '../test_support/network.fake';
import { AppRoot } from './app';
import {
  AuthBlocToken,
  QueueStatusCubitToken,
  SessionServicesToken,
  type AuthCommand,
} from './app_holders';
import { Container } from './di/container';
import { CoreTokens } from './di/core_module';
import type { FeatureModule } from './features';
import { sleep } from '../test_support/async';

const USER: AppUser = { id: 'u1', fullName: 'مریم احمدی', mobile: '09121234567', organizationName: 'عمران' };

class FakeAuth extends Cubit<AuthState> {
  readonly commands: string[] = [];
  constructor(private readonly _answer?: AuthState) {
    super(new AuthUnknown());
  }
  add(command: AuthCommand): void {
    this.commands.push(command.type);
    // Answers at once, before `add` returns: the root view must already be listening.
    if (command.type === 'AuthStarted' && this._answer) this.emit(this._answer);
  }
  set(state: AuthState): void {
    this.emit(state);
  }
}

class FakeQueueStatus extends Cubit<QueueStatus> {
  syncs = 0;
  constructor(private readonly _fails = false) {
    super(QueueStatus.initial);
  }
  start(): void {}
  stop(): void {}
  async syncNow(): Promise<void> {
    this.syncs += 1;
    if (this._fails) throw new Error('cycle failed');
  }
}

class FakeLifecycle implements AppLifecycle {
  private _resumed: (() => void) | undefined;
  onResumed(listener: () => void) {
    this._resumed = listener;
    return () => (this._resumed = undefined);
  }
  onPaused() {
    return () => undefined;
  }
  onBackButton() {
    return () => undefined;
  }
  resume() {
    this._resumed?.();
  }
}

function fixture(options: { answer?: AuthState; syncFails?: boolean } = {}) {
  const auth = new FakeAuth(options.answer);
  const queue = new FakeQueueStatus(options.syncFails);
  const lifecycle = new FakeLifecycle();
  const calls: string[] = [];
  let sessionsBuilt = 0;
  const c = new Container();
  c.registerSingleton(CoreTokens.appUpdateGate, () => new AppUpdateGate());
  c.registerSingleton(CoreTokens.logger, () => new AppLogger(AppConfig.fromEnvironment({})));
  c.registerSingleton(CoreTokens.appLifecycle, () => lifecycle);
  c.registerSingleton(CoreTokens.connectivityCubit, () => new ConnectivityCubit(new FakeNetworkInfo()));
  c.registerSingleton(AuthBlocToken, () => auth);
  c.registerSingleton(QueueStatusCubitToken, () => queue);
  c.registerSingleton(SessionServicesToken, () => {
    sessionsBuilt += 1;
    return { start: () => calls.push('start'), stop: () => calls.push('stop') };
  });
  const features: FeatureModule[] = [];
  const root = new AppRoot(c, { features, history: new FakeHistory('/') });
  return { root, auth, queue, lifecycle, calls, sessionsBuilt: () => sessionsBuilt };
}

describe('the root view', () => {
  it.each<[string, AuthState[], string[]]>([
    ['a stored session', [new AuthAuthenticated(USER)], ['start']],
    ['no stored session', [new AuthUnauthenticated(false)], ['stop']],
    [
      'an expiry and a new sign-in',
      [new AuthAuthenticated(USER), new AuthUnauthenticated(true), new AuthAuthenticated(USER)],
      ['start', 'stop', 'start'],
    ],
    ['a sign-out followed by an expiry notice', [new AuthUnauthenticated(false), new AuthUnauthenticated(true)], ['stop']],
    ['another user within the signed-in kind', [new AuthAuthenticated(USER), new AuthAuthenticated({ ...USER, id: 'u2' })], ['start']],
  ])('switches the session services by kind only, for %s', (_case, states, expected) => {
    const { auth, calls } = fixture();
    for (const state of states) auth.set(state);
    expect(calls).toEqual(expected);
  });

  it('sends the start event once and hears an answer that comes before the call returns', () => {
    const { auth, calls, root } = fixture({ answer: new AuthAuthenticated(USER) });
    expect(auth.commands).toEqual(['AuthStarted']);
    expect(calls).toEqual(['start']);
    expect(root.router.navigator.top()?.href).toBe('/today');
  });

  it('takes the session services from the container only when the kind first changes', () => {
    const { auth, sessionsBuilt } = fixture();
    expect(sessionsBuilt()).toBe(0);
    auth.set(new AuthAuthenticated(USER));
    auth.set(new AuthUnauthenticated(false));
    expect(sessionsBuilt()).toBe(1);
  });

  it('runs a sync cycle on return to the foreground only while signed in, and shrugs off its failure', async () => {
    const { auth, queue, lifecycle } = fixture({ syncFails: true });
    lifecycle.resume();
    auth.set(new AuthUnauthenticated(false));
    lifecycle.resume();
    expect(queue.syncs).toBe(0);
    auth.set(new AuthAuthenticated(USER));
    lifecycle.resume();
    lifecycle.resume();
    expect(queue.syncs).toBe(2);
    await sleep();
  });

  it('disposes the router and stops listening, but closes none of the app-wide holders', () => {
    const { root, auth, queue, calls, lifecycle } = fixture({ answer: new AuthAuthenticated(USER) });
    const page = root.router.navigator.top()!;
    const holder = { closed: false, close: () => (holder.closed = true) };
    page.scope.holder(() => holder);
    root.dispose();
    expect(holder.closed).toBe(true);
    auth.set(new AuthUnauthenticated(false));
    lifecycle.resume();
    expect(calls).toEqual(['start']);
    expect([auth.isClosed, queue.isClosed, root.connectivity.isClosed]).toEqual([false, false, false]);
  });
});
