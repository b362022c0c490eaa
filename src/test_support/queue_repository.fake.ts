import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { ok, okUnit, type Result, type Unit } from '../core/result/result';
import type { QueueEntry } from '../features/queue/domain/queue_entry';
import type { QueueRepository } from '../features/queue/domain/queue_repository';
import { QueueRunReport } from '../features/queue/domain/queue_run_report';
import { QueueSummary } from '../features/queue/domain/queue_summary';
import { answer, type Answer } from './async';

/**
 * A queue repository whose answers the test sets. Every call is recorded by name, in order; the watches are
 * subjects the test pushes into, and a kick reaches `kicks` only while someone listens, as with the real one.
 */
export class FakeQueueRepository implements QueueRepository {
  /** Give two fakes one list to see how their calls interleave. */
  constructor(readonly calls: string[] = []) {}

  processAnswer: Answer<Result<QueueRunReport>> = ok(new QueueRunReport(0, 0, 0, false));
  summaryAnswer: Answer<QueueSummary> = QueueSummary.empty;
  wifiOnlyAnswer: Answer<boolean> = false;
  setWifiOnlyAnswer: Answer<Result<Unit>> = okUnit;
  retryNowAnswer: Answer<Result<Unit>> = okUnit;
  discardAnswer: Answer<Result<Unit>> = okUnit;

  readonly summaries = new Subject<QueueSummary>();
  readonly entries = new Subject<readonly QueueEntry[]>();
  readonly wifiOnlyValues = new BehaviorSubject<boolean>(false);
  private readonly _kicks = new Subject<void>();
  readonly kicks: Observable<void> = this._kicks.asObservable();

  process(): Promise<Result<QueueRunReport>> {
    this.calls.push('process');
    return answer(this.processAnswer);
  }

  summary(): Promise<QueueSummary> {
    this.calls.push('summary');
    return answer(this.summaryAnswer);
  }

  wifiOnly(): Promise<boolean> {
    this.calls.push('wifiOnly');
    return answer(this.wifiOnlyAnswer);
  }

  setWifiOnly(value: boolean): Promise<Result<Unit>> {
    this.calls.push(`setWifiOnly(${value})`);
    return answer(this.setWifiOnlyAnswer);
  }

  retryNow(): Promise<Result<Unit>> {
    this.calls.push('retryNow');
    return answer(this.retryNowAnswer);
  }

  discardRejected(outboxId: number): Promise<Result<Unit>> {
    this.calls.push(`discardRejected(${outboxId})`);
    return answer(this.discardAnswer);
  }

  kick(): void {
    this.calls.push('kick');
    this._kicks.next();
  }

  watchSummary(): Observable<QueueSummary> {
    return this.summaries.asObservable();
  }

  watchEntries(): Observable<readonly QueueEntry[]> {
    return this.entries.asObservable();
  }

  watchWifiOnly(): Observable<boolean> {
    return this.wifiOnlyValues.asObservable();
  }

  /** Whether anything listens to the kicks, the summary and the entries right now. */
  get listening(): { kicks: boolean; summaries: boolean; entries: boolean } {
    return {
      kicks: this._kicks.observed,
      summaries: this.summaries.observed,
      entries: this.entries.observed,
    };
  }
}
