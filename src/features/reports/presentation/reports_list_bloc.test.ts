/*
 * Tests the reports list bloc by feeding its four watches by hand and reading the states it
 * publishes. `setUp` builds a started bloc over plain subjects, and `loaded` also gives each watch
 * its first value, which yields one loaded state. Tests push values into the subjects, wait with
 * `sleep`, then check the current state and the list of published ones. A shared counter of open
 * subscriptions shows whether watches are released on failure, restart and close.
 */
import { Observable, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeActivity } from '../../../test_support/activity_fixture';
import { sleep } from '../../../test_support/async';
import type { Activity } from '../../activities/domain/activity';
import { type ItemStatus, ReportDraft, ServerItem } from '../domain/entities/report_entities';
import { ReportsListBloc, ReportsListStarted, type ReportsListState } from './reports_list_bloc';

/**
 * Everything but the id and state is fixed, so two reports built with the same arguments differ in
 * identity only.
 */
const report = (id: string, state: ReportDraft['state']) =>
  new ReportDraft({ id, projectId: 'p', workDate: '2024-05-05', createdAt: new Date(0), state });

/**
 * Each call builds a fresh object; the test for repeated deliveries relies on two such items with
 * the same id and status counting as equal.
 */
const item = (id: string, status: ItemStatus) =>
  new ServerItem({ id, reportId: 'rep', projectId: 'p', wbsItemId: 'a', status });

/** The four watches as subjects the test feeds. */
function sources() {
  return {
    local: new Subject<readonly ReportDraft[]>(),
    server: new Subject<readonly ServerItem[]>(),
    activities: new Subject<readonly Activity[]>(),
    resubmissions: new Subject<ReadonlySet<string>>(),
  };
}

/** The subject as a watch, with `live.n` its subscriptions still open. */
function counted<T>(subject: Subject<T>, live: { n: number }): Observable<T> {
  // The count rises on subscription and not when the watch method is called, so it shows what the
  // bloc really follows.
  return new Observable<T>((subscriber) => {
    live.n += 1;
    const inner = subject.subscribe(subscriber);
    // RxJS runs this teardown on unsubscribe and also after an error or completion, so the count
    // falls however the subscription ends.
    return () => {
      live.n -= 1;
      inner.unsubscribe();
    };
  });
}

const blocs: ReportsListBloc[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its blocs, so the next test does not close
  // them a second time.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
  // Comes after the closing, so a test that silences `console.error` keeps it silent until its
  // bloc is done.
  vi.restoreAllMocks();
});

function setUp() {
  const s = sources();
  const live = { n: 0 };
  const bloc = new ReportsListBloc(
    {
      watchLocalReports: () => counted(s.local, live),
      watchServerItems: () => counted(s.server, live),
      watchQueuedResubmissions: () => counted(s.resubmissions, live),
    },
    { watchActivities: () => counted(s.activities, live) },
  );
  blocs.push(bloc);
  const states: ReportsListState[] = [];
  // Follows published changes only: the initial state is not recorded here, which is why the first
  // test can expect an empty list before loading ends.
  bloc.stream.subscribe((state) => states.push(state));
  // Tests feed the subjects right after this with no wait. A plain `Subject` does not replay, so
  // the handler has to subscribe to the watches synchronously, or those values would be lost.
  bloc.add(ReportsListStarted);
  return { ...s, live, bloc, states };
}

/** Started, with every watch's first value given. */
function loaded() {
  // `combineLatest` gives nothing until the fourth source has a value, so these four calls lead to
  // one state, not four.
  const parts = setUp();
  parts.local.next([]);
  parts.server.next([]);
  parts.activities.next([]);
  parts.resubmissions.next(new Set());
  return parts;
}

