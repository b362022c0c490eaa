import { structurallyEqual } from '../../../../core/bloc/structural_equality';
import { distanceMeters } from '../../../../core/device/location_service';
import type { Activity } from '../../../activities/domain/activity';
import type { ReportRules, SiteArea } from '../../../activities/domain/project';
import type { ProgressValues } from '../entities/report_entities';

/** In the order of declaration; a preview lists them in the order its checks add them. */
export type PreviewWarning =
  | 'jumpAboveLimit'
  | 'decreaseNotAllowed'
  | 'photosBelowMin'
  | 'gpsOutOfRange'
  | 'overHundred'
  | 'percentQuantityMismatch';

/** The two warnings that stop a save and a submit; the others are only shown. */
const BLOCKING: ReadonlySet<PreviewWarning> = new Set(['decreaseNotAllowed', 'photosBelowMin']);

export const PreviewWarning = {
  /** Whether the warning stops a save and a submit. */
  blocks: (warning: PreviewWarning): boolean => BLOCKING.has(warning),
  values: [
    'jumpAboveLimit',
    'decreaseNotAllowed',
    'photosBelowMin',
    'gpsOutOfRange',
    'overHundred',
    'percentQuantityMismatch',
  ] as readonly PreviewWarning[],
};

/**
 * Floating-point slack, so that a value equal to its limit after rounding on the way (39.9999999999 for 40) is not
 * taken as past it.
 */
const EPSILON = 1e-9;

/** Percentage points by which the entered percent may differ from the one the quantities give. */
const MISMATCH_TOLERANCE_PCT = 1;

/** What the entered values come to against the activity and its project's rules. Percentages are 0 to 100. */
export class ProgressPreview {
  constructor(
    /** The activity's percent before this report: its pending percent when it has one, else the approved. */
    readonly basePercent: number,
    /** The share done on the work date; only for the quantity method. */
    readonly todayPercent: number | null,
    /** The cumulative percent after this report. */
    readonly newPercent: number | null,
    /** Each at most once, in the order the checks added them. */
    readonly warnings: readonly PreviewWarning[],
  ) {}

  get blocking(): boolean {
    return this.warnings.some(PreviewWarning.blocks);
  }

  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}

/** Where one photo of the item was taken; both none for a photo stored without a fix. Degrees. */
export class PhotoSpot {
  constructor(
    readonly lat: number | null,
    readonly lng: number | null,
  ) {}
}

/** The activity's quantity done before this report: the approved quantity, else the approved share of the total. */
const doneBefore = (activity: Activity, total: number) =>
  activity.approvedQuantity ?? (activity.approvedPercent * total) / 100;

/** Checks of the values entered for one report item; pure and deterministic. */
export const ProgressPreviewer = {
  preview(
    activity: Activity,
    photos: readonly PhotoSpot[],
    rules: ReportRules,
    site: SiteArea | null,
    values: ProgressValues,
  ): ProgressPreview {
    const base = activity.lastPendingPercent ?? activity.approvedPercent;
    const warnings: PreviewWarning[] = [];
    let today: number | null = null;
    let next: number | null = null;
    const total = activity.totalQuantity;
    const quantity = values.quantityToday;

    switch (activity.method) {
      case 'steps':
        next = ProgressPreviewer.stepsPercent(activity, values.steps);
        break;
      case 'percent':
        next = values.percent;
        if (values.percent !== null && quantity !== null && total !== null && total > 0) {
          const computed = ((doneBefore(activity, total) + quantity) / total) * 100;
          if (Math.abs(computed - values.percent) > MISMATCH_TOLERANCE_PCT)
            warnings.push('percentQuantityMismatch');
        }
        break;
      case 'quantity':
        if (total !== null && total > 0 && quantity !== null) {
          today = (quantity / total) * 100;
          next = ((doneBefore(activity, total) + quantity) / total) * 100;
        }
        break;
    }

    if (next !== null) {
      if (rules.maxJumpPct !== null && next - base > rules.maxJumpPct) warnings.push('jumpAboveLimit');
      if (!rules.allowDecrease && next < base - EPSILON) warnings.push('decreaseNotAllowed');
      if (next > 100 + EPSILON) warnings.push('overHundred');
    }
    if (photos.length < rules.minPhotos) warnings.push('photosBelowMin');
    if (site !== null && site.radiusM !== null && ProgressPreviewer.isMostlyOutside(photos, site))
      warnings.push('gpsOutOfRange');

    return new ProgressPreview(base, today, next, warnings);
  },

  /**
   * The weighted mean of the steps' percents, each step at its entered percent or else its approved one; keys that
   * name no step are ignored. None without steps, or when the weights do not add up to more than 0.
   */
  stepsPercent(activity: Activity, entered: ReadonlyMap<string, number>): number | null {
    if (activity.steps.length === 0) return null;
    let weights = 0;
    let weighted = 0;
    for (const step of activity.steps) {
      weights += step.weight;
      weighted += step.weight * (entered.get(step.key) ?? step.approvedPercent);
    }
    return weights <= 0 ? null : weighted / weights;
  },

  /**
   * More than half of the photos that have a position lie beyond the site's radius; photos without a position count
   * neither way, and with none located the answer is no.
   */
  isMostlyOutside(photos: readonly PhotoSpot[], site: SiteArea): boolean {
    const radius = site.radiusM ?? Number.POSITIVE_INFINITY;
    let located = 0;
    let outside = 0;
    for (const { lat, lng } of photos) {
      if (lat === null || lng === null) continue;
      located++;
      if (distanceMeters(lat, lng, site.lat, site.lng) > radius) outside++;
    }
    return located > 0 && 2 * outside > located;
  },
};
