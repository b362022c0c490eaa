import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { storageFailure } from '../../../core/error/failures';
import { err, okUnit, type Result, type Unit } from '../../../core/result/result';
import type { Project } from '../../activities/domain/project';
import { QueueSummary } from '../../queue/domain/queue_summary';
import { SyncInfo } from '../../sync/domain/sync_info';
import { deferred } from '../../../test_support/async';
import { projectWithReminder } from '../../../test_support/project_fixture';
import { FakeQueueRepository } from '../../../test_support/queue_repository.fake';
import { recordStream } from '../../../test_support/stream_recorder';
import { FakeSyncRepository } from '../../../test_support/sync_repository.fake';
import { FakeProfileRepository } from '../../../test_support/profile_repository.fake';
import { wipeFailure } from '../domain/profile_repository';
import {
  ProfileBloc,
  ProfileReminderToggled,
  ProfileSignOutConfirmed,
  ProfileStarted,
  ProfileState,
  ProfileWifiOnlyToggled,
} from './profile_bloc';

const summary = (reports: number, photos: number, rejected = 0) =>
  new QueueSummary(reports, 0, 0, photos, photos * 1000, rejected, photos + reports > 0 ? new Date(0) : null);

let bloc: ProfileBloc | undefined;
afterEach(() => bloc?.close());

function setUp() {
  const queue = new FakeQueueRepository();
  const sync = new FakeSyncRepository();
  const sources = { projects: new Subject<readonly Project[]>() };
  const profile = new FakeProfileRepository();
  const signOut = { calls: 0, answer: Promise.resolve<Result<Unit>>(okUnit) };
  bloc = new ProfileBloc(profile, queue, { watchProjects: () => sources.projects.asObservable() }, sync, {
    call: () => {
      signOut.calls += 1;
      return signOut.answer;
    },
  });
  const states = recordStream(bloc.stream);
  /** Every watch delivers once, so the state becomes ready. */
  const deliver = (list: readonly Project[] = [], queued = summary(0, 0)) => {
    sources.projects.next(list);
    queue.summaries.next(queued);
  };
  /** Started, and ready once every watch has delivered. */
  const start = async (list: readonly Project[] = [], queued = summary(0, 0)) => {
    bloc!.add(ProfileStarted);
    await states.count(1);
    deliver(list, queued);
    await states.count(2);
  };
  return {
    bloc,
    start,
    queue,
    sync,
    sources,
    states,
    deliver,
    signOut,
    failReminder: (r: Result<Unit>) => (profile.reminderAnswer = r),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('ProfileBloc', () => {
  it('reads the version first, then becomes ready once all five watches have delivered, also with no projects', async () => {
    const { bloc, states, deliver, sync } = setUp();
    bloc.add(ProfileStarted);
    await states.count(1);
    expect(bloc.state).toEqual(ProfileState.initial.copyWith({ version: '1.4.0+27' }));

    const last = new SyncInfo(new Date('2025-03-01T08:00:00Z'), '2025-03-01');
    sync.infos.next(last);
    deliver([], summary(2, 1));
    await states.count(2);

    expect(bloc.state).toMatchObject({
      status: 'ready',
      projects: [],
      wifiOnly: false,
      reminderEnabled: true,
      sync: last,
      version: '1.4.0+27',
    });
    expect(bloc.state.queue).toEqual(summary(2, 1));
  });

  it('counts rejected entries among the unsent, and uses the earliest enabled reminder time', () => {
    const state = ProfileState.initial.copyWith({
      queue: summary(3, 0, 1),
      projects: [
        projectWithReminder('a', '16:30', false),
        projectWithReminder('b', '18:15'),
        projectWithReminder('c', '17:45'),
      ],
    });
    expect(state.unsent).toBe(4);
    expect(state.reminderTime).toBe('17:45');
    expect(ProfileState.initial.reminderTime).toBeUndefined();
  });

  it('keeps the signing-out state while the wipe empties the tables, then ends signed out', async () => {
    const { bloc, start, states, deliver, signOut } = setUp();
    await start([projectWithReminder('p1', '17:00')], summary(1, 0));
    const answer = deferred<Result<Unit>>();
    signOut.answer = answer.promise;

    bloc.add(ProfileSignOutConfirmed);
    bloc.add(ProfileSignOutConfirmed);
    deliver([], summary(0, 0));
    await settle();
    expect(bloc.state.status).toBe('signingOut');
    expect(bloc.state.projects).toHaveLength(1);

    answer.resolve(okUnit);
    await settle();
    deliver([], summary(0, 0));
    await settle();
    expect(bloc.state.status).toBe('signedOut');
    expect(signOut.calls).toBe(1);
    expect(states.values.map((s) => s.status)).toEqual(['loading', 'ready', 'signingOut', 'signedOut']);
  });

  it('returns to ready with the failure and what the watches saw meanwhile when sign-out fails', async () => {
    const { bloc, start, deliver, signOut, failReminder } = setUp();
    await start([projectWithReminder('p1', '17:00')]);
    failReminder(err(storageFailure()));
    bloc.add(ProfileReminderToggled(false));
    await settle();
    expect(bloc.state.failure).toEqual(storageFailure());
    const answer = deferred<Result<Unit>>();
    signOut.answer = answer.promise;

    bloc.add(ProfileSignOutConfirmed);
    await settle();
    expect(bloc.state.failure).toBeNull();
    deliver([], summary(0, 0));
    answer.resolve(err(wipeFailure()));
    await settle();

    expect(bloc.state).toMatchObject({ status: 'ready', projects: [], failure: wipeFailure() });
    bloc.add(ProfileSignOutConfirmed);
    await settle();
    expect(signOut.calls).toBe(2);
  });

  it.each([
    [
      'Wi-Fi-only',
      ProfileWifiOnlyToggled(true),
      (s: ReturnType<typeof setUp>, r: Result<Unit>) => (s.queue.setWifiOnlyAnswer = r),
    ],
    [
      'reminder',
      ProfileReminderToggled(false),
      (s: ReturnType<typeof setUp>, r: Result<Unit>) => s.failReminder(r),
    ],
  ])(
    'keeps a failed %s toggle as its failure, once; a successful one emits nothing',
    async (_name, event, answer) => {
      const setup = setUp();
      const { bloc, states } = setup;
      await setup.start();

      bloc.add(event);
      await settle();
      expect(states.values).toHaveLength(2);

      answer(setup, err(storageFailure()));
      bloc.add(event);
      bloc.add(event);
      await settle();
      expect(states.values).toHaveLength(3);
      expect(bloc.state.failure).toEqual(storageFailure());

      answer(setup, okUnit);
      bloc.add(event);
      await settle();
      expect(bloc.state.failure).toEqual(storageFailure());
    },
  );

  it('ends the watch of a start at a failed round and watches again at the next start', async () => {
    const { bloc, start, sources, deliver } = setUp();
    await start([projectWithReminder('p1', '17:00')]);

    sources.projects.error(new Error('database is closed'));
    sources.projects = new Subject();
    deliver([]);
    await settle();
    expect(bloc.state.projects).toHaveLength(1);
    expect(bloc.state.status).toBe('ready');

    bloc.add(ProfileStarted);
    await settle();
    deliver([]);
    await settle();
    expect(bloc.state.projects).toEqual([]);
  });
});
