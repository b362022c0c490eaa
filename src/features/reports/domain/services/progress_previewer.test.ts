/*
 * Pins down the arithmetic and warning rules of the progress previewer, then the approver list of
 * the route preview. Most cases are table rows: an activity, the entered values and the rules go
 * in, and the resulting percents or the exact ordered list of warnings are compared. The small
 * builders below keep a row down to the fields that matter to it, leaving the rest to the
 * fixtures' defaults. The cases share only constants and do not depend on running order.
 */
import { describe, expect, it } from 'vitest';
import { SiteArea } from '../../../activities/domain/project';
import { rulesWith } from '../../../../test_support/project_fixture';
import { ProgressValues } from '../entities/report_entities';
import { ActivityStep, type Activity } from '../../../activities/domain/activity';
import { makeActivity } from '../../../../test_support/activity_fixture';
import { PhotoSpot, ProgressPreview, ProgressPreviewer, type PreviewWarning } from './progress_previewer';
import { RoutePreview } from './route_preview';

const activity = makeActivity;

const rules = rulesWith;
/**
 * Taken from the fixture's own parameter, so a rule field renamed there fails type checking here
 * instead of being silently ignored.
 */
type RuleFields = Parameters<typeof rulesWith>[0];
/** What is checked, against which rules, and the warnings expected. */
type WarningCase = [string, Activity, ProgressValues, RuleFields, PreviewWarning[]];

/**
 * The optional quantity lets one entry carry both figures, which the percent and quantity mismatch
 * cases need; left out, it is null and there is nothing to cross-check.
 */
const percent = (p: number, quantityToday: number | null = null) =>
  new ProgressValues(p, quantityToday, new Map());
const quantity = (q: number) => new ProgressValues(null, q, new Map());
const steps = (entries: [string, number][]) => new ProgressValues(null, null, new Map(entries));

/** A site in Tehran with a 100 m radius; 0.01° of latitude is about 1.1 km. */
const SITE = new SiteArea(35.7, 51.4, 100);
/**
 * 0.0001° of latitude is about 11 m, well within the 100 m radius.
 */
const INSIDE = new PhotoSpot(35.7001, 51.4);
const OUTSIDE = new PhotoSpot(35.71, 51.4);
/**
 * A photo without a position: it counts towards the minimum number of photos but has no say in the
 * position warning.
 */
const UNLOCATED = new PhotoSpot(null, null);

/**
 * The key fills the first two arguments, so a row names its step only once.
 */
const step = (key: string, weight: number, approvedPercent: number) =>
  new ActivityStep(key, key, weight, approvedPercent);

