/*
 * Drives a `ReviewBloc` through its events against fakes and checks the states it emits and the
 * calls it makes. `fixture` wires a fresh bloc to its own fakes and records every emission;
 * `opened` brings that bloc to a built report, from which most cases go on. Handlers run
 * asynchronously, so the tests wait with `until` for a state, or let 20 ms of real time pass where
 * nothing is expected to change. Deferred answers hold one call open so that further events and
 * watch emissions can be slipped in meanwhile.
 */
import { EMPTY } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { PermissionFailure, storageFailure } from '../../../core/error/failures';
import type { NetworkInfo, NetworkKind } from '../../../core/network/network_info';
import { err, ok, okUnit, type Result, type Unit } from '../../../core/result/result';
import { FakeActivitiesRepository } from '../../../test_support/activities_repository.fake';
import { makeActivity } from '../../../test_support/activity_fixture';
import { deferred } from '../../../test_support/async';
import { FakeClock } from '../../../test_support/fake_clock';
import { FAKE_FIX, FakeLocationService } from '../../../test_support/location.fake';
import { FakePhotoRepository, makePhoto } from '../../../test_support/photo_repository.fake';
import { rulesWith } from '../../../test_support/project_fixture';
import { FakeReportsRepository, makeDraft, makeItem } from '../../../test_support/reports_repository.fake';
import { DailyReminder, Project } from '../../activities/domain/project';
import { ProgressValues, type ReportDraft } from '../domain/entities/report_entities';
import {
  INCOMPLETE_REPORT_MESSAGE,
  ReviewAttestChanged,
  ReviewBloc,
  ReviewDiscarded,
  ReviewItemRemoved,
  ReviewStarted,
  ReviewSubmitted,
  type ReviewState,
} from './review_bloc';

const NOW = '2024-05-06T06:30:00.000Z';
const percent = (p: number) => new ProgressValues(p, null, new Map());
/**
 * Complete against activity 'a' of the fixture: 50 percent lies above its approved 40.
 * `EMPTY_ITEM` is given no values, so its line blocks whatever the photo rule says.
 */
const FILLED = makeItem('i-1', 'a', percent(50));
const EMPTY_ITEM = makeItem('i-2', 'b');

/** A network whose current kind the test sets; each ask is counted. */
class SettableNetwork implements NetworkInfo {
  asked = 0;
  readonly changes = EMPTY;
  constructor(public kind: NetworkKind = 'wifi') {}
  current(): Promise<NetworkKind> {
    this.asked++;
    return Promise.resolve(this.kind);
  }
}

/**
 * `minPhotos` reaches the bloc through the project's rules; at 0 a filled item passes without
 * photos. The project is two-stage, which the route expectations rely on.
 */
function fixture({ minPhotos = 0, approverB = 'مهندس ناظر' } = {}) {
  const activities = new FakeActivitiesRepository();
  activities.activities.next([
    makeActivity({ id: 'a', projectId: 'p', approvedPercent: 40, approverName: 'مهندس ناظر' }),
    makeActivity({ id: 'b', projectId: 'p', code: '2', approverName: approverB }),
  ]);
  activities.projects.next([
    new Project('p', 'برج آفتاب', null, rulesWith({ minPhotos, approvalMode: 'two_stage' }), new DailyReminder(true, '17:00')),
  ]);
  const reports = new FakeReportsRepository();
  const photos = new FakePhotoRepository();
  const location = new FakeLocationService(ok(FAKE_FIX));
  const network = new SettableNetwork();
  const clock = new FakeClock(NOW);
  const bloc = new ReviewBloc(reports, activities, photos, location, network, clock);
  const states: ReviewState[] = [];
  bloc.stream.subscribe((state) => states.push(state));
  // `waitFor` retries as long as the callback throws, so a state that never arrives fails with the
  // last status seen. It reads the current state, not the recorded ones: a state that is quickly
  // replaced can be missed here and has to be looked up in `states`.
  const until = (test: (state: ReviewState) => boolean) =>
    vi.waitFor(() => {
      if (!test(bloc.state)) throw new Error(`not yet: ${bloc.state.status}`);
    });
  /** Started on a report the watch gives at once. */
  const opened = async (report: ReportDraft) => {
    // The handler asks the network before it subscribes to the watch, so the report is pushed only
    // once the stream has an observer.
    bloc.add(ReviewStarted('r-1'));
    await vi.waitFor(() => expect(reports.reportStream.observed).toBe(true));
    reports.reportStream.next(report);
    // Compared by identity: the bloc keeps the very object the watch gave, and sets it only when
    // the build for that object has finished.
    await until((s) => s.draft === report);
    return bloc.state;
  };
  return { bloc, reports, photos, location, network, clock, states, until, opened };
}

