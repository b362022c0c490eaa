import type { Observable } from 'rxjs';
import type { Emitter } from './bloc';

/**
 * Feeds every value of `source` to `onData` for as long as the handler run of `emit` lasts: it resolves when the
 * source completes or the run is superseded or closed (the source is then unsubscribed), and rejects with the
 * source's first error, which ends the handler.
 */
export function forEach<S, T>(
  emit: Emitter<S>,
  source: Observable<T>,
  onData: (value: T) => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (emit.isDone) return resolve();
    const stop = () => {
      subscription.unsubscribe();
      resolve();
    };
    const subscription = source.subscribe({
      next: (value) => {
        if (!emit.isDone) onData(value);
      },
      error: (error: unknown) => {
        emit.signal.removeEventListener('abort', stop);
        reject(error);
      },
      complete: () => {
        emit.signal.removeEventListener('abort', stop);
        resolve();
      },
    });
    emit.signal.addEventListener('abort', stop, { once: true });
  });
}
