/** A promise the test settles by hand. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Waits `ms` of real time; with 0, until the promise jobs and timers already due have run. */
export const sleep = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What a fake answers a call with: a value, or a function called for each call (to fail, wait or count). */
export type Answer<T> = T | (() => T | Promise<T>);

export const answer = async <T>(value: Answer<T>): Promise<T> =>
  typeof value === 'function' ? (value as () => T | Promise<T>)() : value;
