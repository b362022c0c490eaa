import { describe, expect, it } from 'vitest';
import { demoUser, FakeAuthRepository } from '../../../test_support/auth_repository.fake';
import type { AppUser } from '../domain/app_user';
import { AuthAuthenticated, AuthUnauthenticated, AuthUnknown, type AuthState } from '../domain/auth_state';
import { AuthBloc, AuthLoggedIn, AuthSignedOut, AuthStarted } from './auth_bloc';
import { deferred, sleep } from '../../../test_support/async';

const otherUser: AppUser = { ...demoUser, id: 'u-2', fullName: 'مریم احمدی' };
const settle = () => sleep();

function fixture() {
  const repository = new FakeAuthRepository();
  const bloc = new AuthBloc(repository);
  const states: AuthState[] = [];
  bloc.stream.subscribe((state) => states.push(state));
  return { repository, bloc, states };
}

describe('AuthBloc', () => {
  it.each<[string, AppUser | undefined, AuthState]>([
    ['a stored user signs in', demoUser, new AuthAuthenticated(demoUser)],
    ['no stored user signs out without the expiry notice', undefined, new AuthUnauthenticated(false)],
  ])('starts unknown, and %s', async (_case, stored, expected) => {
    const { repository, bloc, states } = fixture();
    repository.restoreAnswer = stored;
    expect(bloc.state).toEqual(new AuthUnknown());
    bloc.add(AuthStarted());
    await settle();
    expect(states).toEqual([expected]);
  });

  it('reads the stored session once when started twice in quick succession', async () => {
    const { repository, bloc, states } = fixture();
    const restore = deferred<AppUser | undefined>();
    repository.restoreAnswer = restore.promise;
    bloc.add(AuthStarted());
    bloc.add(AuthStarted());
    restore.resolve(demoUser);
    await settle();
    expect(repository.callsOf('restore')).toHaveLength(1);
    expect(states).toEqual([new AuthAuthenticated(demoUser)]);
  });

  it('announces every change of field within a kind, and nothing for an identical state', async () => {
    const { repository, bloc, states } = fixture();
    bloc.add(AuthStarted());
    await settle();
    repository.expirySignals.next('expired');
    await settle();
    repository.expirySignals.next('expired');
    bloc.add(AuthLoggedIn(demoUser));
    bloc.add(AuthLoggedIn({ ...demoUser }));
    bloc.add(AuthLoggedIn(otherUser));
    bloc.add(AuthSignedOut());
    await settle();
    expect(states).toEqual([
      new AuthUnauthenticated(false),
      new AuthUnauthenticated(true),
      new AuthAuthenticated(demoUser),
      new AuthAuthenticated(otherUser),
      new AuthUnauthenticated(false),
    ]);
  });

  it('lets the stored session decide when a sign-in arrives while it is still being read', async () => {
    const { repository, bloc } = fixture();
    const restore = deferred<AppUser | undefined>();
    repository.restoreAnswer = restore.promise;
    bloc.add(AuthStarted());
    bloc.add(AuthLoggedIn(otherUser));
    await settle();
    expect(bloc.state).toEqual(new AuthAuthenticated(otherUser));
    restore.resolve(undefined);
    await settle();
    expect(bloc.state).toEqual(new AuthUnauthenticated(false));
  });

  it('ends the session with the expiry notice while signed in, and stops listening once closed', async () => {
    const { repository, bloc, states } = fixture();
    bloc.add(AuthLoggedIn(demoUser));
    repository.expirySignals.next('expired');
    await settle();
    expect(bloc.state).toEqual(new AuthUnauthenticated(true));
    await bloc.close();
    expect(repository.expirySignals.observed).toBe(false);
    expect(states).toHaveLength(2);
  });
});
