import { afterEach, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../../../core/error/error_mapper';
import { NetworkFailure, ServerFailure } from '../../../core/error/failures';
import { err, ok, okUnit, type Result, type Unit } from '../../../core/result/result';
import { deferred, sleep } from '../../../test_support/async';
import { FakeClock } from '../../../test_support/fake_clock';
import {
  FakeNotificationsRepository,
  notificationOf,
} from '../../../test_support/notifications_repository.fake';
import { NotificationPage } from '../domain/app_notification';
import {
  NotificationOpened,
  NotificationsAllRead,
  NotificationsBloc,
  NotificationsMoreRequested,
  NotificationsRefreshed,
  NotificationsStarted,
  type NotificationsState,
  NotificationsUnreadOnlyToggled,
} from './notifications_bloc';

const NOW = '2024-05-06T09:00:00.000Z';
const EARLIER = new Date('2024-05-05T09:00:00.000Z');
const offline = new NetworkFailure({ code: 'NETWORK', message: MESSAGES.network, retryable: true });
const refused = new ServerFailure({ code: 'INTERNAL', message: MESSAGES.server, retryable: true });

const [n1, n2, n3] = ['n-1', 'n-2', 'n-3'].map((id) => notificationOf(id));
const read = notificationOf('n-0', { readAt: EARLIER });
const page = (items = [n1!, n2!], nextCursor: string | null = 'c2', unreadCount = 2) =>
  ok(new NotificationPage(items, nextCursor, unreadCount));

const blocs: NotificationsBloc[] = [];
afterEach(async () => {
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

function setUp() {
  const repo = new FakeNotificationsRepository();
  const clock = new FakeClock(NOW);
  const bloc = new NotificationsBloc(repo, clock);
  blocs.push(bloc);
  const states: NotificationsState[] = [];
  bloc.stream.subscribe((state) => states.push(state));
  return { repo, clock, bloc, states };
}

/** Started against a server answering `first`. */
async function started(first: Result<NotificationPage> = page()) {
  const parts = setUp();
  parts.repo.fetchAnswer = first;
  parts.bloc.add(NotificationsStarted);
  await sleep();
  parts.states.length = 0;
  parts.repo.calls.length = 0;
  return parts;
}

/** A fetch that waits until the test settles it. */
function heldFetch(repo: FakeNotificationsRepository) {
  const held = deferred<Result<NotificationPage>>();
  repo.fetchAnswer = () => held.promise;
  return held;
}

describe('NotificationsBloc load', () => {
  it('shows the first server page, its cursor and its count', async () => {
    const { bloc, repo } = await started();
    expect(bloc.state).toMatchObject({ status: 'ready', items: [n1, n2], nextCursor: 'c2', unreadCount: 2 });
    expect(bloc.state).toMatchObject({ stale: false, failure: null, unreadOnly: false });
    expect(repo.calls).toEqual([]);
  });

  it("falls back to the phone's copy with its own count, stale, without a cursor, and the fetch's failure", async () => {
    const { bloc, repo } = setUp();
    repo.fetchAnswer = err(offline);
    repo.localAnswer = new NotificationPage([n3!, read], null, 1);
    bloc.add(NotificationsStarted);
    await sleep();
    expect(repo.calls).toEqual(['fetch(false)', 'local(false)']);
    expect(bloc.state).toMatchObject({
      status: 'ready',
      items: [n3, read],
      nextCursor: null,
      unreadCount: 1,
      stale: true,
      failure: offline,
    });
  });

  it('ends with an empty stale list and the fetch failure when the local read fails too', async () => {
    const { bloc, repo } = setUp();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    repo.fetchAnswer = err(offline);
    repo.localAnswer = () => Promise.reject(new Error('disk I/O error'));
    bloc.add(NotificationsStarted);
    await sleep();
    expect(bloc.state).toMatchObject({
      status: 'ready',
      items: [],
      unreadCount: 0,
      stale: true,
      failure: offline,
    });
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });

  it('clears stale and the failure with a refresh that succeeds, and calls its done after', async () => {
    const { bloc, repo } = await started(err(offline));
    expect(bloc.state.stale).toBe(true);
    repo.fetchAnswer = page([n1!], null, 1);
    const done = vi.fn(() => expect(bloc.state.stale).toBe(false));

    bloc.add(NotificationsRefreshed(done));
    await sleep();

    expect(bloc.state).toMatchObject({
      items: [n1],
      nextCursor: null,
      unreadCount: 1,
      stale: false,
      failure: null,
    });
    expect(done).toHaveBeenCalledOnce();
  });

  it.each([
    ['start', NotificationsStarted],
    ['refresh', NotificationsRefreshed()],
  ])('a new %s restarts a running one of its kind and its states are discarded', async (_kind, event) => {
    const { bloc, repo } = setUp();
    const first = heldFetch(repo);
    bloc.add(event);
    await sleep();
    repo.fetchAnswer = page([n3!], null, 1);
    bloc.add(event);
    await sleep();
    first.resolve(page());
    await sleep();
    expect(bloc.state.items).toEqual([n3]);
  });

  it('a refresh leaves a running start alone', async () => {
    const { bloc, repo, states } = setUp();
    const first = heldFetch(repo);
    bloc.add(NotificationsStarted);
    await sleep();
    const second = heldFetch(repo);
    bloc.add(NotificationsRefreshed());
    second.resolve(page([n3!], null, 1));
    await sleep();
    first.resolve(page());
    await sleep();
    expect(states.map((s) => s.items)).toEqual([[n3], [n1, n2]]);
  });
});

describe('NotificationsBloc filter', () => {
  it('shows loading over the old list, then loads the unread view', async () => {
    const { bloc, repo, states } = await started();
    repo.fetchAnswer = page([n2!], null, 2);

    bloc.add(NotificationsUnreadOnlyToggled(true));
    await sleep();

    expect(states[0]).toMatchObject({ status: 'loading', unreadOnly: true, items: [n1, n2] });
    expect(repo.calls).toEqual(['fetch(true)']);
    expect(bloc.state).toMatchObject({ status: 'ready', unreadOnly: true, items: [n2], nextCursor: null });
  });

  it("never shows the other view's list: a load of the full list that ends after the switch to unread is dropped", async () => {
    const { bloc, repo } = setUp();
    const all = heldFetch(repo);
    bloc.add(NotificationsStarted);
    await sleep();
    const unread = heldFetch(repo);
    bloc.add(NotificationsUnreadOnlyToggled(true));
    await sleep();

    all.resolve(page([n1!, read], null, 1));
    await sleep();
    expect(bloc.state).toMatchObject({ status: 'loading', unreadOnly: true });
    unread.resolve(page([n1!], null, 1));
    await sleep();
    expect(bloc.state).toMatchObject({ status: 'ready', items: [n1] });
  });
});

describe('NotificationsBloc paging', () => {
  it('appends the next page with its cursor and keeps the count of the first', async () => {
    const { bloc, repo, states } = await started();
    repo.fetchAnswer = page([n3!], null, 9);

    bloc.add(NotificationsMoreRequested);
    await sleep();

    expect(repo.calls).toEqual(['fetch(false, c2)']);
    expect(states.map((s) => s.status)).toEqual(['loadingMore', 'ready']);
    expect(bloc.state).toMatchObject({ items: [n1, n2, n3], nextCursor: null, unreadCount: 2 });
  });

  it('asks once while a page is on its way, and not at all without a cursor', async () => {
    const { bloc, repo } = await started();
    const held = heldFetch(repo);
    for (let i = 0; i < 5; i++) bloc.add(NotificationsMoreRequested);
    await sleep();
    held.resolve(page([n3!], null, 2));
    await sleep();
    bloc.add(NotificationsMoreRequested);
    await sleep();
    expect(repo.calls).toEqual(['fetch(false, c2)']);
  });

  it('keeps the list and the cursor after a failed page, so the same page can be asked for again', async () => {
    const { bloc, repo } = await started();
    repo.fetchAnswer = err(refused);
    bloc.add(NotificationsMoreRequested);
    await sleep();
    expect(bloc.state).toMatchObject({
      status: 'ready',
      items: [n1, n2],
      nextCursor: 'c2',
      failure: refused,
    });
    expect(bloc.state.stale).toBe(false);
  });

  it('drops a page that arrives after a refresh replaced the list', async () => {
    const { bloc, repo } = await started();
    const more = heldFetch(repo);
    bloc.add(NotificationsMoreRequested);
    await sleep();
    repo.fetchAnswer = page([n3!, n1!], 'c2', 2);
    bloc.add(NotificationsRefreshed());
    await sleep();
    more.resolve(page([n2!], null, 2));
    await sleep();
    expect(bloc.state).toMatchObject({ status: 'ready', items: [n3, n1], nextCursor: 'c2' });
  });
});

describe('NotificationsBloc open and all read', () => {
  it('marks an unread notification read at once, lowers the count, then tells the server', async () => {
    const { bloc, repo, states } = await started();
    bloc.add(NotificationOpened('n-2'));
    await sleep();
    expect(states).toHaveLength(1);
    expect(bloc.state.items).toEqual([n1, n2!.withReadAt(new Date(NOW))]);
    expect(bloc.state.unreadCount).toBe(1);
    expect(repo.calls).toEqual(['markRead(n-2)']);
  });

  it('keeps the mark when the server refuses it, with the failure in the state', async () => {
    const { bloc, repo } = await started();
    repo.markReadAnswer = err(refused);
    bloc.add(NotificationOpened('n-1'));
    await sleep();
    expect(bloc.state).toMatchObject({ unreadCount: 1, failure: refused });
    expect(bloc.state.items[0]!.readAt).toEqual(new Date(NOW));
  });

  it.each([
    ['already read', 'n-0'],
    ['not in the list', 'n-9'],
  ])('calls nothing for a notification %s', async (_name, id) => {
    const { bloc, repo, states } = await started(page([read, n1!], null, 1));
    bloc.add(NotificationOpened(id));
    await sleep();
    expect([repo.calls, states]).toEqual([[], []]);
  });

  it('keeps a count of 0 at 0', async () => {
    const { bloc } = await started(page([n1!], null, 0));
    bloc.add(NotificationOpened('n-1'));
    await sleep();
    expect(bloc.state.unreadCount).toBe(0);
  });

  it('in the unread view keeps an opened notification listed, now read, until the next load', async () => {
    const { bloc, repo } = await started();
    repo.fetchAnswer = page([n1!, n2!], null, 2);
    bloc.add(NotificationsUnreadOnlyToggled(true));
    await sleep();
    bloc.add(NotificationOpened('n-1'));
    await sleep();
    expect(bloc.state.items.map((n) => [n.id, n.isUnread])).toEqual([
      ['n-1', false],
      ['n-2', true],
    ]);
    repo.fetchAnswer = page([n2!], null, 1);
    bloc.add(NotificationsRefreshed());
    await sleep();
    expect(bloc.state.items).toEqual([n2]);
  });

  it('marks every unread notification read with one time after the server agreed, read ones keep theirs', async () => {
    const { bloc, repo } = await started(page([n1!, read, n2!], 'c2', 5));
    const held = deferred<Result<Unit>>();
    repo.markAllReadAnswer = () => held.promise;
    bloc.add(NotificationsAllRead);
    bloc.add(NotificationsAllRead);
    await sleep();
    expect(bloc.state.unreadCount).toBe(5);
    held.resolve(okUnit);
    await sleep();

    const at = new Date(NOW);
    expect(bloc.state.items).toEqual([n1!.withReadAt(at), read, n2!.withReadAt(at)]);
    expect(bloc.state).toMatchObject({ unreadCount: 0, nextCursor: 'c2' });
    expect(repo.calls).toEqual(['markAllRead']);
  });

  it('changes no notification when the server refuses to mark all read', async () => {
    const { bloc, repo } = await started();
    repo.markAllReadAnswer = err(refused);
    bloc.add(NotificationsAllRead);
    await sleep();
    expect(bloc.state).toMatchObject({ items: [n1, n2], unreadCount: 2, failure: refused });
  });
});
