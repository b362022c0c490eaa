import { describe, expect, it } from 'vitest';
import { ValidationFailure } from '../error/failures';
import { Bloc, Cubit, type Emitter, type EventPolicy } from './bloc';
import { deferred, sleep } from '../../test_support/async';

const settle = () => sleep();

type Gate = ReturnType<typeof deferred<void>>;
type GoEvent = { readonly type: 'go'; readonly id: string; readonly gate: Gate };
type FailEvent = { readonly type: 'fail'; readonly async: boolean };
type Event = GoEvent | FailEvent;

/** Records which handler runs started, which emitters it got, and every announced state. */
class ProbeBloc extends Bloc<Event, string> {
  readonly started: string[] = [];
  readonly emitters = new Map<string, Emitter<string>>();
  readonly announced: string[] = [];
  readonly errors: unknown[] = [];

  constructor(policy: EventPolicy) {
    super('idle');
    this.stream.subscribe((s) => this.announced.push(s));
    this.on(
      'go',
      async (event, emit) => {
        this.started.push(event.id);
        this.emitters.set(event.id, emit);
        await event.gate.promise;
        emit(event.id);
      },
      policy,
    );
    this.on('fail', async (event) => {
      if (event.async) await Promise.resolve();
      throw new Error('boom');
    });
  }

  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

describe('Bloc event policies', () => {
  it.each<[EventPolicy, string[], string[], string[]]>([
    // policy, started before any release, started in the end, announced states
    ['droppable', ['a'], ['a'], ['a']],
    ['restartable', ['a', 'b'], ['a', 'b'], ['b']],
    ['sequential', ['a'], ['a', 'b'], ['a', 'b']],
    ['concurrent', ['a', 'b'], ['a', 'b'], ['b', 'a']],
  ])(
    '%s: a second event while the first is running',
    async (policy, startedEarly, startedLate, announced) => {
      const bloc = new ProbeBloc(policy);
      const a = deferred();
      const b = deferred();
      bloc.add({ type: 'go', id: 'a', gate: a });
      bloc.add({ type: 'go', id: 'b', gate: b });
      await settle();
      expect(bloc.started).toEqual(startedEarly);

      // The second gate opens first, so a queue or a restart shows in the order of the states.
      b.resolve();
      await settle();
      a.resolve();
      await settle();
      expect(bloc.started).toEqual(startedLate);
      expect(bloc.announced).toEqual(announced);
    },
  );

  it('handles a dropped kind again once the running handler has finished', async () => {
    const bloc = new ProbeBloc('droppable');
    const first = deferred();
    bloc.add({ type: 'go', id: 'first', gate: first });
    bloc.add({ type: 'go', id: 'dropped', gate: deferred() });
    first.resolve();
    await settle();
    const again = deferred();
    again.resolve();
    bloc.add({ type: 'go', id: 'again', gate: again });
    await settle();
    expect(bloc.started).toEqual(['first', 'again']);
    expect(bloc.state).toBe('again');
  });

  it('marks a restarted handler done and aborts its signal before the next one starts', async () => {
    const bloc = new ProbeBloc('restartable');
    bloc.add({ type: 'go', id: 'a', gate: deferred() });
    const first = bloc.emitters.get('a')!;
    expect([first.isDone, first.signal.aborted]).toEqual([false, false]);

    bloc.add({ type: 'go', id: 'b', gate: deferred() });
    expect([first.isDone, first.signal.aborted]).toEqual([true, true]);
    first('late');
    expect(bloc.state).toBe('idle');
    expect(bloc.emitters.get('b')!.isDone).toBe(false);
  });

  it('keeps the policies of different kinds apart', async () => {
    const bloc = new ProbeBloc('droppable');
    bloc.add({ type: 'go', id: 'a', gate: deferred() });
    bloc.add({ type: 'fail', async: false });
    await settle();
    expect(bloc.errors).toHaveLength(1);
    expect(bloc.started).toEqual(['a']);
  });
});

describe('Bloc handler errors', () => {
  it.each([
    ['throws at once', false],
    ['rejects later', true],
  ])('reports a handler that %s and goes on handling events', async (_name, async) => {
    const bloc = new ProbeBloc('droppable');
    bloc.add({ type: 'fail', async });
    bloc.add({ type: 'fail', async });
    await settle();
    expect(bloc.errors.map((e) => (e as Error).message)).toEqual(['boom', 'boom']);

    const gate = deferred();
    gate.resolve();
    bloc.add({ type: 'go', id: 'after', gate });
    await settle();
    expect(bloc.state).toBe('after');
  });

  it('stays silent about an abort error from a superseded handler', async () => {
    const bloc = new ProbeBloc('restartable');
    const a = deferred();
    bloc.add({ type: 'go', id: 'a', gate: a });
    bloc.add({ type: 'go', id: 'b', gate: deferred() });
    a.reject(new DOMException('The operation was aborted.', 'AbortError'));
    await settle();
    expect(bloc.errors).toEqual([]);
  });

  it('refuses an event kind that has no handler', () => {
    const bloc = new ProbeBloc('concurrent');
    expect(() => bloc.add({ type: 'other' } as unknown as Event)).toThrow(/"other"/);
  });
});

describe('Bloc close', () => {
  it('ignores running and later work, completes the stream and waits for running handlers', async () => {
    const bloc = new ProbeBloc('concurrent');
    let completed = false;
    bloc.stream.subscribe({ complete: () => (completed = true) });
    const gate = deferred();
    bloc.add({ type: 'go', id: 'running', gate });
    const emit = bloc.emitters.get('running')!;

    let closed = false;
    const closing = bloc.close().then(() => (closed = true));
    expect([bloc.isClosed, completed, emit.isDone, emit.signal.aborted]).toEqual([true, true, true, true]);
    await settle();
    expect(closed).toBe(false);

    gate.resolve();
    await closing;
    bloc.add({ type: 'go', id: 'after', gate });
    await settle();
    expect(bloc.started).toEqual(['running']);
    expect(bloc.announced).toEqual([]);
    expect(bloc.state).toBe('idle');
  });
});

class StateCubit<S> extends Cubit<S> {
  readonly announced: S[] = [];
  constructor(initial: S) {
    super(initial);
    this.stream.subscribe((s) => this.announced.push(s));
  }
  set(state: S) {
    this.emit(state);
  }
}

class Loaded {
  constructor(
    readonly items: readonly string[],
    readonly at: Date,
    readonly onRetry?: () => void,
  ) {}
}
class Cached extends Loaded {}

const validation = (fields: Record<string, string>) =>
  new ValidationFailure({
    code: 'VALIDATION_FAILED',
    message: 'ورودی نامعتبر است.',
    retryable: false,
    fields,
  });

describe('Cubit announcements', () => {
  const at = new Date('2024-05-06T10:00:00Z');
  it.each<[string, boolean, unknown, unknown]>([
    ['an equal plain object', false, { step: 1, tags: ['a'] }, { step: 1, tags: ['a'] }],
    ['a nested change', true, { step: 1, tags: ['a'] }, { step: 1, tags: ['b'] }],
    ['a field present only as undefined', false, { step: 1 }, { step: 1, error: undefined }],
    ['the same instant in another Date', false, { at }, { at: new Date(at.getTime()) }],
    ['another instant', true, { at }, { at: new Date(at.getTime() + 1) }],
    ['an equal Map', false, { m: new Map([['k', [1]]]) }, { m: new Map([['k', [1]]]) }],
    ['a Map with another value', true, { m: new Map([['k', [1]]]) }, { m: new Map([['k', [2]]]) }],
    ['equal class instances', false, new Loaded(['x'], at), new Loaded(['x'], new Date(at))],
    [
      'instances differing only in a callback',
      false,
      new Loaded(['x'], at, () => 1),
      new Loaded(['x'], at, () => 2),
    ],
    ['instances of other classes with the same fields', true, new Loaded(['x'], at), new Cached(['x'], at)],
    [
      'a validation failure with the same messages',
      false,
      { f: validation({ mobile: 'a' }) },
      { f: validation({ mobile: 'a' }) },
    ],
    [
      'a validation failure with other field messages',
      true,
      { f: validation({ mobile: 'a' }) },
      { f: validation({ mobile: 'b' }) },
    ],
    ['equal bytes', false, { b: new Uint8Array([1, 2]) }, { b: new Uint8Array([1, 2]) }],
  ])('after a first state, %s is announced: %s', (_name, announced, current, next) => {
    const cubit = new StateCubit<unknown>('start');
    cubit.set(current);
    cubit.set(next);
    expect(cubit.announced).toHaveLength(announced ? 2 : 1);
    expect(cubit.state).toBe(announced ? next : current);
  });

  it('announces the first state even when it equals the initial one, and only new states after it', () => {
    const cubit = new StateCubit({ n: 0 });
    cubit.set({ n: 0 });
    cubit.set({ n: 0 });
    cubit.set({ n: 1 });
    expect(cubit.announced).toEqual([{ n: 0 }, { n: 1 }]);
  });

  it('does not replay the current state to a new subscriber and does nothing after close', async () => {
    const cubit = new StateCubit(0);
    cubit.set(1);
    const late: number[] = [];
    cubit.stream.subscribe((s) => late.push(s));
    cubit.set(2);
    await cubit.close();
    await cubit.close();
    cubit.set(3);
    expect(late).toEqual([2]);
    expect(cubit.state).toBe(2);

    let completed = false;
    cubit.stream.subscribe({ complete: () => (completed = true) });
    expect(completed).toBe(true);
  });
});
