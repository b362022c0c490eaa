import { afterEach, describe, expect, it } from 'vitest';
import { FakeActivitiesRepository } from '../../../test_support/activities_repository.fake';
import { makeActivity, plan } from '../../../test_support/activity_fixture';
import { deferred, sleep } from '../../../test_support/async';
import { cycleResult, offline, refreshCases, serverDown } from '../../../test_support/refresh_cases';
import { FakeClock } from '../../../test_support/fake_clock';
import { projectWithReminder } from '../../../test_support/project_fixture';
import type { SyncCycleResult } from '../../sync/domain/sync_cycle_result';
import {
  ActivitiesBloc,
  ActivitiesFilterChanged,
  ActivitiesGroupModeChanged,
  ActivitiesGroupToggled,
  ActivitiesProjectChanged,
  ActivitiesRefreshed,
  ActivitiesSearchChanged,
  ActivitiesStarted,
  ActivitiesToggleAllGroups,
  type ActivitiesState,
} from './activities_bloc';

const [p1, p2] = [projectWithReminder('p1', '17:00'), projectWithReminder('p2', '17:00')];
/** Two parents in p1 and one in p2: three location groups. */
const ACTIVITIES = [
  makeActivity({ id: 'a', projectId: 'p1', parentId: 'g1', code: '1.1', title: 'بتن' }),
  makeActivity({ id: 'b', projectId: 'p1', parentId: 'g2', code: '2.1', title: 'گچ', approvedPercent: 100 }),
  makeActivity({
    id: 'c',
    projectId: 'p2',
    parentId: 'g3',
    code: '3.1',
    title: 'بتن',
    plan: plan(['2024-05-06', 50]),
  }),
];

