/*
 * Tests the bloc behind a single activity's details by pushing values through fakes and reading
 * the states it publishes. A test usually fills the repository fake, adds the start event, waits
 * with sleep for the asynchronous work, then emits server items and waits again. The order
 * matters: items come from a plain Subject, which replays nothing, so an emission made before the
 * bloc subscribes would be lost. The cases cover loading, choosing the revision, removed or
 * unknown activities, failures and a second start.
 */
import { Subject, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeActivitiesRepository } from '../../../test_support/activities_repository.fake';
import { makeActivity } from '../../../test_support/activity_fixture';
import { sleep } from '../../../test_support/async';
import { FakeClock } from '../../../test_support/fake_clock';
import { projectWithReminder } from '../../../test_support/project_fixture';
import { ServerItem, type ItemStatus } from '../../reports/domain/entities/report_entities';
import { ActivityDetailBloc, ActivityDetailStarted, type ActivityDetailState } from './activity_detail_bloc';

/**
 * Both activities belong to the same project, so only the wbsItemId of an item can tell their
 * histories apart.
 */
const wall = makeActivity({ id: 'a-wall', projectId: 'p-1', title: 'دیوارچینی' });
const column = makeActivity({ id: 'a-col', projectId: 'p-1', title: 'ستون' });
const project = projectWithReminder('p-1', '17:00');

/**
 * The wbsItemId holds the id of the activity the item belongs to. The status matters only to tests
 * that pass one.
 */
const item = (id: string, wbsItemId: string, status: ItemStatus = 'stage1') =>
  new ServerItem({ id, reportId: 'rep', projectId: 'p-1', wbsItemId, status });

/**
 * Holds the blocs made by the running test. One built outside setUp has to be pushed here by hand
 * to be closed afterwards.
 */
const blocs: ActivityDetailBloc[] = [];
afterEach(async () => {
  // Splicing from 0 empties the array and returns its former contents in one step, so the next
  // test starts with an empty list.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
  vi.restoreAllMocks();
});

/** Half past midnight in Tehran on 2024-05-05, still the 4th in UTC. */
function setUp(now = '2024-05-04T21:00:00.000Z') {
  const activities = new FakeActivitiesRepository();
  const items = new Subject<readonly ServerItem[]>();
  const bloc = new ActivityDetailBloc(activities, { watchServerItems: () => items }, new FakeClock(now));
  blocs.push(bloc);
  const states: ActivityDetailState[] = [];
  // Collects what is published from here on. The initial state is not among it, which is why a
  // test can expect exactly one state after the first read.
  bloc.stream.subscribe((state) => states.push(state));
  return { activities, items, bloc, states };
}

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