describe('ReviewBloc builds', () => {
  it('makes one line per item with its activity, photo count and preview, and the route of the report', async () => {
    const f = fixture({ minPhotos: 1 });
    f.photos.itemPhotos.next([makePhoto('ph-1')]);
    // The second item points at an activity the fixture does not hold. Its line stays, with a
    // photo count but neither activity nor preview, and it adds no approver to the route.
    const state = await f.opened(makeDraft({ items: [FILLED, makeItem('i-3', 'gone', percent(10))] }));
    expect(state.status).toBe('ready');
    expect(state.online).toBe(true);
    expect(state.lines.map((l) => [l.item.id, l.activity?.id ?? null, l.photoCount, l.preview?.newPercent ?? null])).toEqual([
      ['i-1', 'a', 1, 50],
      ['i-3', null, 1, null],
    ]);
    expect([state.route?.approvers, state.route?.twoStage, state.hasBlocking]).toEqual([['مهندس ناظر'], true, false]);
  });

  it.each([
    ['no lines', []],
    ['an item without values', [FILLED, EMPTY_ITEM]],
  ])('blocks a report with %s', async (_case, items) => {
    // The empty report blocks because it has no lines at all; the other because a single blocking
    // line is enough, even beside a filled one.
    const state = await fixture().opened(makeDraft({ items }));
    expect(state.hasBlocking).toBe(true);
  });

  it('blocks a line whose preview forbids it, and not one without a preview whose values are set', async () => {
    const f = fixture({ minPhotos: 2 });
    const state = await f.opened(makeDraft({ items: [FILLED] }));
    expect([state.lines[0]!.blocking, state.hasBlocking]).toEqual([true, true]);
    // The same photo minimum has no effect here: without an activity there is no preview, so
    // `blocking` looks at the values alone, and 5 percent counts as filled.
    const unassigned = await fixture({ minPhotos: 2 }).opened(makeDraft({ items: [makeItem('i', 'gone', percent(5))] }));
    expect(unassigned.hasBlocking).toBe(false);
  });

  it.each(['queued', 'sent', 'rejected'] as const)('opens a report already %s as queued', async (state) => {
    // When a report is opened, any stored state but 'draft' becomes 'queued', since the review has
    // nothing left to submit.
    expect((await fixture().opened(makeDraft({ state, items: [FILLED] }))).status).toBe('queued');
  });

  it('turns to missing with the lines kept when the report is deleted elsewhere', async () => {
    const f = fixture();
    const before = await f.opened(makeDraft({ items: [FILLED] }));
    f.reports.reportStream.next(null);
    await f.until((s) => s.status === 'missing');
    // `toBe` asks for the same array: for a missing report only the status is replaced, nothing is
    // rebuilt.
    expect(f.bloc.state.lines).toBe(before.lines);
  });

  it('builds one emission after another, the later one winning', async () => {
    const f = fixture();
    const held = deferred<readonly ReturnType<typeof makePhoto>[]>();
    // Bound because the method is taken off its object and called later from the replacement,
    // where `this` would be lost.
    const photosFor = f.photos.photosFor.bind(f.photos);
    let calls = 0;
    // Only the first call hangs. The first report has one item, so this stops its build in the
    // middle while the second report already waits.
    f.photos.photosFor = (target) => (++calls === 1 ? held.promise : photosFor(target));
    f.bloc.add(ReviewStarted('r-1'));
    await vi.waitFor(() => expect(f.reports.reportStream.observed).toBe(true));
    f.reports.reportStream.next(makeDraft({ items: [FILLED] }));
    const second = makeDraft({ items: [FILLED, EMPTY_ITEM] });
    f.reports.reportStream.next(second);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Still one call: the second build has not started reading. Builds running side by side would
    // have asked for photos again by now and could have finished in the wrong order.
    expect(calls).toBe(1);
    held.resolve([]);
    await f.until((s) => s.draft === second);
    // 0 lines come from the emission that only sets `online`, 1 from the first build and 2 from
    // the second, so the held build was neither skipped nor overtaken.
    expect(f.states.map((s) => s.lines.length)).toEqual([0, 1, 2]);
  });
});

