/*
 * Checks how the revision state holder loads an item, guards the submit and sends the result,
 * using fake repositories in place of storage. Tests feed the fakes' watches by hand, add events
 * to the holder, then read its state, the recorded list of emitted states, or the calls the fakes
 * wrote down. Handlers run asynchronously, so a `sleep()` has to stand between adding an event and
 * checking its effect. Most groups begin with the holder already started and its watches
 * delivered; the tests about the first combined value push those watches themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storageFailure } from '../../../core/error/failures';
import { err, okUnit, type Result, type Unit } from '../../../core/result/result';
import { deferred, sleep } from '../../../test_support/async';
import { makeActivity } from '../../../test_support/activity_fixture';
import {
  checkAction,
  fakeRevisionBloc,
  newPhoto as photo,
  photoAction,
  RESUBMISSION_ID,
  revisedItem as itemWith,
} from '../../../test_support/revision_sources.fake';
import { ActivityStep, type Activity } from '../../activities/domain/activity';
import { RevisionRequest, type ServerItem } from '../domain/entities/report_entities';
import type {
  RevisionBloc} from './revision_bloc';
import {
  RevisionCheckToggled,
  RevisionPhotoDeleted,
  RevisionReplyChanged,
  RevisionStarted,
  RevisionStepChanged,
  RevisionSubmitted,
  RevisionValueChanged,
  type RevisionState,
} from './revision_bloc';

/**
 * Holders opened by the running test, kept so that the hook below can close them.
 */
