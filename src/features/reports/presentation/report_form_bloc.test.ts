/*
 * Runs the real form bloc against fake repositories and a fixed clock, and checks both the states
 * it emits and the repository calls it makes. A typical test builds a fixture, awaits `started`,
 * adds events and then waits for a state, because the handlers are asynchronous. A successful
 * start already records two report calls, `openDraft` and `ensureItem`, so the save tests count or
 * slice from there. Fake answers have to be set before the event that uses them.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotFoundFailure, storageFailure } from '../../../core/error/failures';
import { err, ok, okUnit, type Result, type Unit } from '../../../core/result/result';
import { FakeActivitiesRepository } from '../../../test_support/activities_repository.fake';
import { makeActivity } from '../../../test_support/activity_fixture';
import { deferred } from '../../../test_support/async';
import { FakeClock } from '../../../test_support/fake_clock';
import { FakePhotoRepository, makePhoto } from '../../../test_support/photo_repository.fake';
import { DailyReminder, Project, SiteArea } from '../../activities/domain/project';
import { rulesWith } from '../../../test_support/project_fixture';
import { FakeReportsRepository, makeDraft, makeItem } from '../../../test_support/reports_repository.fake';
import { ActivityStep, type Activity, type ActivityFields } from '../../activities/domain/activity';
import { ReportItemTarget } from '../../camera/domain/entities/photo_entities';
import { ProgressValues, type ReportDraft } from '../domain/entities/report_entities';
import {
  ACTIVITY_GONE_MESSAGE,
  numberText,
  ReportCrewChanged,
  ReportFormBloc,
  ReportFormStarted,
  ReportItemSaved,
  ReportNoteChanged,
  ReportPercentChanged,
  ReportPercentQuantityChanged,
  ReportQuantityChanged,
  ReportQuickPhotoAttached,
  ReportTemperatureChanged,
  ReportWeatherChanged,
  ReportWorkDateChanged,
  type ReportFormState,
} from './report_form_bloc';

/** 10:00 in Tehran on 2024-05-06. */
const NOW = '2024-05-06T06:30:00.000Z';
/**
 * The calendar day of `NOW`, from which the bloc counts its window of work dates; the earliest one
 * admitted is 2024-05-03.
 */
const TODAY = '2024-05-06';

/**
 * A test passes only the rules it depends on; `rulesWith` supplies the rest.
 */
const project = (rules: Partial<Parameters<typeof rulesWith>[0]> = {}) =>
  new Project('p', 'برج آفتاب', new SiteArea(35.7, 51.4, 100), rulesWith(rules), new DailyReminder(true, '17:00'));

/** The activities repository with these tables, as after a pull. */
function site(activities: Activity[], projects: Project[]): FakeActivitiesRepository {
  // The tables are filled before a bloc exists, so its start can look up the activity and the
  // project; an empty list stands for a row that is gone.
  const repository = new FakeActivitiesRepository();
  repository.activities.next(activities);
  repository.projects.next(projects);
  return repository;
}

/**
 * Builds a bloc with its fakes but does not start it, which leaves a test room to change an answer
 * first. The defaults describe a start that succeeds.
 */
function fixture({
  activity = {},
  rules = {},
  draft = makeDraft(),
  item = makeItem('i-1', 'a'),
}: {
  activity?: Partial<ActivityFields>;
  rules?: Partial<Parameters<typeof rulesWith>[0]>;
  draft?: ReportDraft;
  item?: ReturnType<typeof makeItem>;
} = {}) {
  // The ids must stay `a` and `p`, since `started` asks for exactly these.
  const activities = site([makeActivity({ id: 'a', projectId: 'p', code: '2.3.1', ...activity })], [project(rules)]);
  const reports = new FakeReportsRepository();
  reports.openDraftAnswer = ok(draft);
  reports.ensureItemAnswer = ok(item);
  const photos = new FakePhotoRepository();
  const bloc = new ReportFormBloc(activities, reports, photos, new FakeClock(NOW));
  const states: ReportFormState[] = [];
  // Subscribed before the start, so `states` holds every later emission in order. The initial
  // loading state is not among them; the first entry is the outcome of the start.
  bloc.stream.subscribe((state) => states.push(state));
  const until = (test: (state: ReportFormState) => boolean) =>
    vi.waitFor(() => {
      // Throwing makes `vi.waitFor` try again until the test passes or time runs out; the message
      // then tells which status the bloc was left in. It looks at the current state only, so a
      // state that passes quickly has to be sought in `states`.
      if (!test(bloc.state)) throw new Error(`not yet: ${bloc.state.status}`);
    });
  // Waits for the end of loading and not for `ready`, so tests of a failing start can use it too.
  const started = async () => {
    bloc.add(ReportFormStarted('p', 'a'));
    await until((s) => s.status !== 'loading');
    return bloc.state;
  };
  return { bloc, reports, photos, activities, states, until, started };
}