describe('ProgressPreviewer.preview', () => {
  // Columns after the values are base, today's and new percent. By quantity, 10 of 200 is 5 today,
  // and (50 + 10) / 200 gives 30; the approved percent of 99 in that row shows that the base is
  // reported separately and does not enter the sum. Without an approved quantity, 25 % of 200
  // supplies the same 50. By steps, the entered 100 at weight 1 and the approved 20 at weight 3
  // give (100 + 60) / 4 = 40.
  it.each<[string, Activity, ProgressValues, number, number | null, number | null]>([
    [
      'the pending percent as base',
      activity({ approvedPercent: 20, lastPendingPercent: 35 }),
      percent(40),
      35,
      null,
      40,
    ],
    [
      'the approved percent without a pending one',
      activity({ approvedPercent: 20 }),
      percent(40),
      20,
      null,
      40,
    ],
    [
      'quantity: today and new from the approved quantity',
      activity({ method: 'quantity', totalQuantity: 200, approvedQuantity: 50, approvedPercent: 99 }),
      quantity(10),
      99,
      5,
      30,
    ],
    [
      'quantity: done from the approved percent without an approved quantity',
      activity({ method: 'quantity', totalQuantity: 200, approvedPercent: 25 }),
      quantity(10),
      25,
      5,
      30,
    ],
    ['quantity: nothing without a total', activity({ method: 'quantity' }), quantity(10), 0, null, null],
    [
      'quantity: nothing with a total of 0',
      activity({ method: 'quantity', totalQuantity: 0 }),
      quantity(10),
      0,
      null,
      null,
    ],
    [
      'quantity: nothing without an entered quantity',
      activity({ method: 'quantity', totalQuantity: 200 }),
      ProgressValues.empty,
      0,
      null,
      null,
    ],
    ['percent: nothing entered gives no new percent', activity(), ProgressValues.empty, 0, null, null],
    [
      'steps: an entered step and an approved one, weights 1 and 3',
      activity({ method: 'steps', steps: [step('a', 1, 0), step('b', 3, 20)] }),
      steps([['a', 100]]),
      0,
      null,
      40,
    ],
    [
      'steps: all weights 0 give no new percent',
      activity({ method: 'steps', steps: [step('a', 0, 50), step('b', 0, 50)] }),
      steps([['a', 100]]),
      0,
      null,
      null,
    ],
  ])('works out %s', (_, a, values, base, today, next) => {
    // No photos, no site and default rules: only the three percents are compared here, so a
    // warning would go unnoticed.
    const preview = ProgressPreviewer.preview(a, [], rules(), null, values);
    expect([preview.basePercent, preview.todayPercent, preview.newPercent]).toEqual([base, today, next]);
  });

  // Limits are tested on both sides: from a base of 10 with a jump limit of 20, 30 passes and 30.5
  // warns. For the mismatch, (50 + 10) / 200 makes 30, so an entered 31 is still accepted and 31.5
  // is not. A drop of 0.0000000001 is forgiven as rounding, one of 0.01 is not.
  it.each<WarningCase>([
    ['no decrease within the tolerance', activity({ approvedPercent: 40 }), percent(39.9999999999), {}, []],
    ['a decrease', activity({ approvedPercent: 40 }), percent(39.99), {}, ['decreaseNotAllowed']],
    [
      'a decrease the rules allow',
      activity({ approvedPercent: 40 }),
      percent(10),
      { allowDecrease: true },
      [],
    ],
    [
      'a decrease below the pending percent',
      activity({ approvedPercent: 10, lastPendingPercent: 40 }),
      percent(30),
      {},
      ['decreaseNotAllowed'],
    ],
    ['exactly 100', activity(), percent(100), {}, []],
    ['over 100', activity(), percent(100.01), {}, ['overHundred']],
    ['a jump of exactly the limit', activity({ approvedPercent: 10 }), percent(30), { maxJumpPct: 20 }, []],
    [
      'a jump above the limit',
      activity({ approvedPercent: 10 }),
      percent(30.5),
      { maxJumpPct: 20 },
      ['jumpAboveLimit'],
    ],
    ['any jump without a limit', activity(), percent(95), {}, []],
    [
      'percent and quantity 1 point apart',
      activity({ totalQuantity: 200, approvedQuantity: 50 }),
      percent(31, 10),
      {},
      [],
    ],
    [
      'percent and quantity 1.5 points apart',
      activity({ totalQuantity: 200, approvedQuantity: 50 }),
      percent(31.5, 10),
      {},
      ['percentQuantityMismatch'],
    ],
    ['percent and quantity without a total', activity({ approvedQuantity: 50 }), percent(80, 10), {}, []],
    [
      'all-zero step weights: no percent warnings at all',
      activity({ method: 'steps', approvedPercent: 50, steps: [step('a', 0, 0)] }),
      steps([['a', 0]]),
      { maxJumpPct: 1 },
      [],
    ],
  ])('warns for %s', (_, a, values, ruleFields, expected) => {
    // One photo inside the radius keeps the position warning out, so the exact comparison shows
    // the percent warnings alone.
    expect(ProgressPreviewer.preview(a, [INSIDE], rules(ruleFields), SITE, values).warnings).toEqual(
      expected,
    );
  });

  // The order of the list is part of the contract. A decrease gets its own row because it cannot
  // occur together with a jump above the limit: the first needs a new percent below the base, the
  // second one above it.
  it.each<WarningCase>([
    [
      'every warning but the decrease, in order',
      activity({ totalQuantity: 200, approvedQuantity: 50 }),
      percent(150, 10),
      { maxJumpPct: 20, minPhotos: 3 },
      ['percentQuantityMismatch', 'jumpAboveLimit', 'overHundred', 'photosBelowMin', 'gpsOutOfRange'],
    ],
    [
      'the decrease before the photo and position warnings',
      activity({ approvedPercent: 60 }),
      percent(50),
      { minPhotos: 3 },
      ['decreaseNotAllowed', 'photosBelowMin', 'gpsOutOfRange'],
    ],
  ])('lists %s', (_, a, values, ruleFields, expected) => {
    // Two photos fall short of the minimum of 3, and both lie outside, so each row ends with the
    // photo and position warnings.
    const photos = [OUTSIDE, OUTSIDE];
    expect(ProgressPreviewer.preview(a, photos, rules(ruleFields), SITE, values).warnings).toEqual(expected);
  });

  // Without a total there is no new percent, so the approved 90 and the jump limit of 1 have
  // nothing to be compared with; the photo checks must not be skipped along with them.
  it('still checks photos and positions when a quantity activity has no total', () => {
    const preview = ProgressPreviewer.preview(
      activity({ method: 'quantity', approvedPercent: 90 }),
      [OUTSIDE],
      rules({ minPhotos: 2, maxJumpPct: 1 }),
      SITE,
      quantity(500),
    );
    expect(preview.warnings).toEqual(['photosBelowMin', 'gpsOutOfRange']);
  });

  it.each<[string, number, PhotoSpot[], boolean]>([
    ['no minimum, no photos', 0, [], false],
    ['a minimum of 2 with one photo', 2, [INSIDE], true],
    ['a minimum of 2 with two photos', 2, [INSIDE, UNLOCATED], false],
  ])('with %s blocks: %s', (_, minPhotos, photos, blocking) => {
    // The null site rules out the position warning, and 10 % raises no decrease, so blocking can
    // only come from the photo count.
    const preview = ProgressPreviewer.preview(activity(), photos, rules({ minPhotos }), null, percent(10));
    expect(preview.warnings.includes('photosBelowMin')).toBe(blocking);
    expect(preview.blocking).toBe(blocking);
  });

  it.each<[PreviewWarning[], boolean]>([
    [['decreaseNotAllowed'], true],
    [['photosBelowMin'], true],
    [['jumpAboveLimit', 'gpsOutOfRange', 'overHundred', 'percentQuantityMismatch'], false],
  ])('takes %j as blocking: %s', (warnings, blocking) => {
    // Built directly from a warning list, which shows that blocking follows from the warnings and
    // not from the percents. The four harmless ones are passed together: a single blocking kind
    // among them would fail the row.
    expect(new ProgressPreview(0, null, null, warnings).blocking).toBe(blocking);
  });

  // The warning needs more than half of the located photos outside. In the first row that is two
  // of two; had the unlocated ones counted, two of four would be exactly half and give no warning.
  // A photo with only a latitude counts as unlocated.
  it.each<[string, SiteArea | null, PhotoSpot[], boolean]>([
    ['two of four photos located, both outside', SITE, [OUTSIDE, UNLOCATED, OUTSIDE, UNLOCATED], true],
    ['two located, one outside (exactly half)', SITE, [OUTSIDE, INSIDE], false],
    ['two of three outside', SITE, [OUTSIDE, INSIDE, OUTSIDE], true],
    ['no photo located', SITE, [UNLOCATED, new PhotoSpot(35.71, null)], false],
    ['a site without radius', new SiteArea(35.7, 51.4, null), [OUTSIDE, OUTSIDE], false],
    ['no site', null, [OUTSIDE, OUTSIDE], false],
  ])('with %s gives the position warning: %s', (_, site, photos, expected) => {
    const preview = ProgressPreviewer.preview(activity(), photos, rules(), site, percent(10));
    expect(preview.warnings.includes('gpsOutOfRange')).toBe(expected);
  });
});

