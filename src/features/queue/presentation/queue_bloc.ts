import { combineLatest, startWith } from 'rxjs';
import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { forEach } from '../../../core/bloc/for_each';
import { ErrorMapper } from '../../../core/error/error_mapper';
import type { Failure } from '../../../core/error/failures';
import type { NetworkInfo, NetworkKind } from '../../../core/network/network_info';
import type { RunSyncCycle } from '../../sync/domain/usecases/run_sync_cycle';
import type { QueueEntry } from '../domain/queue_entry';
import type { QueueRepository } from '../domain/queue_repository';
import { QueueSummary } from '../domain/queue_summary';

export type QueueEvent =
  | { readonly type: 'QueueStarted' }
  | { readonly type: 'QueueSendNow' }
  | { readonly type: 'QueueWifiOnlyToggled'; readonly value: boolean }
  | { readonly type: 'QueueDiscardRequested'; readonly id: number };

export const QueueStarted: QueueEvent = { type: 'QueueStarted' };
export const QueueSendNow: QueueEvent = { type: 'QueueSendNow' };
export const QueueWifiOnlyToggled = (value: boolean): QueueEvent => ({ type: 'QueueWifiOnlyToggled', value });
export const QueueDiscardRequested = (id: number): QueueEvent => ({ type: 'QueueDiscardRequested', id });

/** `sending`: a send started from this page is under way. */
export type QueueViewStatus = 'initial' | 'ready' | 'sending';

type QueueStateFields = Omit<QueueState, 'copyWith' | 'heldForWifi'>;

export class QueueState {
  static readonly initial = new QueueState({
    status: 'initial',
    entries: [],
    summary: QueueSummary.empty,
    wifiOnly: false,
    network: 'none',
    failure: null,
    lastSent: null,
  });

  declare readonly status: QueueViewStatus;
  /** The waiting and rejected entries, oldest first. */
  declare readonly entries: readonly QueueEntry[];
  declare readonly summary: QueueSummary;
  declare readonly wifiOnly: boolean;
  declare readonly network: NetworkKind;
  declare readonly failure: Failure | null;
  /** Entries sent by the last send from this page; none until one ends, and again while one runs. */
  declare readonly lastSent: number | null;

  private constructor(fields: QueueStateFields) {
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<QueueStateFields>): QueueState {
    return new QueueState({ ...this, ...changes });
  }

  /** A ready photo is held back while the preference asks for Wi-Fi and the phone is on mobile data. */
  get heldForWifi(): boolean {
    return this.wifiOnly && this.network === 'mobile';
  }
}

/** The queue page's holder, made anew each time the page opens. */
export class QueueBloc extends Bloc<QueueEvent, QueueState> {
  constructor(
    private readonly _queue: QueueRepository,
    private readonly _cycle: RunSyncCycle,
    private readonly _network: NetworkInfo,
  ) {
    super(QueueState.initial);
    this.on('QueueStarted', (_, emit) => this._onStarted(emit), 'restartable');
    this.on('QueueSendNow', (_, emit) => this._onSendNow(emit), 'droppable');
    this.on('QueueWifiOnlyToggled', (event, emit) => this._onWifiOnlyToggled(event.value, emit));
    this.on('QueueDiscardRequested', (event, emit) => this._onDiscardRequested(event.id, emit), 'droppable');
  }

  private async _onStarted(emit: Emitter<QueueState>): Promise<void> {
    emit(this.state.copyWith({ network: await this._network.current() }));
    const sources = combineLatest([
      this._queue.watchEntries(),
      this._queue.watchWifiOnly(),
      this._network.changes.pipe(startWith(this.state.network)),
    ]);
    await forEach(emit, sources, ([entries, wifiOnly, network]) =>
      emit(
        this.state.copyWith({
          status: this.state.status === 'sending' ? 'sending' : 'ready',
          entries,
          summary: QueueSummary.fromEntries(entries),
          wifiOnly,
          network,
        }),
      ),
    );
  }

  private async _onSendNow(emit: Emitter<QueueState>): Promise<void> {
    emit(this.state.copyWith({ status: 'sending', failure: null, lastSent: null }));
    // Its failure is not shown: the cycle runs anyway, and only entries already due are sent.
    await this._queue.retryNow();
    try {
      const result = await this._cycle.call();
      emit(
        this.state.copyWith({ status: 'ready', failure: result.shownFailure, lastSent: result.report.sent }),
      );
    } catch (error) {
      emit(this.state.copyWith({ status: 'ready', failure: ErrorMapper.map(error) }));
    }
  }

  private async _onWifiOnlyToggled(value: boolean, emit: Emitter<QueueState>): Promise<void> {
    const result = await this._queue.setWifiOnly(value);
    if (!result.ok) emit(this.state.copyWith({ failure: result.failure }));
  }

  private async _onDiscardRequested(id: number, emit: Emitter<QueueState>): Promise<void> {
    const result = await this._queue.discardRejected(id);
    if (!result.ok) emit(this.state.copyWith({ failure: result.failure }));
  }
}