describe('ActivityDetailBloc', () => {
  // Tehran is 3:30 ahead of UTC, so 21:00 on the 4th is 00:30 on the 5th. A day taken from the UTC
  // date would give 2024-05-04 and fail here.
  it('takes the day of the moment it is made, in Tehran, and keeps it', () => {
    const { bloc } = setUp();
    expect(bloc.state.today).toBe('2024-05-05');
    expect(bloc.state.loaded).toBe(false);
  });

  it('shows the activity and its project as soon as they are read, then the history once both watches gave', async () => {
    const { activities, items, bloc, states } = setUp();
    activities.projects.next([project]);
    activities.activities.next([wall, column]);
    bloc.add(ActivityDetailStarted('a-wall'));
    await sleep();
    // The activity and the project arrive together in one state, not one after the other. Loaded
    // is still false because the items have not emitted yet.
    expect(states).toHaveLength(1);
    expect(bloc.state).toMatchObject({ loaded: false, activity: wall, project, history: [] });

    items.next([item('s-1', 'a-wall'), item('s-2', 'a-col'), item('s-3', 'a-wall', 'approved')]);
    await sleep();
    expect(bloc.state.loaded).toBe(true);
    // The item s-2 belongs to the other activity and drops out, while the approved s-3 stays: the
    // history is narrowed by activity and not by status.
    expect(ids(bloc.state.history)).toEqual(['s-1', 's-3']);
    expect(bloc.state.revision).toBeNull();
  });

  // The first item in the list asks for a revision but belongs to the other activity, so picking
  // from the unfiltered items would give s-other. Of the two that remain, s-first wins by its
  // place.
  it('takes the first item asking for a revision, in the order of the history', async () => {
    const { activities, items, bloc } = setUp();
    activities.projects.next([project]);
    activities.activities.next([wall, column]);
    bloc.add(ActivityDetailStarted('a-wall'));
    await sleep();
    items.next([
      item('s-other', 'a-col', 'needsRevision'),
      item('s-ok', 'a-wall', 'approved'),
      item('s-first', 'a-wall', 'needsRevision'),
      item('s-second', 'a-wall', 'needsRevision'),
    ]);
    await sleep();
    expect(bloc.state.revision?.id).toBe('s-first');
  });

  // An unknown id still ends in a loaded state, so a screen can tell "not there" from "not read
  // yet". The item of a-wall must not leak into the empty history.
  it('has no activity and no project for an id not stored, and is loaded once the watches gave', async () => {
    const { activities, items, bloc, states } = setUp();
    activities.projects.next([project]);
    activities.activities.next([wall]);
    bloc.add(ActivityDetailStarted('a-unknown'));
    await sleep();
    expect(states.map((s) => [s.loaded, s.activity, s.project])).toEqual([[false, null, null]]);

    items.next([item('s-1', 'a-wall')]);
    await sleep();
    expect(bloc.state).toMatchObject({ loaded: true, activity: null, project: null, history: [] });
  });

  it('loses the activity that a pull drops, keeps the project read at the start and follows its items', async () => {
    const { activities, items, bloc } = setUp();
    activities.projects.next([project]);
    activities.activities.next([wall, column]);
    bloc.add(ActivityDetailStarted('a-wall'));
    await sleep();
    items.next([item('s-1', 'a-wall')]);
    await sleep();

    // Both the project and the activity vanish from the repository, yet only the activity becomes
    // null in the state. The items keep being followed: s-1 changes its status and s-2 is added.
    activities.projects.next([]);
    activities.activities.next([column]);
    items.next([item('s-1', 'a-wall', 'approved'), item('s-2', 'a-wall')]);
    await sleep();
    expect(bloc.state).toMatchObject({ loaded: true, activity: null, project });
    expect(bloc.state.history.map((i) => [i.id, i.status])).toEqual([
      ['s-1', 'approved'],
      ['s-2', 'stage1'],
    ]);
  });

  it('publishes nothing when the first read fails, and keeps its last state when a watch fails', async () => {
    // Keeps the expected errors out of the test output and lets the calls be counted. The spy is
    // undone by restoreAllMocks in afterEach.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = new ActivityDetailBloc(
      {
        // Rejecting this first read is enough to stop the start: no state is published, though the
        // project read beside it succeeds.
        activity: () => Promise.reject(new Error('disk I/O error')),
        watchActivity: () => throwError(() => new Error('unused')),
        project: () => Promise.resolve(null),
      },
      { watchServerItems: () => new Subject() },
      new FakeClock(),
    );
    blocs.push(failing);
    const seen: ActivityDetailState[] = [];
    failing.stream.subscribe((s) => seen.push(s));
    failing.add(ActivityDetailStarted('a-wall'));
    await sleep();
    expect(seen).toEqual([]);
    expect(console.error).toHaveBeenCalledTimes(1);

    const { activities, items, bloc } = setUp();
    activities.projects.next([project]);
    activities.activities.next([wall]);
    bloc.add(ActivityDetailStarted('a-wall'));
    await sleep();
    items.next([item('s-1', 'a-wall')]);
    await sleep();
    // After the items fail, the repository also drops the activity. The state still holds wall,
    // whereas the same removal without an error sets it to null, so one failed watch ends the
    // following of both.
    items.error(new Error('disk I/O error'));
    activities.activities.next([]);
    await sleep();
    expect(bloc.state).toMatchObject({ loaded: true, activity: wall });
    expect(ids(bloc.state.history)).toEqual(['s-1']);
  });

  // The second start replaces the first. The emission carries items for both activities, and only
  // s-2 may reach the history; an item of a-wall there would mean the earlier watch was still in
  // use.
  it('follows only the activity of the latest start', async () => {
    const { activities, items, bloc } = setUp();
    activities.projects.next([project]);
    activities.activities.next([wall, column]);
    bloc.add(ActivityDetailStarted('a-wall'));
    await sleep();
    bloc.add(ActivityDetailStarted('a-col'));
    await sleep();
    items.next([item('s-1', 'a-wall'), item('s-2', 'a-col')]);
    await sleep();
    expect(bloc.state.activity).toBe(column);
    expect(ids(bloc.state.history)).toEqual(['s-2']);
  });

  // Checked on the initial state, so no events are needed. Strings appear in quotes and null
  // without them, and the revision is not part of the text.
  it('writes its text form with the fields in order', () => {
    const { bloc } = setUp();
    expect(String(bloc.state)).toBe(
      'ActivityDetailState(today: "2024-05-05", loaded: false, activity: null, project: null, history: [])',
    );
  });
});
