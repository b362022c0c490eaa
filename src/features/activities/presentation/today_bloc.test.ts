/*
 * Checks the due-today filter and the today page's state holder against sources fed by hand.
 * `setUp` builds a bloc over subjects and records its emitted states; `ready` takes it through the
 * start event, the network answer and the first values. The order matters, because the bloc
 * subscribes to its sources after the network read has answered. `sleep` lets pending async work
 * run between a feed and the checks on it. Blocs are collected in a shared list and closed after
 * each test.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NetworkInfo, NetworkKind } from '../../../core/network/network_info';
import { FakeActivitiesRepository } from '../../../test_support/activities_repository.fake';
import { makeActivity, plan } from '../../../test_support/activity_fixture';
import { deferred, sleep } from '../../../test_support/async';
import { cycleResult, offline, refreshCases } from '../../../test_support/refresh_cases';
import { FakeClock } from '../../../test_support/fake_clock';
import { FakeNetworkInfo } from '../../../test_support/network.fake';
import { makePhoto } from '../../../test_support/photo_repository.fake';
import { projectWithReminder } from '../../../test_support/project_fixture';
import type { StoredPhoto } from '../../camera/domain/entities/photo_entities';
import { QueueSummary } from '../../queue/domain/queue_summary';
import type { SyncCycleResult } from '../../sync/domain/sync_cycle_result';
import { SyncInfo } from '../../sync/domain/sync_info';
import { WatchTodayActivities } from '../domain/usecases/watch_today_activities';
import { TodayBloc, TodayRefreshed, TodayStarted, type TodayState } from './today_bloc';

/** 21:00Z on the 5th is already the 6th in Tehran. */
const CREATED_AT = '2024-05-05T21:00:00.000Z';
/**
 * Tehran is at UTC+3:30, so 21:00Z on the 5th is 00:30 on the 6th there. A day taken from the UTC
 * date would be 2024-05-05 and fail the checks.
 */
const TODAY = '2024-05-06';
const WINDOW = { plannedStart: '2024-05-01', plannedFinish: '2024-05-10' };
/**
 * Planned 40 less approved 20 leaves it 20 points behind; the next one is 30 - 25 = 5 behind. A
 * plain text sort would put code 1.10 before 1.2, so the expected order 1.2, 1.10 can't come from
 * that.
 */
const behind20 = makeActivity({
  id: 'a',
  code: '1.2',
  ...WINDOW,
  plan: plan([TODAY, 40]),
  approvedPercent: 20,
});
const behind5 = makeActivity({
  id: 'b',
  code: '1.10',
  ...WINDOW,
  plan: plan([TODAY, 30]),
  approvedPercent: 25,
  approverName: 'مهندس ناظر',
});
/**
 * Gets no window or plan here, and the tests expect it to be left out of the day's list.
 */
const notDue = makeActivity({ id: 'c', code: '1.3' });
/**
 * This and `synced` differ from the `QueueSummary.empty` and `SyncInfo.none` of the initial state,
 * so finding them in the state proves that the feeds arrived.
 */
const queued = new QueueSummary(1, 0, 0, 2, 5000, 0, new Date('2024-05-06T05:00:00Z'));
const synced = new SyncInfo(new Date('2024-05-06T04:00:00Z'), TODAY);

