import type { Observable } from 'rxjs';
import { vi } from 'vitest';

/** Every value a stream delivers, kept in order; `count(n)` waits until there are at least n. */
export function recordStream<T>(stream: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = stream.subscribe({
    next: (value) => values.push(value),
    error: (e) => errors.push(e),
  });
  return {
    values,
    errors,
    async count(n: number): Promise<T[]> {
      await vi.waitFor(
        () => {
          if (values.length < n && errors.length === 0)
            throw new Error(`${values.length} of ${n} values so far`);
        },
        { timeout: 5_000, interval: 5 },
      );
      return values;
    },
    stop: () => subscription.unsubscribe(),
  };
}