describe('ReviewBloc submit', () => {
  it('does nothing without the attestation', async () => {
    const f = fixture();
    await f.opened(makeDraft({ items: [FILLED] }));
    f.bloc.add(ReviewSubmitted);
    // The handler returns without emitting, so there is no state to wait for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([f.location.calls, f.reports.submissions.length, f.bloc.state.status]).toEqual([0, 0, 'ready']);
  });

  it('refuses a blocking report on the phone, before any location request or write', async () => {
    const f = fixture();
    await f.opened(makeDraft({ items: [FILLED, EMPTY_ITEM] }));
    f.bloc.add(ReviewAttestChanged(true));
    f.bloc.add(ReviewSubmitted);
    await f.until((s) => s.failure !== null);
    expect([f.bloc.state.failure?.code, f.bloc.state.failure?.message, f.bloc.state.status]).toEqual([
      'VALIDATION_FAILED',
      INCOMPLETE_REPORT_MESSAGE,
      'ready',
    ]);
    expect([f.location.calls, f.reports.submissions.length]).toEqual([0, 0]);
  });

  it('submits with one fix and the clock’s time, keeps submitting through its own writes, then asks the network again', async () => {
    const f = fixture();
    const held = deferred<Result<Unit>>();
    // Keeps the submission open, so the bloc stays in 'submitting' while the next steps interfere.
    f.reports.submitAnswer = () => held.promise;
    const report = makeDraft({ items: [FILLED] });
    await f.opened(report);
    f.bloc.add(ReviewAttestChanged(true));
    f.bloc.add(ReviewSubmitted);
    await f.until((s) => s.status === 'submitting');
    // Dropped, because the first submission is still running; the single entry in `submissions`
    // below proves it.
    f.bloc.add(ReviewSubmitted);
    // Stands for the watch seeing the submission's own write. The build must keep 'submitting'
    // here: 'queued' would make the page leave before the result is known.
    f.reports.reportStream.next(makeDraft({ items: [FILLED], state: 'queued' }));
    await f.until((s) => s.draft?.state === 'queued');
    expect(f.bloc.state.status).toBe('submitting');
    // Set before the submission is released, since the network is asked again only after it
    // succeeds.
    f.network.kind = 'none';
    held.resolve(okUnit);
    await f.until((s) => s.status === 'queued');
    expect(f.reports.submissions).toEqual([{ reportId: 'r-1', attestedAt: new Date(NOW), fix: FAKE_FIX }]);
    // One fix despite two submit events, and two network asks: one at the start, one after the
    // submission.
    expect([f.location.calls, f.network.asked, f.bloc.state.online]).toEqual([1, 2, false]);
  });

  it('submits without a position when the fix fails', async () => {
    const f = fixture();
    f.location.answer = err(new PermissionFailure({ code: 'LOCATION_OFF', message: 'off', retryable: false }));
    await f.opened(makeDraft({ items: [FILLED] }));
    f.bloc.add(ReviewAttestChanged(true));
    f.bloc.add(ReviewSubmitted);
    await f.until((s) => s.status === 'queued');
    // The location failure becomes a null fix and does not show up in the state either.
    expect([f.reports.submissions[0]!.fix, f.bloc.state.failure]).toEqual([null, null]);
  });

  it('returns to ready with the repository’s failure, clearing it at the next attempt', async () => {
    const f = fixture();
    f.reports.submitAnswer = err(storageFailure());
    await f.opened(makeDraft({ items: [FILLED] }));
    f.bloc.add(ReviewAttestChanged(true));
    f.bloc.add(ReviewSubmitted);
    await f.until((s) => s.failure !== null);
    expect(f.bloc.state.status).toBe('ready');
    // The attestation survives a failed attempt, so the second one needs no new
    // `ReviewAttestChanged`.
    f.reports.submitAnswer = okUnit;
    f.bloc.add(ReviewSubmitted);
    await f.until((s) => s.status === 'queued');
    // Searched in the recorded states, because 'submitting' may already be over when `until`
    // looks.
    expect(f.states.find((s) => s.status === 'submitting' && s.failure !== null)).toBeUndefined();
  });
});

describe('ReviewBloc removal and discard', () => {
  it('removes an item without emitting, and shows a failed removal', async () => {
    const f = fixture();
    await f.opened(makeDraft({ items: [FILLED] }));
    const count = f.states.length;
    f.bloc.add(ReviewItemRemoved('i-1'));
    await vi.waitFor(() => expect(f.reports.calls).toContain('removeItem(r-1, i-1)'));
    // A successful removal changes nothing by itself; the shorter list comes with the watch's next
    // emission, which this test does not send.
    expect(f.states).toHaveLength(count);
    f.reports.removeItemAnswer = err(storageFailure());
    f.bloc.add(ReviewItemRemoved('i-1'));
    await f.until((s) => s.failure !== null);
  });

  it('ends discarded even when the watch sees the report gone first', async () => {
    const f = fixture();
    const held = deferred<Result<Unit>>();
    f.reports.discardAnswer = () => held.promise;
    await f.opened(makeDraft({ items: [FILLED] }));
    f.bloc.add(ReviewDiscarded);
    f.bloc.add(ReviewDiscarded);
    // The deletion reaches the watch before `discardDraft` has answered, so 'missing' comes first
    // and the answer must still replace it.
    f.reports.reportStream.next(null);
    await f.until((s) => s.status === 'missing');
    held.resolve(okUnit);
    await f.until((s) => s.status === 'discarded');
    // A late emission of the deleted report must not turn 'discarded' back into 'missing'.
    f.reports.reportStream.next(null);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(f.bloc.state.status).toBe('discarded');
    // The second event arrived while the first was being handled and was dropped.
    expect(f.reports.calls.filter((c) => c.startsWith('discardDraft'))).toHaveLength(1);
  });
});