const blocs: TodayBloc[] = [];
// `splice(0)` empties the shared list while returning its blocs, so a bloc is not closed again
// after a later test.
afterEach(async () => {
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

/** Eight sources the test feeds by hand, in the holder's order, and the days they were opened for. */
function setUp(
  call: () => Promise<SyncCycleResult> = async () => cycleResult(),
  network: NetworkInfo = new FakeNetworkInfo(),
) {
  const activities = new FakeActivitiesRepository();
  const summaries = new Subject<QueueSummary>();
  const wifiOnly = new Subject<boolean>();
  const infos = new Subject<SyncInfo>();
  const hasReport = new Subject<boolean>();
  const quick = new Subject<readonly StoredPhoto[]>();
  // Filled when the bloc asks for the report and photo watches, so it shows both the day passed
  // and whether those sources were opened at all.
  const days: string[] = [];
  // Counts a run first and then delegates to `call`, so a cycle that fails or never settles is
  // counted too.
  const cycle = { calls: 0, call: () => ((cycle.calls += 1), call()) };
  const bloc = new TodayBloc(
    new WatchTodayActivities(activities),
    activities,
    { watchSummary: () => summaries, watchWifiOnly: () => wifiOnly },
    { watchInfo: () => infos },
    { watchHasReportOn: (day) => (days.push(`report ${day}`), hasReport) },
    { watchQuick: (day) => (days.push(`quick ${day}`), quick) },
    network,
    cycle,
    new FakeClock(CREATED_AT),
  );
  blocs.push(bloc);
  const states: TodayState[] = [];
  // Subscribed before a test can add an event, so the states emitted by the handlers are all
  // recorded.
  bloc.stream.subscribe((s) => states.push(s));
  /** Gives every source one value. */
  const feedAll = () => {
    // Seven feeds are enough for eight watches: the network one already starts with the kind read
    // at start. Plain subjects keep nothing for late subscribers, so this must run after the bloc
    // has subscribed.
    activities.activities.next([notDue, behind5, behind20]);
    activities.projects.next([projectWithReminder('p', '17:00')]);
    summaries.next(queued);
    infos.next(synced);
    hasReport.next(false);
    quick.next([makePhoto('q1'), makePhoto('q2')]);
    wifiOnly.next(true);
  };
  const sources = { activities, summaries, wifiOnly, infos, hasReport, quick };
  return { bloc, states, days, cycle, feedAll, ...sources };
}

/**
 * Returns a bloc that has reached `ready` on network kind `mobile`. The first `sleep` is needed
 * for the bloc to get past its network read and open the sources; values fed earlier would be
 * lost. Leaving out `call` falls back to the default cycle of `setUp`.
 */
async function ready(call?: () => Promise<SyncCycleResult>) {
  const network = new FakeNetworkInfo();
  const parts = { ...setUp(call, network), network };
  parts.bloc.add(TodayStarted);
  network.answer('mobile');
  await sleep();
  parts.feedAll();
  await sleep();
  return parts;
}

describe('WatchTodayActivities', () => {
  it("keeps the day's due activities, most behind plan first, one list per emission of the watch", async () => {
    const repository = new FakeActivitiesRepository();
    const lists: string[][] = [];
    const subscription = new WatchTodayActivities(repository)
      .call(TODAY)
      .subscribe((list) => lists.push(list.map((a) => a.code)));
    repository.activities.next([notDue, behind5, behind20]);
    // A day with nothing due must still give an empty list, or the page would keep showing the
    // previous activities.
    repository.activities.next([notDue]);
    subscription.unsubscribe();
    expect(lists).toEqual([['1.2', '1.10'], []]);
  });
});

describe('TodayBloc', () => {
  it("takes Tehran's day at creation, shows the network read at start, and stays loading until all eight came", async () => {
    const network = new FakeNetworkInfo();
    const { bloc, days, feedAll, states } = setUp(undefined, network);
    // Checked before the start event: the day is fixed in the constructor, not when watching
    // begins.
    expect(bloc.state.today).toBe(TODAY);
    bloc.add(TodayStarted);
    network.answer('none');
    await sleep();
    // The sources are open by now but have given no values, so the network kind is shown while the
    // status is still `loading`.
    expect([bloc.state.status, bloc.state.network, days]).toEqual([
      'loading',
      'none',
      [`report ${TODAY}`, `quick ${TODAY}`],
    ]);
    feedAll();
    await sleep();
    // The feeds come one after another, yet the first six complete nothing; the seventh gives the
    // single ready state.
    expect(states.filter((s) => s.status === 'ready')).toHaveLength(1);
    const s = bloc.state;
    expect([s.status, s.activities.map((a) => a.code), s.projects.map((p) => p.id)]).toEqual([
      'ready',
      ['1.2', '1.10'],
      ['p'],
    ]);
    expect([s.queue, s.sync, s.network, s.wifiOnly, s.hasReportToday, s.quickPhotos]).toEqual([
      queued,
      synced,
      'none',
      true,
      false,
      2,
    ]);
  });

  // The numbers are indexes into `feeds` below. In the last case the photos (5) come first and the
  // queue summary (2) completes the set.
  it.each([
    ['in the order of the sources', [0, 1, 2, 3, 4, 5, 6]],
    ['in the reverse order', [6, 5, 4, 3, 2, 1, 0]],
    ['photos and report first', [5, 4, 0, 6, 1, 3, 2]],
  ])(
    'gives one ready state for first values %s, then one per change and none for an equal value',
    async (_, order) => {
      const network = new FakeNetworkInfo();
      const parts = setUp(undefined, network);
      parts.bloc.add(TodayStarted);
      network.answer('wifi');
      await sleep();
      const feeds = [
        () => parts.activities.activities.next([behind20]),
        () => parts.activities.projects.next([]),
        () => parts.summaries.next(QueueSummary.empty),
        () => parts.infos.next(SyncInfo.none),
        () => parts.hasReport.next(false),
        () => parts.quick.next([]),
        () => parts.wifiOnly.next(false),
      ];
      for (const i of order) feeds[i]!();
      await sleep();
      const before = parts.states.length;
      expect(parts.states.filter((s) => s.status === 'ready')).toHaveLength(1);
      parts.hasReport.next(true);
      parts.quick.next([makePhoto('q')]);
      // This value and the activity list after it repeat what the bloc already has, so neither may
      // add a state. The list is a new array with the same activity, so a check on array identity
      // would not be enough.
      parts.summaries.next(QueueSummary.empty);
      parts.activities.activities.next([behind20]);
      await sleep();
      // Two states for four feeds: the report flag changes first while the photo count is still 0,
      // then the count becomes 1.
      expect(parts.states.slice(before).map((s) => [s.hasReportToday, s.quickPhotos])).toEqual([
        [true, 0],
        [true, 1],
      ]);
    },
  );

  it('follows a change of network kind alone, and ignores a repeated one', async () => {
    const { bloc, network, states } = await ready();
    const before = bloc.state;
    network.change('wifi');
    network.change('wifi');
    await sleep();
    expect(states.at(-1)).toEqual(before.copyWith({ network: 'wifi' }));
    // Had the repeated `wifi` emitted a state, the last but one would be the first `wifi` state
    // and not the very object held before the change.
    expect(states.at(-2)).toBe(before);
  });

  // A disabled reminder and a time without two-digit hours are passed over, although both are
  // earlier than 09:30; 25:00 is no valid hour. What remains is 09:30 and 18:00, and the earlier
  // one wins.
  it.each([
    [
      'reminders 18:00, 09:30, an unset 07:05 and a malformed 7:45',
      [['18:00'], ['09:30'], ['07:05', false], ['7:45']],
      '09:30',
    ],
    ['no enabled reminder with a valid time', [['07:05', false], ['25:00']], null],
    ['no project', [], null],
  ] as const)('reads the deadline of %s', async (_, reminders, deadline) => {
    const { bloc, activities } = await ready();
    // A reminder given without a second element counts as enabled.
    activities.projects.next(
      reminders.map(([time, enabled], i) => projectWithReminder(`p${i}`, time, enabled ?? true)),
    );
    await sleep();
    expect(bloc.state.deadline).toBe(deadline);
  });

  it("names the first approver among today's activities, none without one, and finds projects by id", async () => {
    const { bloc, activities } = await ready();
    // The approver belongs to `behind5`, which is second in the list, so the getter has to pass
    // over `behind20`, which names none.
    expect(bloc.state.approverName).toBe('مهندس ناظر');
    expect([bloc.state.projectOf('p')?.id, bloc.state.projectOf('gone')]).toEqual(['p', null]);
    activities.activities.next([behind20, notDue]);
    await sleep();
    expect(bloc.state.approverName).toBeNull();
    activities.activities.next([]);
    await sleep();
    expect(bloc.state.approverName).toBeNull();
  });

  it('ends a refresh on the state of that moment, keeping what the watches brought meanwhile', async () => {
    // Left unresolved so that the refresh stays open while the watches deliver new values.
    const cycle = deferred<SyncCycleResult>();
    const { bloc, summaries, quick, states } = await ready(() => cycle.promise);
    bloc.add(TodayRefreshed);
    // No `sleep` comes before this check: the refreshing state must be out by the time `add`
    // returns.
    expect([bloc.state.refreshing, bloc.state.failure]).toEqual([true, null]);
    summaries.next(QueueSummary.empty);
    quick.next([]);
    await sleep();
    cycle.resolve(cycleResult(null, offline));
    await sleep();
    const last = states.at(-1)!;
    // The empty queue and the 0 photos arrived during the cycle. Ending the refresh from a state
    // captured at its start would bring back `queued` and 2 photos.
    expect([last.refreshing, last.failure, last.queue, last.quickPhotos]).toEqual([
      false,
      offline,
      QueueSummary.empty,
      0,
    ]);
  });

  // The shared cases receive `ready` as a function, whose optional argument lets them choose how
  // the sync cycle behaves.
  refreshCases(ready, TodayRefreshed);

  it('stops watching at the first error of a source, keeps its values and logs the error', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { bloc, infos, summaries, activities, states } = await ready();
      const before = bloc.state;
      const count = states.length;
      infos.error(new Error('corrupt meta row'));
      await sleep();
      expect(logged).toHaveBeenCalledWith(
        'TodayBloc: an event handler failed',
        new Error('corrupt meta row'),
      );
      // One failing source ends the whole combined watch, so the healthy sources lose their
      // subscriber too.
      expect([summaries.observed, activities.activities.observed]).toEqual([false, false]);
      // `failure` belongs to refreshes, so a watch error leaves it null and emits no state.
      expect([bloc.state, bloc.state.failure, states.length]).toEqual([before, null, count]);
    } finally {
      // Restored in `finally`, so a failed expectation can't leave `console.error` silenced for
      // later tests.
      logged.mockRestore();
    }
  });

  it('stays loading and opens no source when the first network read fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Rejects on the first read, which the bloc awaits before it creates its watches; hence no
      // recorded days and one logged error.
      const network = {
        current: () => Promise.reject(new Error('no monitor')),
        changes: new Subject<NetworkKind>(),
      };
      const { bloc, days, summaries } = setUp(undefined, network);
      bloc.add(TodayStarted);
      await sleep();
      expect([bloc.state.status, days, summaries.observed, logged.mock.calls.length]).toEqual([
        'loading',
        [],
        false,
        1,
      ]);
    } finally {
      logged.mockRestore();
    }
  });

  it('writes its fields in order for the logs', () => {
    // Never started, so the text shows the initial values; `wifi` here is the default, not a
    // network read.
    const { bloc } = setUp();
    expect(String(bloc.state)).toBe(
      'TodayState(today: 2024-05-06, status: loading, activities: [0], projects: [0], queue: ' +
        '{"queuedReports":0,"queuedIssues":0,"queuedResubmissions":0,"queuedPhotos":0,"queuedBytes":0,' +
        '"rejected":0,"oldestQueuedAt":null}, sync: {"lastSyncAt":null,"today":null}, network: wifi, ' +
        'wifiOnly: false, hasReportToday: false, quickPhotos: 0, refreshing: false, failure: null)',
    );
  });
});
