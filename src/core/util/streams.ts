import { Observable, Subscription } from 'rxjs';

/*
 * Watches (database queries, device states) report a failed round as an error and then go on delivering values.
 * An RxJS error cannot do that: it ends the observable that carries it. So these combinators carry such errors in
 * the value channel, wrapped in `StreamError`, and keep the RxJS error channel for faults that do end the stream:
 *
 * - a source may emit a `StreamError` like a value; it is passed on unchanged and the source stays subscribed;
 * - a source that ends with an RxJS error has that error passed on as a `StreamError`, and since RxJS has ended
 *   that source, it counts as done from then on;
 * - the result itself never ends with an RxJS error because of a source. Only an exception thrown by the caller's
 *   combining function ends it, as an RxJS error, exactly as a throwing projection ends `map`.
 *
 * A plain `Observable<T>` is a valid source: it simply never reports an error that it survives.
 */

/** An error reported in a watch's value channel; the watch goes on after it. */
export class StreamError {
  constructor(readonly error: unknown) {}
}

/** What a watch delivers: a value, or an error that it survives. */
export type Delivered<T> = T | StreamError;

/**
 * The latest value of every source, combined, once every source has delivered a value, and then again on each
 * value of any source (equal results too: put a distinct step behind it to see only changes).
 * Nothing is subscribed before the result is; the result is done only once every source is done, even when some
 * source never delivered; an empty list never emits and is never done.
 */
export function combineLatestList<T, R>(
  sources: readonly Observable<Delivered<T>>[],
  combine: (values: readonly T[]) => R,
): Observable<Delivered<R>> {
  const list = [...sources];
  return new Observable<Delivered<R>>((subscriber) => {
    const count = list.length;
    const slots = new Array<T>(count);
    const filled = new Array<boolean>(count).fill(false);
    let filledCount = 0;
    let doneCount = 0;
    const subscriptions = new Subscription();

    const sourceDone = () => {
      doneCount += 1;
      if (doneCount === count) subscriber.complete();
    };

    for (let i = 0; i < count && !subscriber.closed; i++) {
      subscriptions.add(
        list[i]!.subscribe({
          next: (value) => {
            if (value instanceof StreamError) {
              subscriber.next(value);
              return;
            }
            slots[i] = value;
            if (!filled[i]) {
              filled[i] = true;
              filledCount += 1;
            }
            if (filledCount < count) return;
            let combined: R;
            try {
              combined = combine(Object.freeze(slots.slice()));
            } catch (fault) {
              subscriber.error(fault);
              return;
            }
            subscriber.next(combined);
          },
          error: (error: unknown) => {
            subscriber.next(new StreamError(error));
            sourceDone();
          },
          complete: sourceDone,
        }),
      );
    }
    return subscriptions;
  });
}

export function combineLatest2<A, B, R>(
  a: Observable<Delivered<A>>,
  b: Observable<Delivered<B>>,
  combine: (a: A, b: B) => R,
): Observable<Delivered<R>> {
  return combineLatestList<unknown, R>([a, b], (v) => combine(v[0] as A, v[1] as B));
}

export function combineLatest3<A, B, C, R>(
  a: Observable<Delivered<A>>,
  b: Observable<Delivered<B>>,
  c: Observable<Delivered<C>>,
  combine: (a: A, b: B, c: C) => R,
): Observable<Delivered<R>> {
  return combineLatestList<unknown, R>([a, b, c], (v) => combine(v[0] as A, v[1] as B, v[2] as C));
}

/**
 * `first`, then everything the source delivers, errors included; done when the source is done. The source is
 * subscribed only after `first` has been delivered.
 */
export function startWith<T>(source: Observable<Delivered<T>>, first: T): Observable<Delivered<T>> {
  return new Observable<Delivered<T>>((subscriber) => {
    subscriber.next(first);
    if (subscriber.closed) return undefined;
    return source.subscribe({
      next: (value) => subscriber.next(value),
      error: (error: unknown) => {
        subscriber.next(new StreamError(error));
        subscriber.complete();
      },
      complete: () => subscriber.complete(),
    });
  });
}