const blocs: ActivitiesBloc[] = [];
afterEach(async () => {
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

function setUp(call: () => Promise<SyncCycleResult> = async () => cycleResult()) {
  const repository = new FakeActivitiesRepository();
  const cycle = { calls: 0, call: () => ((cycle.calls += 1), call()) };
  const bloc = new ActivitiesBloc(repository, cycle, new FakeClock('2024-05-05T21:00:00.000Z'));
  blocs.push(bloc);
  const states: ActivitiesState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  return { repository, cycle, bloc, states };
}

async function loaded(call?: () => Promise<SyncCycleResult>) {
  const parts = setUp(call);
  parts.bloc.add(ActivitiesStarted);
  parts.repository.projects.next([p1, p2]);
  parts.repository.activities.next(ACTIVITIES);
  await sleep();
  return parts;
}

const keys = (state: ActivitiesState) => [...state.collapsedKeys].sort();

describe('ActivitiesBloc', () => {
  it('takes the Tehran day of its creation, and loads only once both projects and activities came', async () => {
    const { bloc, repository } = setUp();
    expect(bloc.state.today).toBe('2024-05-06');
    bloc.add(ActivitiesStarted);
    repository.activities.next(ACTIVITIES);
    await sleep();
    expect([bloc.state.loaded, bloc.state.groups]).toEqual([false, []]);
    repository.projects.next([p1]);
    await sleep();
    expect([bloc.state.loaded, bloc.state.all, bloc.state.projects]).toEqual([true, ACTIVITIES, [p1]]);
  });

  it('collapses all when one card is open and expands all when none is, cards never touched included', async () => {
    const { bloc } = await loaded();
    const all = bloc.state.groups.map((g) => g.key).sort();
    bloc.add(ActivitiesGroupToggled('loc:p1:g1'));
    expect(bloc.state.anyExpanded).toBe(true);
    bloc.add(ActivitiesToggleAllGroups);
    expect([keys(bloc.state), bloc.state.anyExpanded]).toEqual([all, false]);
    bloc.add(ActivitiesToggleAllGroups);
    expect(keys(bloc.state)).toEqual([]);
    bloc.add(ActivitiesGroupToggled('loc:p1:g1'));
    bloc.add(ActivitiesGroupToggled('loc:p1:g1'));
    expect(keys(bloc.state)).toEqual([]);
  });

  it.each([
    ['the grouping mode', ActivitiesGroupModeChanged('byTitle'), []],
    ['the project', ActivitiesProjectChanged('p2'), []],
    ['the filter', ActivitiesFilterChanged('done'), ['loc:p1:g1']],
    ['the search', ActivitiesSearchChanged(' بتن '), ['loc:p1:g1']],
  ])('keeps or clears the collapsed cards on a change of %s', async (_, event, kept) => {
    const { bloc } = await loaded();
    bloc.add(ActivitiesGroupToggled('loc:p1:g1'));
    bloc.add(event);
    expect(keys(bloc.state)).toEqual(kept);
  });

  it('scopes the counts by project and search but not by filter, and keeps the query as typed', async () => {
    const { bloc } = await loaded();
    bloc.add(ActivitiesFilterChanged('done'));
    bloc.add(ActivitiesSearchChanged(' بتن '));
    expect(bloc.state.query).toBe(' بتن ');
    expect(bloc.state.scopedActivities.map((a) => a.id)).toEqual(['a', 'c']);
    expect(bloc.state.filterCounts).toEqual({ all: 2, today: 0, behind: 1, pending: 0, done: 0 });
    expect(bloc.state.groups).toEqual([]);
    bloc.add(ActivitiesProjectChanged('p1'));
    expect(bloc.state.filterCounts.all).toBe(1);
  });

  it('shows all projects while the chosen one is gone, and the choice again when it returns', async () => {
    const { bloc, repository } = await loaded();
    bloc.add(ActivitiesProjectChanged('p2'));
    repository.projects.next([p1]);
    await sleep();
    expect([bloc.state.selectedProjectId, bloc.state.effectiveProjectId]).toEqual(['p2', null]);
    expect(bloc.state.groups.flatMap((g) => g.activities.map((a) => a.id))).toEqual(['a', 'b', 'c']);
    repository.projects.next([p1, p2]);
    await sleep();
    expect(bloc.state.groups.flatMap((g) => g.activities.map((a) => a.id))).toEqual(['c']);
  });

  it('publishes no state equal to the current one', async () => {
    const { bloc, states, repository } = await loaded();
    const before = states.length;
    bloc.add(ActivitiesFilterChanged('all'));
    bloc.add(ActivitiesSearchChanged(''));
    repository.activities.next([...ACTIVITIES]);
    await sleep();
    expect(states.length).toBe(before);
  });

  it('ends a refresh on the state of that moment, keeping what the watch and the controls changed meanwhile', async () => {
    const cycle = deferred<SyncCycleResult>();
    const { bloc, repository, states } = await loaded(() => cycle.promise);
    bloc.add(ActivitiesRefreshed);
    expect([bloc.state.refreshing, bloc.state.failure]).toEqual([true, null]);
    repository.activities.next(ACTIVITIES.slice(1));
    bloc.add(ActivitiesFilterChanged('done'));
    await sleep();
    cycle.resolve(cycleResult(serverDown, offline));
    await sleep();
    const last = states[states.length - 1]!;
    expect([last.refreshing, last.failure, last.filter, last.all.map((a) => a.id)]).toEqual([
      false,
      serverDown,
      'done',
      ['b', 'c'],
    ]);
  });

  refreshCases(loaded, ActivitiesRefreshed);

  it('keeps its last values when a watch fails, and logs the error', async () => {
    const { bloc, repository } = await loaded();
    const logged: unknown[] = [];
    const error = console.error;
    console.error = (...args: unknown[]) => logged.push(args);
    try {
      repository.activities.error(new Error('corrupt row'));
      await sleep();
    } finally {
      console.error = error;
    }
    expect([logged.length, bloc.state.loaded, bloc.state.all]).toEqual([1, true, ACTIVITIES]);
  });
});
