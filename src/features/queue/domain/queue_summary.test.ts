import { describe, expect, it } from 'vitest';
import { UnexpectedFailure } from '../../../core/error/failures';
import { OutboxKind } from './outbox_kind';
import { OutboxState } from './outbox_state';
import { QueueEntry } from './queue_entry';
import { QueueStatus } from './queue_status';
import { QueueSummary } from './queue_summary';

const at = (minute: number) => new Date(Date.UTC(2025, 2, 1, 8, minute));
let nextId = 1;
const entry = (kind: OutboxKind, state: OutboxState, minute: number, bytes = 0, ready = true) =>
  new QueueEntry({
    id: nextId++,
    kind,
    entityId: `e${nextId}`,
    projectId: 'p',
    state,
    attempts: 0,
    createdAt: at(minute),
    bytes,
    ready,
  });

describe('QueueSummary', () => {
  it('counts waiting entries by kind, photo bytes and rejections, and the oldest waiting time', () => {
    const summary = QueueSummary.fromEntries([
      entry('report', 'pending', 30),
      entry('photo', 'retry', 20, 1000, false),
      entry('photo', 'sending', 40, 500),
      entry('issue', 'rejected', 5),
      entry('resubmit', 'sent', 1),
      entry('resubmit', 'pending', 20),
    ]);
    expect(summary).toEqual(new QueueSummary(1, 0, 1, 2, 1500, 1, at(20)));
    expect([summary.total, summary.isEmpty]).toEqual([4, false]);
  });

  it.each([
    ['only rejected entries', [entry('report', 'rejected', 1)], 0, false],
    ['only sent entries', [entry('photo', 'sent', 1, 10)], 0, true],
    ['nothing', [], 0, true],
  ])('of %s has total %s and isEmpty %s', (_name, entries, total, isEmpty) => {
    const summary = QueueSummary.fromEntries(entries);
    expect([summary.total, summary.isEmpty]).toEqual([total, isEmpty]);
    if (isEmpty) expect(summary.equals(QueueSummary.empty)).toBe(true);
  });

  it('is equal for different entries with the same counts, bytes and oldest time', () => {
    const a = QueueSummary.fromEntries([entry('report', 'pending', 3), entry('report', 'retry', 9)]);
    const b = QueueSummary.fromEntries([entry('report', 'retry', 3), entry('report', 'sending', 4)]);
    expect(a.equals(b)).toBe(true);
    expect(
      a.equals(QueueSummary.fromEntries([entry('report', 'pending', 4), entry('report', 'retry', 9)])),
    ).toBe(false);
  });
});

describe('parsing', () => {
  it.each([
    ['photo', 'photo'],
    ['Photo', 'report'],
    ['', 'report'],
  ])('reads kind %j as %s', (text, kind) => expect(OutboxKind.parse(text)).toBe(kind));

  it.each([
    ['retry', 'retry'],
    ['done', 'pending'],
  ])('reads state %j as %s', (text, state) => expect(OutboxState.parse(text)).toBe(state));
});

describe('QueueStatus.copyWith', () => {
  const failure = new UnexpectedFailure({ code: 'X', message: 'm', retryable: false });
  const failed = QueueStatus.initial.copyWith({ lastFailure: failure, running: true });

  it.each([
    ['keeps the failure when none is given', failed.copyWith({ running: false }), failure],
    [
      'removes it only through clearFailure, whatever else is given',
      failed.copyWith({ clearFailure: true, lastFailure: failure }),
      null,
    ],
  ])('%s', (_name, status, expected) => {
    expect(status.lastFailure).toBe(expected);
  });

  it('keeps every absent value and compares by value', () => {
    const status = failed.copyWith({ lastRunAt: at(5) });
    expect([status.running, status.summary, status.lastRunAt]).toEqual([true, QueueSummary.empty, at(5)]);
    expect(status.equals(failed.copyWith({ lastRunAt: at(5) }))).toBe(true);
    expect(status.equals(failed)).toBe(false);
  });
});