const blocs: RevisionBloc[] = [];
afterEach(async () => {
  // `splice(0)` returns the holders and empties the list in one step, so no holder is closed again
  // after a later test.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

/**
 * Builds the holder without starting it. The subscription is made before any event is added, so
 * `states` holds every later emission in order; the initial `loading` state is not among them.
 */
function setUp(item: ServerItem | null, activity: Activity | null = makeActivity()) {
  const parts = fakeRevisionBloc(item, activity);
  blocs.push(parts.bloc);
  const states: RevisionState[] = [];
  parts.bloc.stream.subscribe((s) => states.push(s));
  return { ...parts, states };
}

/** Started, with all three watches delivered: nothing queued, the given photos. */
async function started(item: ServerItem | null, activity?: Activity | null, photoIds: string[] = []) {
  // An omitted `activity` arrives here as undefined and picks up the default of `setUp`, while an
  // explicit null passes through and means the activity is no longer assigned.
  const parts = setUp(item, activity);
  parts.bloc.add(RevisionStarted('si-1'));
  // The start handler first reads the item and the activity and only then subscribes to the
  // combined watches; this wait lets it get there before the values below are pushed. The item
  // watch delivers without a push.
  await sleep();
  parts.reports.queued.next(new Set());
  parts.photos.photos.next(photoIds.map((id, i) => photo(id, i)));
  await sleep();
  return parts;
}

const stepsActivity = (steps: ActivityStep[]) => makeActivity({ method: 'steps', steps });

describe('RevisionBloc', () => {
  describe('start', () => {
    // 42 is an integer and stays "42". The others go through `toFixed(1)`: 42.25 gives "42.3" and
    // 42.96 gives "43.0", so the zero stays. Only the digits become Persian. The last two rows
    // fail the check for the percent method, so even a computed 42 leaves the field empty.
    it.each([
      ['a whole computed percent without a fraction', 42, makeActivity(), '۴۲'],
      ['a fraction rounded to one digit, the point left Latin', 42.25, makeActivity(), '۴۲.۳'],
      ['one fraction digit even when it is zero after rounding', 42.96, makeActivity(), '۴۳.۰'],
      ['nothing without a computed percent', null, makeActivity(), ''],
      ['nothing for a quantity activity', 42, makeActivity({ method: 'quantity' }), ''],
      ['nothing when the activity is no longer assigned', 42, null, ''],
    ])('prefills %s', async (_, computedPercent, activity, expected) => {
      const { bloc } = await started(itemWith({ computedPercent }), activity);
      expect(bloc.state.status).toBe('ready');
      expect(bloc.state.value).toBe(expected);
    });

    it("prefills each step with its approved percent and watches the photos of this holder's own target", async () => {
      const activity = stepsActivity([new ActivityStep('f', 'قالب', 0.5, 60), new ActivityStep('r', 'آرماتور', 0.5, 0)]);
      const { bloc, photos } = await started(itemWith(), activity);
      // Spreading the map gives its pairs in insertion order, so this also checks that the steps
      // keep the order of the activity. An approved percent of 0 is kept as an entry, not dropped.
      expect([...bloc.state.steps]).toEqual([
        ['f', 60],
        ['r', 0],
      ]);
      // One entry in the list means the photos were watched once, for a target joining the
      // holder's own resubmission id with the item's project and id.
      expect(photos.targets).toEqual([
        { kind: 'revision', projectId: 'p', resubmissionId: RESUBMISSION_ID, serverItemId: 'si-1' },
      ]);
      expect(bloc.photoTarget).toEqual(photos.targets[0]);
    });

    // The start handler returns as soon as it reads a null item, before it looks up the activity
    // or builds a target, so the photo repository is never asked to watch.
    it('is missing when the item is not stored, and has no photo target then', async () => {
      const { bloc, photos } = await started(null);
      expect(bloc.state.status).toBe('missing');
      expect(bloc.photoTarget).toBeNull();
      expect(photos.targets).toEqual([]);
    });

    it('publishes nothing from the watches until all three have delivered', async () => {
      const { bloc, reports, photos, states } = setUp(itemWith());
      bloc.add(RevisionStarted('si-1'));
      await sleep();
      // Counted after the `ready` emission of the start, so any growth from here on can come only
      // from the combined watches.
      const afterStart = states.length;
      reports.queued.next(new Set(['si-1']));
      await sleep();
      // `combineLatest` stays silent until each source has a value. The item and the queue have
      // delivered, the photos have not; the empty photo list below completes the set, since an
      // empty list counts as a value.
      expect(states.length).toBe(afterStart);
      photos.photos.next([]);
      await sleep();
      expect(bloc.state.alreadyQueued).toBe(true);
    });
  });

  describe('derived values', () => {
    // A photo action without a minimum counts as one photo, so the first row needs 3 + 1 = 4.
    // Checks add nothing to the count.
    it.each([
      ['two photo actions, one of 3 and one without a minimum', [photoAction('a', 3), photoAction('b', null)], 4],
      ['no actions', [], 0],
      ['only a check', [checkAction('c')], 0],
    ])('needs photos for %s', async (_, actions, needed) => {
      const { bloc } = await started(itemWith({ revision: new RevisionRequest(null, actions, null) }));
      expect(bloc.state.requiredPhotos).toBe(needed);
    });

    // A null request falls back to 0 photos and an empty list of actions. Having 0 photos meets a
    // need of 0, and `every` is true for an empty list, so the gate opens at once.
    it('needs no photos and no ticks for an item without a request', async () => {
      const { bloc } = await started(itemWith({ revision: null }));
      expect(bloc.state.requiredPhotos).toBe(0);
      expect(bloc.state.checksDone).toBe(true);
      expect(bloc.state.canResubmit).toBe(true);
    });

    // The upper bound of 100 holds for percents only, which is why 105 passes as a quantity. Blank
    // and unreadable texts parse to null and are invalid for both methods. The row with "٫" shows
    // that the Persian decimal sign is read too.
    it.each([
      ['percent', '۶۰', true],
      ['percent', '105', false],
      ['percent', '-1', false],
      ['percent', '', false],
      ['percent', '۱۲٫۵', true],
      ['quantity', '105', true],
      ['quantity', '-1', false],
      ['quantity', 'abc', false],
    ] as const)('judges the %s value "%s" valid: %s', async (method, text, valid) => {
      const { bloc } = await started(itemWith({ computedPercent: null }), makeActivity({ method }));
      bloc.add(RevisionValueChanged(text));
      await sleep();
      expect(bloc.state.valueValid).toBe(valid);
      // No submit was refused yet, so `showErrors` is false and even an invalid value carries no
      // message.
      expect(bloc.state.valueError).toBeNull();
    });

    it('sends the value as the field of the activity\u2019s method', async () => {
      // Null activity on purpose: the value must then be sent as a percent, just as with a percent
      // activity.
      const percent = await started(itemWith(), null);
      percent.bloc.add(RevisionValueChanged('۶۰'));
      const quantity = await started(itemWith(), makeActivity({ method: 'quantity' }));
      quantity.bloc.add(RevisionValueChanged('12.5'));
      const steps = await started(itemWith(), stepsActivity([new ActivityStep('f', 'قالب', 1, 20)]));
      steps.bloc.add(RevisionStepChanged('f', 45));
      await sleep();
      // Puts the three fields side by side, so each expectation also proves that the two fields of
      // the other methods stay empty. In the last case the new 45 replaces the approved 20 of the
      // same step.
      const sent = (s: RevisionState) => [s.values.percent, s.values.quantityToday, [...s.values.steps]];
      expect(sent(percent.bloc.state)).toEqual([60, null, []]);
      expect(sent(quantity.bloc.state)).toEqual([null, 12.5, []]);
      expect(sent(steps.bloc.state)).toEqual([null, null, [['f', 45]]]);
    });
  });

  describe('gates', () => {
    it('opens once the photos and the ticks are done, and closes again when a photo goes', async () => {
      // The default item asks for two new photos and one tick, for key `c`; the steps below
      // satisfy them one at a time.
      const { bloc, photos } = await started(itemWith());
      expect([bloc.state.photosDone, bloc.state.checksDone, bloc.state.canResubmit]).toEqual([false, false, false]);
      photos.photos.next([photo('x'), photo('y', 1)]);
      await sleep();
      expect([bloc.state.photosDone, bloc.state.canResubmit]).toEqual([true, false]);
      bloc.add(RevisionCheckToggled('c'));
      await sleep();
      expect(bloc.state.canResubmit).toBe(true);
      // Each photo emission replaces the whole list. One photo is left against two required, so
      // the gate closes although the tick is still there.
      photos.photos.next([photo('y', 1)]);
      await sleep();
      expect([bloc.state.photosDone, bloc.state.canResubmit]).toEqual([false, false]);
    });

    it('unticks an action ticked twice', async () => {
      const { bloc } = await started(itemWith());
      bloc.add(RevisionCheckToggled('c'));
      // Both events are added without a wait between them. Each handler builds its set from the
      // state current at that moment, so the second finds `c` present and removes it.
      bloc.add(RevisionCheckToggled('c'));
      await sleep();
      expect([...bloc.state.checkedKeys]).toEqual([]);
      expect(bloc.state.checksDone).toBe(false);
    });

    it('stays closed while a resubmission of the item waits in the outbox, from the first combined value on', async () => {
      // Without a request, photos and ticks are already satisfied, which leaves the waiting
      // resubmission as the only reason the gate can be closed.
      const { bloc, reports, photos, states } = setUp(itemWith({ revision: null }));
      bloc.add(RevisionStarted('si-1'));
      await sleep();
      reports.queued.next(new Set(['si-1']));
      photos.photos.next([]);
      await sleep();
      expect(states.at(-1)!.alreadyQueued).toBe(true);
      expect(bloc.state.canResubmit).toBe(false);
    });
  });

  describe('watch updates', () => {
    it('keeps what the user typed, ticked and wrote when the item or the photos change', async () => {
      const { bloc, reports, photos } = await started(itemWith());
      bloc.add(RevisionValueChanged('۵۵'));
      bloc.add(RevisionCheckToggled('c'));
      bloc.add(RevisionReplyChanged('انجام شد'));
      await sleep();
      // The new computed percent of 10 must not reach the field: prefilling happens once, at the
      // start. Later emissions write only the item, the queued flag and the photos.
      reports.item.next(itemWith({ computedPercent: 10, reportNo: 'R-9' }));
      photos.photos.next([photo('x')]);
      await sleep();
      const s = bloc.state;
      expect([s.value, [...s.checkedKeys], s.reply.value, s.item?.reportNo, s.newPhotos.length]).toEqual([
        '۵۵',
        ['c'],
        'انجام شد',
        'R-9',
        1,
      ]);
    });

    it('turns missing when a pull drops the item, and stays queued when its resubmission was queued first', async () => {
      const open = await started(itemWith());
      open.reports.item.next(null);
      await sleep();
      expect(open.bloc.state.status).toBe('missing');
      // Only the status changes when the item disappears; the last known item stays in the state,
      // so the page still has something to show.
      expect(open.bloc.state.item?.id).toBe('si-1');

      const sent = await started(itemWith({ revision: null }));
      sent.bloc.add(RevisionValueChanged('60'));
      sent.bloc.add(RevisionSubmitted);
      await sleep();
      expect(sent.bloc.state.status).toBe('queued');
      // A null item after a successful submit must not turn the outcome into `missing`, because
      // the handler keeps `queued` when it is already set.
      sent.reports.item.next(null);
      await sleep();
      expect(sent.bloc.state.status).toBe('queued');
    });
  });

  describe('submit', () => {
    // Two photos and the tick for `c` open the gate, so the tests below meet only the checks of
    // the value and the reply. The field keeps its prefill unless a test types over it.
    async function readyToSend(activity: Activity | null = makeActivity()) {
      const parts = await started(itemWith(), activity, ['x', 'y']);
      parts.bloc.add(RevisionCheckToggled('c'));
      await sleep();
      return parts;
    }

    it('hands the repository the holder\u2019s id, the item, the values and the trimmed reply, then is queued', async () => {
      const { bloc, reports, states } = await readyToSend();
      bloc.add(RevisionValueChanged('۶۰'));
      bloc.add(RevisionReplyChanged('  اصلاح شد  '));
      bloc.add(RevisionSubmitted);
      await sleep();
      // Ticks, typing and watch updates emit several states with the same status. The filter drops
      // repeats of the previous status and leaves the transitions.
      expect(states.map((s) => s.status).filter((s, i, all) => s !== all[i - 1])).toEqual([
        'ready',
        'submitting',
        'queued',
      ]);
      expect(reports.inputs).toHaveLength(1);
      const input = reports.inputs[0]!;
      expect([input.id, input.item.id, input.values.percent, input.note]).toEqual([
        RESUBMISSION_ID,
        'si-1',
        60,
        'اصلاح شد',
      ]);
    });

    it('sends no note for a blank reply', async () => {
      const { bloc, reports } = await readyToSend();
      bloc.add(RevisionReplyChanged('   '));
      bloc.add(RevisionSubmitted);
      await sleep();
      expect(reports.inputs[0]!.note).toBeNull();
    });

    // 2001 characters is one over the limit. That row has a valid 60, so the reply alone causes
    // the refusal; in the step row the empty step map makes the value invalid, whatever the text
    // is.
    it.each([
      ['a percent above 100', makeActivity(), '105', ''],
      ['a negative percent', makeActivity(), '-3', ''],
      ['a reply over 2000 characters', makeActivity(), '60', 'x'.repeat(2001)],
      ['a step activity without steps', stepsActivity([]), '', ''],
    ])('refuses %s: only the errors show, nothing is written', async (_, activity, value, reply) => {
      const { bloc, reports } = await readyToSend(activity);
      bloc.add(RevisionValueChanged(value));
      bloc.add(RevisionReplyChanged(reply));
      bloc.add(RevisionSubmitted);
      await sleep();
      expect([bloc.state.status, bloc.state.showErrors, reports.inputs.length]).toEqual(['ready', true, 0]);
      // The wording is spelled out instead of taken from the constant, so a changed text fails
      // here. For the long reply the value is valid and its error stays null.
      expect(bloc.state.valueError).toBe(bloc.state.valueValid ? null : 'مقدار را درست وارد کنید.');
    });

    it('does nothing while resubmitting is not allowed', async () => {
      const { bloc, reports } = await started(itemWith(), makeActivity(), ['x']);
      bloc.add(RevisionValueChanged('60'));
      bloc.add(RevisionSubmitted);
      await sleep();
      // With one photo of two and no tick, the handler returns before it judges the fields, so
      // `showErrors` is not set either.
      expect([bloc.state.showErrors, reports.inputs.length]).toEqual([false, 0]);
    });

    it('returns to ready with the failure, and the next attempt sends the same id', async () => {
      const { bloc, reports } = await readyToSend();
      reports.answer = async () => err(storageFailure());
      bloc.add(RevisionValueChanged('60'));
      bloc.add(RevisionSubmitted);
      await sleep();
      expect([bloc.state.status, bloc.state.failure?.code]).toEqual(['ready', 'LOCAL_STORAGE']);
      reports.answer = async () => okUnit;
      bloc.add(RevisionSubmitted);
      await sleep();
      expect(bloc.state.status).toBe('queued');
      // The fake records failed attempts as well, hence two entries. The id is created once in the
      // constructor, so a retry repeats it instead of making a second resubmission.
      expect(reports.inputs.map((i) => i.id)).toEqual([RESUBMISSION_ID, RESUBMISSION_ID]);
    });

    it('ignores a second submit while the first runs', async () => {
      const { bloc, reports } = await readyToSend();
      // Keeps the first call to the repository pending, so the second submit arrives while the
      // first is still running. It is dropped by the handler's `droppable` mode, and the status
      // `submitting` would close the gate to it as well.
      const gate = deferred<Result<Unit>>();
      reports.answer = () => gate.promise;
      bloc.add(RevisionValueChanged('60'));
      bloc.add(RevisionSubmitted);
      await sleep();
      bloc.add(RevisionSubmitted);
      gate.resolve(okUnit);
      await sleep();
      expect(reports.inputs).toHaveLength(1);
    });
  });

  it('asks the repository to delete a photo and leaves the list to the watch', async () => {
    const { bloc, photos, states } = await started(itemWith(), makeActivity(), ['x']);
    const before = states.length;
    bloc.add(RevisionPhotoDeleted('x'));
    await sleep();
    expect(photos.deleted).toEqual(['x']);
    // The handler emits nothing itself: the photo stays in the state until the photo watch
    // delivers a list without it.
    expect(states.length).toBe(before);
  });
});