describe('ReportsListBloc', () => {
  it('stays not loaded until all four watches have delivered, then publishes one state per delivery', async () => {
    const { local, server, activities, resubmissions, bloc, states } = setUp();
    local.next([report('r-1', 'draft')]);
    server.next([item('s-1', 'approved')]);
    activities.next([makeActivity({ id: 'a' })]);
    // Three of four watches have delivered; the wait gives a wrongly published state time to show
    // up before the checks for none.
    await sleep();
    expect(bloc.state.loaded).toBe(false);
    expect(states).toEqual([]);

    resubmissions.next(new Set(['s-1']));
    await sleep();
    expect(states).toHaveLength(1);
    expect(bloc.state.loaded).toBe(true);
    expect(bloc.state.local.map((r) => r.id)).toEqual(['r-1']);
    expect(bloc.state.server.map((i) => i.id)).toEqual(['s-1']);
    expect([...bloc.state.activities.keys()]).toEqual(['a']);
    expect([...bloc.state.queuedResubmissions]).toEqual(['s-1']);

    // From here each delivery combines with the latest value of the other three. All four change
    // something, so the total goes from 1 to 1 + 4 = 5.
    local.next([]);
    server.next([item('s-1', 'approved'), item('s-2', 'stage1')]);
    activities.next([]);
    resubmissions.next(new Set());
    await sleep();
    expect(states).toHaveLength(5);
    expect(bloc.state).toMatchObject({ local: [], activities: new Map(), queuedResubmissions: new Set() });
    expect(bloc.state.server).toHaveLength(2);
  });

  it('does not publish again when a watch delivers what the state already holds', async () => {
    const { local, server, activities, resubmissions, states } = loaded();
    await sleep();
    expect(states).toHaveLength(1);

    // Every pull makes each watch deliver again, mostly unchanged, as fresh objects.
    local.next([]);
    server.next([]);
    activities.next([]);
    resubmissions.next(new Set());
    await sleep();
    expect(states).toHaveLength(1);

    // The first delivery changes the server list and makes the second state; the next holds an
    // equal item in a new array and must add nothing.
    server.next([item('s-1', 'stage2')]);
    server.next([item('s-1', 'stage2')]);
    await sleep();
    expect(states).toHaveLength(2);
  });

  it('names activities by id, the later of two with one id standing', async () => {
    const { activities, bloc } = loaded();
    // A `Map` keeps a key at the place where it was first set while a later value replaces the
    // earlier one, so `a` still comes before `b` but carries the last title.
    activities.next([
      makeActivity({ id: 'a', title: 'قدیم' }),
      makeActivity({ id: 'b', title: 'دیگر' }),
      makeActivity({ id: 'a', title: 'جدید' }),
    ]);
    await sleep();
    expect([...bloc.state.activities].map(([id, a]) => [id, a.title])).toEqual([
      ['a', 'جدید'],
      ['b', 'دیگر'],
    ]);
  });

  it('counts only queued and rejected reports as still on the phone', async () => {
    const { local, bloc } = loaded();
    // One queued and one rejected report give 2; the two drafts are listed but not counted.
    local.next([report('d', 'draft'), report('q', 'queued'), report('x', 'rejected'), report('d2', 'draft')]);
    await sleep();
    expect(bloc.state.local).toHaveLength(4);
    expect(bloc.state.onDevice).toBe(2);

    local.next([report('d', 'draft')]);
    await sleep();
    expect(bloc.state.onDevice).toBe(0);
  });

  it.each([
    ['submitted', 'pending'],
    ['stage1', 'pending'],
    ['stage2', 'pending'],
    ['needsResolution', 'pending'],
    ['needsRevision', 'revisions'],
    ['approved', 'decided'],
    ['rejected', 'decided'],
    ['superseded', 'decided'],
  ] as const)('lists a %s item in the %s tab only', async (status, tab) => {
    const { server, bloc } = loaded();
    server.next([item('s', status)]);
    await sleep();
    const tabs = {
      pending: bloc.state.pending,
      revisions: bloc.state.revisions,
      decided: bloc.state.decided,
    };
    // Compares the sizes of all three tabs, so an item that also turned up in a second tab would
    // fail the test. For `stage1` the expected sizes are 1, 0, 0.
    expect(Object.entries(tabs).map(([name, items]) => [name, items.length])).toEqual(
      Object.keys(tabs).map((name) => [name, name === tab ? 1 : 0]),
    );
  });

  it('keeps the order of the server items inside each tab', async () => {
    const { server, bloc } = loaded();
    server.next([
      item('1', 'approved'),
      item('2', 'stage1'),
      item('3', 'needsRevision'),
      item('4', 'submitted'),
      item('5', 'superseded'),
      item('6', 'needsRevision'),
    ]);
    await sleep();
    const ids = (items: readonly ServerItem[]) => items.map((i) => i.id);
    expect([ids(bloc.state.pending), ids(bloc.state.revisions), ids(bloc.state.decided)]).toEqual([
      ['2', '4'],
      ['3', '6'],
      ['1', '5'],
    ]);
  });

  it('keeps its last state after a watch fails, and stops following the others', async () => {
    // The failing watch is reported through `console.error`; replacing it keeps the test output
    // quiet and lets the calls be counted.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { local, server, live, bloc, states } = loaded();
    local.next([report('q', 'queued')]);
    await sleep();
    // An error in one source ends the whole `combineLatest`, which unsubscribes from the other
    // three. The later local delivery therefore reaches nobody: the queued report still counts,
    // and the states stay at two.
    server.error(new Error('disk I/O error'));
    await sleep();
    expect(console.error).toHaveBeenCalledTimes(1);
    local.next([]);
    await sleep();
    expect(bloc.state.onDevice).toBe(1);
    expect(states).toHaveLength(2);
    expect(live.n).toBe(0);
  });

  it('drops the running watches when started again', async () => {
    const { local, server, activities, resubmissions, live, bloc, states } = loaded();
    await sleep();
    bloc.add(ReportsListStarted);
    await sleep();
    // Four and not eight: the restart has cancelled the first run's subscriptions. The list of
    // states below would not show a leftover run, since equal states are not published twice.
    expect(live.n).toBe(4);
    // The new run starts without values, so all four watches must deliver again before it
    // publishes; the queued report then appears in a single new state.
    local.next([report('q', 'queued')]);
    server.next([]);
    activities.next([]);
    resubmissions.next(new Set());
    await sleep();
    expect(states.map((s) => s.onDevice)).toEqual([0, 1]);
    await bloc.close();
    expect(live.n).toBe(0);
  });
});
