import { Observable, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { combineLatest2, combineLatest3, combineLatestList, startWith, StreamError } from './streams';
import { sleep } from '../../test_support/async';

/** The listener's view of a result: values, survived errors as ['error', e], an ending fault, 'done'. */
function record(result: Observable<unknown>) {
  const events: unknown[] = [];
  const subscription = result.subscribe({
    next: (v) => events.push(v instanceof StreamError ? ['error', v.error] : v),
    error: (e) => events.push(['fault', e]),
    complete: () => events.push('done'),
  });
  return { events, subscription };
}

/** One step of a script: a value, a survived error, an ending RxJS error, or the end of source `i`. */
type Step =
  [number, 'value', string] | [number, 'error', string] | [number, 'throw', string] | [number, 'end'];

function play(sources: Subject<unknown>[], steps: Step[]) {
  for (const step of steps) {
    const source = sources[step[0]]!;
    if (step[1] === 'value') source.next(step[2]);
    else if (step[1] === 'error') source.next(new StreamError(step[2]));
    else if (step[1] === 'throw') source.error(step[2]);
    else source.complete();
  }
}

describe('combineLatestList', () => {
  it.each<[string, number, Step[], unknown[]]>([
    [
      'waits for the last source and then uses the newest value of each',
      3,
      [
        [0, 'value', 'a1'],
        [0, 'value', 'a2'],
        [1, 'value', 'b'],
        [2, 'value', 'c'],
      ],
      ['a2,b,c'],
    ],
    [
      'emits once per value after that, equal results included',
      2,
      [
        [0, 'value', 'a'],
        [1, 'value', 'b'],
        [0, 'value', 'a'],
        [0, 'value', 'a'],
        [1, 'value', 'b'],
      ],
      ['a,b', 'a,b', 'a,b', 'a,b'],
    ],
    [
      'passes a survived error on and goes on combining, the erroring source included',
      2,
      [
        [0, 'value', 'a'],
        [1, 'value', 'b'],
        [0, 'error', 'boom'],
        [1, 'value', 'c'],
        [0, 'value', 'd'],
      ],
      ['a,b', ['error', 'boom'], 'a,c', 'd,c'],
    ],
    [
      'passes on an error that arrives before every source has delivered',
      2,
      [
        [1, 'error', 'early'],
        [0, 'value', 'a'],
        [1, 'value', 'b'],
      ],
      [['error', 'early'], 'a,b'],
    ],
    [
      'stays blocked by a source that ended without a value and is done when all are',
      2,
      [
        [0, 'end'],
        [1, 'value', 'a'],
        [1, 'value', 'b'],
        [1, 'end'],
      ],
      ['done'],
    ],
    [
      'is not done while one source still runs',
      2,
      [
        [0, 'value', 'a'],
        [1, 'value', 'b'],
        [0, 'end'],
        [1, 'value', 'c'],
      ],
      ['a,b', 'a,c'],
    ],
    [
      'passes on an RxJS error as a survived one, keeps that source last value and counts it as done',
      2,
      [
        [0, 'value', 'a'],
        [1, 'value', 'b'],
        [1, 'throw', 'gone'],
        [0, 'value', 'c'],
        [0, 'end'],
      ],
      ['a,b', ['error', 'gone'], 'c,b', 'done'],
    ],
  ])('%s', (_name, count, steps, expected) => {
    const sources = Array.from({ length: count }, () => new Subject<unknown>());
    const { events } = record(combineLatestList(sources, (v) => v.join(',')));
    play(sources, steps);
    expect(events).toEqual(expected);
  });

  it('subscribes to nothing before it is subscribed and lets go of every source when unsubscribed', () => {
    const sources = [new Subject<number>(), new Subject<number>()];
    const result = combineLatestList(sources, (v) => v);
    expect(sources.map((s) => s.observed)).toEqual([false, false]);
    const { subscription } = record(result);
    expect(sources.map((s) => s.observed)).toEqual([true, true]);
    subscription.unsubscribe();
    expect(sources.map((s) => s.observed)).toEqual([false, false]);
  });

  it('hands the combining function a frozen snapshot in source order', () => {
    const seen: (readonly number[])[] = [];
    const sources = [new Subject<number>(), new Subject<number>()];
    record(combineLatestList(sources, (v) => seen.push(v)));
    sources[1]!.next(2);
    sources[0]!.next(1);
    sources[1]!.next(3);
    expect(seen).toEqual([
      [1, 2],
      [1, 3],
    ]);
    expect(Object.isFrozen(seen[0])).toBe(true);
  });

  it('ends with the fault of a throwing combining function and lets go of the sources', () => {
    const sources = [new Subject<number>()];
    const fault = new Error('combine');
    const { events } = record(
      combineLatestList(sources, () => {
        throw fault;
      }),
    );
    sources[0]!.next(1);
    expect(events).toEqual([['fault', fault]]);
    expect(sources[0]!.observed).toBe(false);
  });

  it('never emits and is never done over an empty list', async () => {
    const { events } = record(combineLatestList([], () => 'x'));
    await sleep(5);
    expect(events).toEqual([]);
  });

  it('passes the typed forms their values by position', () => {
    const n = new Subject<number>();
    const s = new Subject<string>();
    const b = new Subject<boolean>();
    const pair = record(combineLatest2(n, s, (x: number, y: string) => `${x + 1}${y}`));
    const triple = record(
      combineLatest3(n, s, b, (x: number, y: string, z: boolean) => `${x}${y}${z ? '!' : '?'}`),
    );
    b.next(true);
    s.next('s');
    n.next(1);
    expect([pair.events, triple.events]).toEqual([['2s'], ['1s!']]);
  });
});

describe('startWith', () => {
  it.each<[string, Step[], unknown[]]>([
    ['emits only the first value of a silent source and is done with it', [[0, 'end']], ['first', 'done']],
    [
      'passes values and survived errors on after the first value',
      [
        [0, 'value', 'a'],
        [0, 'error', 'boom'],
        [0, 'value', 'b'],
      ],
      ['first', 'a', ['error', 'boom'], 'b'],
    ],
    [
      'passes on an ending RxJS error as a survived one and is done',
      [[0, 'throw', 'gone']],
      ['first', ['error', 'gone'], 'done'],
    ],
  ])('%s', (_name, steps, expected) => {
    const source = new Subject<unknown>();
    const { events } = record(startWith(source, 'first'));
    play([source], steps);
    expect(events).toEqual(expected);
  });

  it('subscribes to the source only after the first value is delivered and lets it go when unsubscribed', () => {
    const order: string[] = [];
    let released = false;
    const source = new Observable<string>((subscriber) => {
      order.push('subscribed');
      subscriber.next('now');
      return () => (released = true);
    });
    const result = startWith(source, 'first');
    expect(order).toEqual([]);
    const subscription = result.subscribe((v) => order.push(String(v)));
    subscription.unsubscribe();
    expect(order).toEqual(['first', 'subscribed', 'now']);
    expect(released).toBe(true);
  });
});
