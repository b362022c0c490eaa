import { BehaviorSubject, type Observable } from 'rxjs';
import { okUnit, type Result, type Unit } from '../core/result/result';
import type { ProfileRepository } from '../features/profile/domain/profile_repository';
import { answer, type Answer } from './async';

/** A profile repository whose answers the test sets; it records each call by name, in order. */
export class FakeProfileRepository implements ProfileRepository {
  /** Give two fakes one list to see how their calls interleave. */
  constructor(readonly calls: string[] = []) {}

  wipeAnswer: Answer<Result<Unit>> = okUnit;
  reminderAnswer: Answer<Result<Unit>> = okUnit;
  versionAnswer: Answer<string> = '1.4.0+27';
  readonly reminderEnabled = new BehaviorSubject(true);

  wipeLocalData(): Promise<Result<Unit>> {
    this.calls.push('wipe');
    return answer(this.wipeAnswer);
  }

  finishPendingWipe(): Promise<Result<Unit>> {
    this.calls.push('finishPendingWipe');
    return Promise.resolve(okUnit);
  }

  setReminderEnabled(value: boolean): Promise<Result<Unit>> {
    this.calls.push(`setReminderEnabled(${value})`);
    return answer(this.reminderAnswer);
  }

  watchReminderEnabled(): Observable<boolean> {
    return this.reminderEnabled.asObservable();
  }

  appVersion(): Promise<string> {
    return answer(this.versionAnswer);
  }
}