/** Lets the handlers that are already under way reach their next wait. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReportFormBloc start', () => {
  it('opens the draft for today and the item, and watches the item’s photos and today’s quick photos', async () => {
    const f = fixture();
    const state = await f.started();
    // The draft comes first because the item is ensured inside the report it answers with, here
    // `r-1`.
    expect(f.reports.calls).toEqual(['openDraft(p, 2024-05-06)', 'ensureItem(r-1, a)']);
    expect([state.status, state.reportId, state.itemId, state.workDate, state.today]).toEqual([
      'ready',
      'r-1',
      'i-1',
      TODAY,
      TODAY,
    ]);
    expect(f.bloc.photoTarget).toEqual(ReportItemTarget('p', 'r-1', 'i-1'));
    // Pushing a photo after the start proves that the bloc is subscribed to the quick photos and
    // did not just read them once.
    f.photos.quick.next([makePhoto('q-1')]);
    await f.until((s) => s.quickPhotos.length === 1);
    expect(f.photos.targets).toEqual([ReportItemTarget('p', 'r-1', 'i-1')]);
  });

  it.each([
    ['activity', () => site([], [project()])],
    ['project', () => site([makeActivity({ id: 'a', projectId: 'p' })], [])],
  ])('fails without writing anything when the %s is no longer stored', async (_case, make) => {
    // Built by hand, because `fixture` stores both an activity and a project.
    const reports = new FakeReportsRepository();
    const bloc = new ReportFormBloc(make(), reports, new FakePhotoRepository(), new FakeClock(NOW));
    bloc.add(ReportFormStarted('p', 'a'));
    await vi.waitFor(() => expect(bloc.state.status).toBe('failure'));
    expect(bloc.state.failure).toEqual(
      new NotFoundFailure({ code: 'NOT_FOUND', message: ACTIVITY_GONE_MESSAGE, retryable: false }),
    );
    // No call at all, not even `openDraft`: the lookup comes before the first write, so a failed
    // start leaves no empty draft behind.
    expect(reports.calls).toEqual([]);
  });

  // The expected calls show where the start stops: a failed `openDraft` keeps `ensureItem` from
  // running. The photo watch needs the item's id, so neither failure may leave one open.
  it.each([
    ['openDraft', (r: FakeReportsRepository) => (r.openDraftAnswer = err(storageFailure())), ['openDraft(p, 2024-05-06)']],
    ['ensureItem', (r: FakeReportsRepository) => (r.ensureItemAnswer = err(storageFailure())), ['openDraft(p, 2024-05-06)', 'ensureItem(r-1, a)']],
  ])('fails with the failure of %s and watches no photos', async (_case, breakIt, calls) => {
    const f = fixture();
    breakIt(f.reports);
    const state = await f.started();
    expect([state.status, state.failure]).toEqual(['failure', storageFailure()]);
    expect(f.reports.calls).toEqual(calls);
    expect(f.photos.itemPhotos.observed).toBe(false);
  });

  it('drops a second start: the first one lives on with the photo watch', async () => {
    const f = fixture();
    await f.started();
    f.bloc.add(ReportFormStarted('p', 'a'));
    // A dropped event changes no state that could be waited for, so the test gives it time to act
    // before it checks that the calls are still the first two.
    await settle();
    expect(f.reports.calls).toEqual(['openDraft(p, 2024-05-06)', 'ensureItem(r-1, a)']);
    await f.bloc.close();
    // Closing the bloc must end the photo watch; a subscription left over from either start would
    // still count as observed.
    expect(f.photos.itemPhotos.observed).toBe(false);
  });

  // Both sides of the limit: three days back is kept, while four days back is replaced by today.
  it.each([
    ['today', TODAY, TODAY],
    ['three days back', '2024-05-03', '2024-05-03'],
    ['four days back', '2024-05-02', TODAY],
  ])('shows a draft dated %s with the work date %s', async (_case, stored, shown) => {
    const state = await fixture({ draft: makeDraft({ workDate: stored }) }).started();
    expect(state.workDate).toBe(shown);
  });

  // The one stored quantity feeds two inputs. A percent item shows it in both, while a quantity
  // item leaves the optional quantity of the percent method blank. The texts use Persian digits
  // and the Persian decimal separator, as the fields do.
  it.each<[string, Partial<ActivityFields>, ProgressValues, Partial<Record<string, unknown>>]>([
    [
      'a quantity item',
      { method: 'quantity' },
      new ProgressValues(null, 12.5, new Map()),
      { quantity: '۱۲٫۵', percent: '', percentQuantity: '' },
    ],
    [
      'a percent item with a quantity',
      { method: 'percent' },
      new ProgressValues(40, 3, new Map()),
      { quantity: '۳', percent: '۴۰', percentQuantity: '۳' },
    ],
  ])('fills the inputs of %s as typed text', async (_case, activity, values, texts) => {
    const state = await fixture({ activity, item: makeItem('i-1', 'a', values) }).started();
    expect({
      quantity: state.quantity.value,
      percent: state.percent.value,
      percentQuantity: state.percentQuantity.value,
    }).toEqual(texts);
  });

  it('fills the steps in the activity’s order, from the item or else the approved percent, and the header', async () => {
    const steps = [new ActivityStep('form', 'قالب', 1, 100), new ActivityStep('pour', 'بتن', 3, 20)];
    // `gone` names no step of the activity and must disappear; `form` has no stored percent and
    // falls back to its approved 100.
    const stored = new ProgressValues(null, null, new Map([['gone', 5], ['pour', 60]]));
    const state = await fixture({
      activity: { method: 'steps', steps },
      item: makeItem('i-1', 'a', stored, 12, 'شمع ۳'),
      draft: makeDraft({ temperatureC: -5, weather: 'dusty' }),
    }).started();
    // Spread into an array so that the order is compared as well as the entries.
    expect([...state.steps]).toEqual([
      ['form', 100],
      ['pour', 60],
    ]);
    expect([state.crew.value, state.temperature.value, state.weather, state.note.value]).toEqual([
      '۱۲',
      '-۵',
      'dusty',
      'شمع ۳',
    ]);
    // Weights 1 and 3 at 100 and 60: (1 × 100 + 3 × 60) / 4 = 70.
    expect(state.preview?.newPercent).toBe(70);
  });
});

describe('numberText', () => {
  // Fractions keep up to three digits here, and a whole number gets no separator.
  it.each([
    [12, '۱۲'],
    [12.5, '۱۲٫۵'],
    [40.0, '۴۰'],
    [0.125, '۰٫۱۲۵'],
  ])('writes %s as %s', (n, text) => {
    expect(numberText(n)).toBe(text);
  });
});

describe('ReportFormBloc edits', () => {
  it('admits only work dates from three days back to today', async () => {
    const f = fixture();
    await f.started();
    // One day ahead, four days back, then three days back. The admissible date comes last, so its
    // arrival is what the test can wait for.
    for (const date of ['2024-05-07', '2024-05-02', '2024-05-03']) f.bloc.add(ReportWorkDateChanged(date));
    await f.until((s) => s.workDate === '2024-05-03');
    // Just the start and the admitted date: a refused date emits no state.
    expect(f.states.map((s) => s.workDate)).toEqual([TODAY, '2024-05-03']);
  });

  it('recomputes the preview from the typed percent and the photos, and clears a failure only on value edits', async () => {
    // From a base of 40 a percent of 60 is a jump of 20, above the limit of 15, and with no photo
    // yet the minimum of 1 is missed as well. The photo that arrives later clears the second
    // warning without a new edit.
    const f = fixture({ rules: { minPhotos: 1, maxJumpPct: 15 }, activity: { approvedPercent: 40 } });
    await f.started();
    f.bloc.add(ReportPercentChanged('۶۰'));
    await f.until((s) => s.preview?.newPercent === 60);
    expect(f.bloc.state.preview?.warnings).toEqual(['jumpAboveLimit', 'photosBelowMin']);
    f.photos.itemPhotos.next([makePhoto('ph-1')]);
    await f.until((s) => s.photos.length === 1);
    expect(f.bloc.state.preview?.warnings).toEqual(['jumpAboveLimit']);

    // A failed attach is a handy way to put a failure into the state. The crew and the optional
    // quantity then leave it standing, and the next percent edit removes it.
    f.photos.attachAnswer = err(storageFailure());
    f.bloc.add(ReportQuickPhotoAttached('q-1'));
    await f.until((s) => s.failure !== null);
    f.bloc.add(ReportCrewChanged('۵'));
    f.bloc.add(ReportPercentQuantityChanged('۲'));
    await f.until((s) => s.percentQuantity.value === '۲');
    expect(f.bloc.state.failure).toEqual(storageFailure());
    f.bloc.add(ReportPercentChanged('۶۱'));
    await f.until((s) => s.failure === null);
  });

  it('shows a quick photo that is no longer waiting once, and an equal failure not again', async () => {
    const f = fixture();
    await f.started();
    const gone = new NotFoundFailure({
      code: 'NOT_FOUND',
      message: 'این عکس دیگر در عکس‌های امروز نیست.',
      retryable: false,
    });
    f.photos.attachAnswer = err(gone);
    f.bloc.add(ReportQuickPhotoAttached('q-1'));
    await f.until((s) => s.failure !== null);
    f.bloc.add(ReportQuickPhotoAttached('q-1'));
    // The second call shows that the repeated attach really ran; `settle` then lets its answer
    // reach the bloc before the states are counted.
    await vi.waitFor(() => expect(f.photos.calls).toEqual(['attachQuick(q-1)', 'attachQuick(q-1)']));
    await settle();
    // The second failure equals the one already in the state, so it brings no further emission.
    expect(f.states.filter((s) => s.failure !== null)).toHaveLength(1);
    expect(f.bloc.state.failure?.message).toBe('این عکس دیگر در عکس‌های امروز نیست.');
  });
});

describe('ReportFormBloc save', () => {
  // Each bad value lies just past its limit or has the wrong form. Rows about another field first
  // enter a percent of 50, so that the percent itself is valid.
  it.each<[string, Partial<ActivityFields>, (bloc: ReportFormBloc) => void, keyof ReportFormState, string]>([
    ['a blank quantity', { method: 'quantity' }, () => undefined, 'quantityError', 'این مقدار را وارد کنید.'],
    ['a percent of 101', {}, (b) => b.add(ReportPercentChanged('101')), 'percentError', 'عدد باید ۰ تا ۱۰۰ باشد.'],
    [
      'a crew of 10001',
      {},
      (b) => (b.add(ReportPercentChanged('50')), b.add(ReportCrewChanged('10001'))),
      'crewError',
      'عدد باید ۰ تا ۱۰٬۰۰۰ باشد.',
    ],
    [
      'a temperature of 2.5',
      {},
      (b) => (b.add(ReportPercentChanged('50')), b.add(ReportTemperatureChanged('2.5'))),
      'temperatureError',
      'عدد صحیح وارد کنید.',
    ],
    [
      'a temperature of 71',
      {},
      (b) => (b.add(ReportPercentChanged('50')), b.add(ReportTemperatureChanged('71'))),
      'temperatureError',
      'عدد باید -۶۰ تا ۷۰ باشد.',
    ],
    [
      'a note of 2001 characters',
      {},
      (b) => (b.add(ReportPercentChanged('50')), b.add(ReportNoteChanged('x'.repeat(2001)))),
      'noteError',
      'حداکثر ۲٬۰۰۰ نویسه.',
    ],
  ])('refuses %s: errors show, nothing is written, the form stays ready', async (_case, activity, edit, field, message) => {
    const f = fixture({ activity });
    await f.started();
    edit(f.bloc);
    // Errors stay hidden until a save is tried; `showErrors` is what reveals them.
    expect(f.bloc.state[field]).toBeNull();
    f.bloc.add(ReportItemSaved);
    await f.until((s) => s.showErrors);
    expect([f.bloc.state[field], f.bloc.state.status]).toEqual([message, 'ready']);
    // The two calls are those of the start, so neither the header nor the item was written.
    expect(f.reports.calls).toHaveLength(2);
  });

  // Here the preview blocks, not a field: 30 is below the approved 40, and in the second row 50 is
  // no decrease but two photos are required and there are none.
  it.each([
    ['a decrease the project forbids', { allowDecrease: false }, '30'],
    ['fewer photos than the minimum', { minPhotos: 2, allowDecrease: true }, '50'],
  ])('refuses %s although every field is valid', async (_case, rules, percent) => {
    const f = fixture({ rules, activity: { approvedPercent: 40 } });
    await f.started();
    f.bloc.add(ReportPercentChanged(percent));
    f.bloc.add(ReportItemSaved);
    await f.until((s) => s.showErrors);
    expect(f.bloc.state.preview?.blocking).toBe(true);
    expect(f.reports.calls).toHaveLength(2);
  });

  it('writes the header, then the item with trimmed note and whole numbers, then reports saved', async () => {
    // The stored date is five days back, so the form shows today instead, and today is what the
    // header must be saved with.
    const f = fixture({ draft: makeDraft({ workDate: '2024-05-01' }) });
    await f.started();
    f.bloc.add(ReportPercentChanged('۵۵٫۵'));
    f.bloc.add(ReportCrewChanged('۱۲'));
    // The Unicode minus sign, not the ASCII hyphen; it must be read as -5 all the same.
    f.bloc.add(ReportTemperatureChanged('\u22125'));
    f.bloc.add(ReportWeatherChanged('dusty'));
    // A note of spaces is trimmed to nothing, so the saved item below equals one made without a
    // note.
    f.bloc.add(ReportNoteChanged('   '));
    f.bloc.add(ReportItemSaved);
    await f.until((s) => s.status === 'saved');
    expect(f.reports.calls.slice(2)).toEqual(['updateHeader(r-1)', 'saveItem(r-1, i-1)']);
    expect(f.reports.headers).toEqual([{ temperatureC: -5, weather: 'dusty', workDate: TODAY }]);
    expect(f.reports.items).toEqual([makeItem('i-1', 'a', new ProgressValues(55.5, null, new Map()), 12)]);
    // The first `ready` comes from the start and the next five from the five edits, one each; the
    // save adds the last two.
    expect(f.states.map((s) => s.status)).toEqual(['ready', 'ready', 'ready', 'ready', 'ready', 'ready', 'saving', 'saved']);
  });

  it('skips the item when the header fails and returns to ready with the failure, values kept', async () => {
    const f = fixture({ activity: { method: 'quantity' } });
    // The header is written before the item, so its failure must end the save there, with no
    // `saveItem` call. The form goes back to `ready` with the typed quantity, so the user can try
    // again.
    f.reports.updateHeaderAnswer = err(storageFailure());
    await f.started();
    f.bloc.add(ReportQuantityChanged('10'));
    f.bloc.add(ReportItemSaved);
    await f.until((s) => s.failure !== null);
    expect([f.bloc.state.status, f.bloc.state.quantity.value]).toEqual(['ready', '10']);
    expect(f.reports.calls.slice(2)).toEqual(['updateHeader(r-1)']);
  });

  it('drops a save while one runs, and keeps saving through an edit made meanwhile', async () => {
    const f = fixture();
    const held = deferred<Result<Unit>>();
    await f.started();
    // The answer is a promise the test resolves itself, which keeps the first save running while
    // further events come in.
    f.reports.saveItemAnswer = () => held.promise;
    f.bloc.add(ReportPercentChanged('50'));
    f.bloc.add(ReportItemSaved);
    await f.until((s) => s.status === 'saving');
    f.bloc.add(ReportItemSaved);
    // This edit is handled during the save. It must change the crew but not set the status back to
    // `ready`, or a second save could start beside the first.
    f.bloc.add(ReportCrewChanged('3'));
    await f.until((s) => s.crew.value === '3');
    expect(f.bloc.state.status).toBe('saving');
    held.resolve(okUnit);
    await f.until((s) => s.status === 'saved');
    // Counted after the first save has finished, so a second save that had been queued and not
    // dropped could show up here.
    expect(f.reports.calls.filter((c) => c.startsWith('saveItem'))).toHaveLength(1);
  });
});
