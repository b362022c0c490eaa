import { describe, expect, it } from 'vitest';
import { OutboxPlanner, type PlannableEntry, type PlannerNetwork } from './outbox_planner';

const NOW = new Date('2025-03-01T08:00:00.000Z');
const at = (secondsFromNow: number) => new Date(NOW.getTime() + secondsFromNow * 1000);

let nextId = 1;
const entry = (over: Partial<PlannableEntry> & { kind?: string }): PlannableEntry => ({
  id: nextId++,
  kind: 'report',
  state: 'pending',
  createdAt: at(-60),
  nextAttemptAt: undefined,
  ready: true,
  ...over,
});

const ids = (list: PlannableEntry[]) => list.map((e) => e.id);

describe('OutboxPlanner.plan', () => {
  const oldPhoto = entry({ id: 10, kind: 'photo', createdAt: at(-900) });
  const report = entry({ id: 11, kind: 'report', createdAt: at(-100) });
  const issue = entry({ id: 12, kind: 'issue', createdAt: at(-200) });
  const resubmit = entry({ id: 13, kind: 'resubmit', createdAt: at(-50) });
  const waitingPhoto = entry({ id: 14, kind: 'photo', createdAt: at(-950), ready: false });
  const mixed = [oldPhoto, report, issue, resubmit, waitingPhoto];

  it.each<[string, PlannerNetwork, boolean, number[]]>([
    ['wifi, wifi-only on: everything but the waiting photo, photos last', 'wifi', true, [12, 11, 13, 10]],
    ['mobile, wifi-only off: photos go too', 'mobile', false, [12, 11, 13, 10]],
    ['mobile, wifi-only on: photos are held back, the rest goes', 'mobile', true, [12, 11, 13]],
    ['no network: nothing', 'none', false, []],
  ])('%s', (_name, network, wifiOnly, expected) => {
    expect(ids(OutboxPlanner.plan(mixed, network, NOW, wifiOnly))).toEqual(expected);
  });

  it.each([
    ['pending', true],
    ['retry', true],
    ['sending', true],
    ['rejected', false],
    ['sent', false],
  ])('plans a due entry in state %s: %s', (state, planned) => {
    expect(OutboxPlanner.plan([entry({ state })], 'wifi', NOW, false)).toHaveLength(planned ? 1 : 0);
  });

  it.each([
    ['one second in the future', at(1), false],
    ['exactly now', at(0), true],
    ['now, written in another zone', new Date('2025-03-01T11:30:00.000+03:30'), true],
    ['in the past', at(-1), true],
  ])('plans an entry whose next attempt is %s: %s', (_name, nextAttemptAt, planned) => {
    expect(OutboxPlanner.plan([entry({ state: 'retry', nextAttemptAt })], 'mobile', NOW, false)).toHaveLength(
      planned ? 1 : 0,
    );
  });

  it('orders equal creation times by id, whatever the input order', () => {
    const t = at(-10);
    const list = [
      entry({ id: 7, createdAt: t }),
      entry({ id: 3, createdAt: t }),
      entry({ id: 5, createdAt: at(-11) }),
    ];
    expect(ids(OutboxPlanner.plan(list, 'wifi', NOW, false))).toEqual([5, 3, 7]);
    expect(ids(list)).toEqual([7, 3, 5]);
  });
});

describe('OutboxPlanner.backoff', () => {
  it.each([
    [-3, 2],
    [0, 2],
    [1, 2],
    [2, 4],
    [3, 8],
    [4, 16],
    [5, 32],
    [6, 64],
    [7, 128],
    [8, 256],
    [9, 300],
    [1000, 300],
    [Number.MAX_SAFE_INTEGER, 300],
  ])('waits after %i failures %i seconds', (attempts, seconds) => {
    expect(OutboxPlanner.backoff(attempts)).toBe(seconds);
  });

  it.each([
    ['a given delay, above the exponential cap', 900, 900],
    ['a delay of zero', 0, 0],
    ['a delay of exactly one day', 86_400, 86_400],
    ['a delay above one day, held at one day', 86_401, 86_400],
    ['an enormous delay, held at one day', 1e12, 86_400],
    ['a delay that is no number, ignored', Number.NaN, 8],
    ['an infinite delay, ignored', Number.POSITIVE_INFINITY, 8],
    ['no delay', undefined, 8],
  ])('takes %s', (_name, retryAfter, seconds) => {
    expect(OutboxPlanner.backoff(3, retryAfter)).toBe(seconds);
  });
});
