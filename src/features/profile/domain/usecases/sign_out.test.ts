import { describe, expect, it } from 'vitest';
import { storageFailure } from '../../../../core/error/failures';
import { err, type Result, type Unit } from '../../../../core/result/result';
import { deferred } from '../../../../test_support/async';
import { FakeAuthRepository } from '../../../../test_support/auth_repository.fake';
import { FakeProfileRepository } from '../../../../test_support/profile_repository.fake';
import { WIPE_FAILED_MESSAGE, wipeFailure } from '../profile_repository';
import { SignOut } from './sign_out';

function setUp() {
  const log: string[] = [];
  const cycle = { running: Promise.resolve() };
  const auth = new FakeAuthRepository();
  const logout = auth.logout.bind(auth);
  let logoutAnswer: () => Promise<Result<Unit>> = () => logout();
  auth.logout = () => {
    log.push('logout');
    return logoutAnswer();
  };
  const profile = new FakeProfileRepository(log);
  const sync = {
    stop: () => void log.push('stop'),
    settled: async () => {
      log.push('settled');
      await cycle.running;
    },
  };
  return {
    log,
    cycle,
    signOut: new SignOut(auth, profile, sync, () => undefined),
    answerLogout: (answer: () => Promise<Result<Unit>>) => (logoutAnswer = answer),
    answerWipe: (answer: () => Promise<Result<Unit>>) => (profile.wipeAnswer = answer),
  };
}

describe('SignOut', () => {
  it('stops the automatic cycles and waits for the running one before the server is told and the phone wiped', async () => {
    const { log, cycle, signOut } = setUp();
    const running = deferred<void>();
    cycle.running = running.promise;

    const done = signOut.call();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(log).toEqual(['stop', 'settled']);
    running.resolve();

    expect((await done).ok).toBe(true);
    expect(log).toEqual(['stop', 'settled', 'logout', 'settled', 'wipe']);
  });

  it('wipes even when the tokens could not be cleared, and gives the wipe its say', async () => {
    const { log, signOut, answerLogout, answerWipe } = setUp();
    answerLogout(async () => err(storageFailure()));
    answerWipe(async () => err(wipeFailure()));

    const result = await signOut.call();

    expect(log).toContain('wipe');
    expect(result).toMatchObject({ ok: false, failure: { message: WIPE_FAILED_MESSAGE } });
  });

  it.each([
    [
      'the logout throws',
      (s: ReturnType<typeof setUp>) => s.answerLogout(() => Promise.reject(new Error('boom'))),
    ],
    [
      'the wipe throws',
      (s: ReturnType<typeof setUp>) => s.answerWipe(() => Promise.reject(new Error('boom'))),
    ],
    [
      'waiting for the cycle throws',
      (s: ReturnType<typeof setUp>) => (s.cycle.running = Promise.reject(new Error('boom'))),
    ],
  ])('ends with the wipe failure instead of rejecting when %s', async (_name, breakIt) => {
    const setup = setUp();
    breakIt(setup);
    const result = await setup.signOut.call();
    expect(result).toMatchObject({
      ok: false,
      failure: { code: 'LOCAL_STORAGE', message: WIPE_FAILED_MESSAGE, retryable: false },
    });
  });
});
