import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import type { Failure } from '../../../core/error/failures';
import type { Clock } from '../../../core/time/clock';
import { NotificationPage, type AppNotification } from '../domain/app_notification';
import type { NotificationsRepository } from '../domain/notifications_repository';

export type NotificationsEvent =
  | { readonly type: 'NotificationsStarted' }
  /** `done` is called once this reload has ended, whichever way (the pull-to-refresh indicator waits for it). */
  | { readonly type: 'NotificationsRefreshed'; readonly done?: () => void }
  | { readonly type: 'NotificationsUnreadOnlyToggled'; readonly unreadOnly: boolean }
  | { readonly type: 'NotificationsMoreRequested' }
  | { readonly type: 'NotificationOpened'; readonly id: string }
  | { readonly type: 'NotificationsAllRead' };

export const NotificationsStarted: NotificationsEvent = { type: 'NotificationsStarted' };
export const NotificationsRefreshed = (done?: () => void): NotificationsEvent => ({
  type: 'NotificationsRefreshed',
  done,
});
export const NotificationsUnreadOnlyToggled = (unreadOnly: boolean): NotificationsEvent => ({
  type: 'NotificationsUnreadOnlyToggled',
  unreadOnly,
});
export const NotificationsMoreRequested: NotificationsEvent = { type: 'NotificationsMoreRequested' };
export const NotificationOpened = (id: string): NotificationsEvent => ({ type: 'NotificationOpened', id });
export const NotificationsAllRead: NotificationsEvent = { type: 'NotificationsAllRead' };

export type NotificationsStatus = 'loading' | 'loadingMore' | 'ready';

type NotificationsStateFields = Omit<NotificationsState, 'copyWith'>;

export class NotificationsState {
  static readonly initial = new NotificationsState({
    status: 'loading',
    items: [],
    nextCursor: null,
    unreadCount: 0,
    unreadOnly: false,
    stale: false,
    failure: null,
  });

  declare readonly status: NotificationsStatus;
  /** In the server's order. */
  declare readonly items: readonly AppNotification[];
  /** None when there is no further page, and always while the list is stale. */
  declare readonly nextCursor: string | null;
  /** The user's unread notifications, shown in the title. */
  declare readonly unreadCount: number;
  declare readonly unreadOnly: boolean;
  /** The list is the phone's copy, because the last load failed. */
  declare readonly stale: boolean;
  /** Of the last failed load, page, open or mark-all. */
  declare readonly failure: Failure | null;

  private constructor(fields: NotificationsStateFields) {
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<NotificationsStateFields>): NotificationsState {
    return new NotificationsState({ ...this, ...changes });
  }
}

const EMPTY_PAGE = new NotificationPage([], null, 0);

/** The notifications page's holder, made anew each time the page opens. */
export class NotificationsBloc extends Bloc<NotificationsEvent, NotificationsState> {
  constructor(
    private readonly _repository: NotificationsRepository,
    private readonly _clock: Clock,
  ) {
    super(NotificationsState.initial);
    this.on('NotificationsStarted', (_, emit) => this._load(emit), 'restartable');
    this.on(
      'NotificationsRefreshed',
      async (event, emit) => {
        try {
          await this._load(emit);
        } finally {
          event.done?.();
        }
      },
      'restartable',
    );
    this.on(
      'NotificationsUnreadOnlyToggled',
      (event, emit) => this._onFilter(event.unreadOnly, emit),
      'restartable',
    );
    this.on('NotificationsMoreRequested', (_, emit) => this._onMore(emit), 'droppable');
    this.on('NotificationOpened', (event, emit) => this._onOpened(event.id, emit));
    this.on('NotificationsAllRead', (_, emit) => this._onAllRead(emit), 'droppable');
  }

  /** Keeps the list on screen while it runs; a failed fetch falls back to the phone's copy, marked stale. */
  private async _load(emit: Emitter<NotificationsState>): Promise<void> {
    const unreadOnly = this.state.unreadOnly;
    const result = await this._repository.fetch(unreadOnly);
    let page: NotificationPage;
    if (result.ok) {
      page = result.value;
    } else {
      try {
        page = await this._repository.local(unreadOnly);
      } catch (error) {
        // The page must not stay on its spinner: an empty stale list with the fetch's failure in the banner.
        this.onError(error);
        page = EMPTY_PAGE;
      }
    }
    // A load of the other view is under way since this one began; its answer, not this one, belongs on screen.
    if (this.state.unreadOnly !== unreadOnly) return;
    emit(
      this.state.copyWith({
        status: 'ready',
        items: page.items,
        nextCursor: result.ok ? page.nextCursor : null,
        unreadCount: page.unreadCount,
        stale: !result.ok,
        failure: result.ok ? null : result.failure,
      }),
    );
  }

  private async _onFilter(unreadOnly: boolean, emit: Emitter<NotificationsState>): Promise<void> {
    emit(this.state.copyWith({ status: 'loading', unreadOnly }));
    await this._load(emit);
  }

  private async _onMore(emit: Emitter<NotificationsState>): Promise<void> {
    const cursor = this.state.nextCursor;
    if (cursor === null) return;
    emit(this.state.copyWith({ status: 'loadingMore' }));
    const result = await this._repository.fetch(this.state.unreadOnly, cursor);
    // A load that ended meanwhile replaced the list this page would continue.
    if (this.state.status !== 'loadingMore' || this.state.nextCursor !== cursor) return;
    emit(
      result.ok
        ? this.state.copyWith({
            status: 'ready',
            items: [...this.state.items, ...result.value.items],
            nextCursor: result.value.nextCursor,
          })
        : this.state.copyWith({ status: 'ready', failure: result.failure }),
    );
  }

  /** Marked read on screen at once, and kept so even when the server refuses. */
  private async _onOpened(id: string, emit: Emitter<NotificationsState>): Promise<void> {
    const opened = this.state.items.find((n) => n.id === id);
    if (!opened || !opened.isUnread) return;
    const readAt = this._clock.now();
    emit(
      this.state.copyWith({
        items: this.state.items.map((n) => (n.id === id ? n.withReadAt(readAt) : n)),
        unreadCount: Math.max(0, this.state.unreadCount - 1),
      }),
    );
    const result = await this._repository.markRead(id);
    if (!result.ok) emit(this.state.copyWith({ failure: result.failure }));
  }

  private async _onAllRead(emit: Emitter<NotificationsState>): Promise<void> {
    const result = await this._repository.markAllRead();
    if (!result.ok) {
      emit(this.state.copyWith({ failure: result.failure }));
      return;
    }
    const readAt = this._clock.now();
    emit(
      this.state.copyWith({
        items: this.state.items.map((n) => (n.isUnread ? n.withReadAt(readAt) : n)),
        unreadCount: 0,
      }),
    );
  }
}
