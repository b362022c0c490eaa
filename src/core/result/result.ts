import type { Failure } from '../error/failures';

/** The empty success value. */
export class Unit {
  static readonly instance = new Unit();
  private constructor() {}
}
export const unit = Unit.instance;

interface ResultMethods<T> {
  /**
   * Chains an asynchronous step onto a success; a failure passes through untouched.
   * Not named `then`: a result must never be a thenable, or awaiting an async function that returns one hangs.
   */
  andThen<U>(step: (value: T) => Promise<Result<U>>): Promise<Result<U>>;
}

export class Ok<T> implements ResultMethods<T> {
  readonly ok = true;
  constructor(readonly value: T) {}
  andThen<U>(step: (value: T) => Promise<Result<U>>): Promise<Result<U>> {
    return Promise.resolve().then(() => step(this.value));
  }
}

export class Err<T = never> implements ResultMethods<T> {
  readonly ok = false;
  constructor(readonly failure: Failure) {}
  andThen<U>(_step: (value: T) => Promise<Result<U>>): Promise<Result<U>> {
    return Promise.resolve(new Err<U>(this.failure));
  }
}

export type Result<T> = Ok<T> | Err<T>;

/** The shared success of an operation that gives no value. */
export const okUnit: Ok<Unit> = new Ok(unit);

export const ok = <T>(value: T): Ok<T> => new Ok(value);
export const err = <T = never>(failure: Failure): Err<T> => new Err<T>(failure);