describe('ProgressPreviewer.stepsPercent', () => {
  // A step without an entry keeps its approved percent, and an entered 0 is a real value: (0 + 40)
  // / 2 = 20, where falling back to the approved 80 would give 60. Weights of -1 and 1 sum to 0,
  // which leaves nothing to divide by, hence null.
  it.each<[string, Activity['steps'], [string, number][], number | null]>([
    ['no steps', [], [['a', 100]], null],
    ['entered keys that name no step are ignored', [step('a', 2, 50)], [['zz', 100]], 50],
    ['negative weights that sum to 0 or less', [step('a', -1, 50), step('b', 1, 50)], [], null],
    ['an entered 0 over an approved value', [step('a', 1, 80), step('b', 1, 40)], [['a', 0]], 20],
  ])('with %s gives %s', (_, activitySteps, entered, expected) => {
    expect(ProgressPreviewer.stepsPercent(activity({ steps: activitySteps }), new Map(entered))).toBe(
      expected,
    );
  });
});

describe('RoutePreview.of', () => {
  it('names each approver once, in order of first appearance, skipping none and empty names', () => {
    // The repeated approver comes last, so the expected order holds only if the first appearance
    // decides the place.
    const route = RoutePreview.of(
      [
        activity({ approverName: 'مهندس احمدی' }),
        activity(),
        activity({ approverName: '' }),
        activity({ approverName: 'مهندس رضایی' }),
        activity({ approverName: 'مهندس احمدی' }),
      ],
      rules({ approvalMode: 'two_stage' }),
    );
    // The second argument is true for two-stage approval; the next test expects false for the
    // single mode.
    expect(route).toEqual(new RoutePreview(['مهندس احمدی', 'مهندس رضایی'], true));
  });

  it('gives one name for three activities of one approver and one without', () => {
    const same = activity({ approverName: 'مهندس احمدی' });
    const route = RoutePreview.of([same, same, activity(), same], rules({ approvalMode: 'single' }));
    // Goes through the class's own `equals`, whereas the test above relies on the matcher's deep
    // comparison.
    expect(route.equals(new RoutePreview(['مهندس احمدی'], false))).toBe(true);
  });
});
