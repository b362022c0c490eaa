import {
  concatMap,
  exhaustMap,
  mergeMap,
  Observable,
  Subject,
  switchMap,
  type OperatorFunction,
  type Subscription,
} from 'rxjs';
import { structurallyEqual } from './structural_equality';

/**
 * A holder of one immutable state that announces each new state on `stream`.
 *
 * The initial state is the current state from the start and is never announced itself: `stream` carries only
 * states set later, so a subscriber reads `state` first and then follows `stream`. A new state is announced only when
 * it differs structurally from the current one, except for the first state set after the start, which is always
 * announced, even when it equals the initial state: a listener waiting for "the first answer" always hears it.
 */
export abstract class Cubit<S> {
  private _state: S;
  private _hasEmitted = false;
  private _closed = false;
  private readonly _subject = new Subject<S>();
  readonly stream: Observable<S> = this._subject.asObservable();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected emit(state: S): void {
    if (this._closed) return;
    if (this._hasEmitted && structurallyEqual(state, this._state)) return;
    this._hasEmitted = true;
    this._state = state;
    this._subject.next(state);
  }

  /** After closing, `emit` does nothing and `stream` is complete; closing twice is harmless. */
  close(): Promise<void> {
    if (!this._closed) {
      this._closed = true;
      this._subject.complete();
    }
    return Promise.resolve();
  }
}

/**
 * How events of one kind that arrive while an earlier one of the same kind is being handled are treated:
 * dropped, restarting the running handler, queued behind it, or handled alongside it.
 */
export type EventPolicy = 'droppable' | 'restartable' | 'sequential' | 'concurrent';

/** The state setter that one run of an event handler receives. */
export interface Emitter<S> {
  (state: S): void;
  /**
   * True once the run has finished, was superseded by a newer event of a restartable kind, or the holder was
   * closed; its states are ignored from then on.
   */
  readonly isDone: boolean;
  /** Aborted when the run is superseded or the holder is closed, so that waits and requests can stop early. */
  readonly signal: AbortSignal;
}

type Handler<E, S> = (event: E, emit: Emitter<S>) => Promise<void> | void;

const flatteners: Record<
  EventPolicy,
  <T>(run: (value: T) => Observable<never>) => OperatorFunction<T, never>
> = {
  droppable: (run) => exhaustMap(run),
  restartable: (run) => switchMap(run),
  sequential: (run) => concatMap(run),
  concurrent: (run) => mergeMap(run),
};

/** A state holder driven by events; each event kind has one handler and one policy. */
export abstract class Bloc<E extends { readonly type: string }, S> extends Cubit<S> {
  private readonly _inputs = new Map<string, Subject<E>>();
  private readonly _pipelines: Subscription[] = [];
  private readonly _running = new Set<Promise<void>>();
  private _closing: Promise<void> | undefined;

  add(event: E): void {
    if (this.isClosed) return;
    const input = this._inputs.get(event.type);
    if (!input) throw new Error(`${this.constructor.name} has no handler for the event "${event.type}"`);
    input.next(event);
  }

  /** Registers the handler of one event kind; call it once per kind, in the constructor. */
  protected on<K extends E['type']>(
    type: K,
    handler: Handler<Extract<E, { type: K }>, S>,
    policy: EventPolicy = 'concurrent',
  ): void {
    if (this._inputs.has(type))
      throw new Error(`${this.constructor.name} already handles the event "${type}"`);
    const input = new Subject<E>();
    this._inputs.set(type, input);
    const run = (event: E) => this._runHandler(event as Extract<E, { type: K }>, handler);
    this._pipelines.push(input.pipe(flatteners[policy](run)).subscribe());
  }

  /** Receives every error that a handler throws or rejects with; the holder goes on handling events. */
  protected onError(error: unknown): void {
    console.error(`${this.constructor.name}: an event handler failed`, error);
  }

  /** Stops every running handler (their later states are ignored) and resolves once they have all returned. */
  override close(): Promise<void> {
    if (!this._closing) {
      void super.close();
      for (const pipeline of this._pipelines) pipeline.unsubscribe();
      for (const input of this._inputs.values()) input.complete();
      this._closing = Promise.allSettled([...this._running]).then(() => undefined);
    }
    return this._closing;
  }

  private _runHandler<T extends E>(event: T, handler: Handler<T, S>): Observable<never> {
    return new Observable<never>((subscriber) => {
      const controller = new AbortController();
      let finished = false;
      const emitter = Object.defineProperties(
        (state: S) => {
          if (!finished && !controller.signal.aborted) this.emit(state);
        },
        {
          isDone: { get: () => finished || controller.signal.aborted },
          signal: { value: controller.signal },
        },
      ) as Emitter<S>;

      const run = (async () => {
        try {
          await handler(event, emitter);
        } catch (error) {
          if (!controller.signal.aborted || !isAbortError(error)) this._reportError(error);
        } finally {
          finished = true;
        }
      })();
      this._running.add(run);
      void run.then(() => {
        this._running.delete(run);
        subscriber.complete();
      });

      return () => {
        if (!finished) controller.abort();
      };
    });
  }

  private _reportError(error: unknown): void {
    try {
      this.onError(error);
    } catch (secondary) {
      console.error(secondary);
    }
  }
}

/** The error that `fetch` and other abortable waits reject with once their signal is aborted. */
function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}
