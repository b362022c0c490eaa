import type { Activity } from './activity';

/**
 * Plan against progress on one calendar day. Days are "yyyy-MM-dd" texts, compared as texts (which orders them
 * chronologically); nothing is parsed. Percentages are on a 0 to 100 scale.
 */
export const ActivitySchedule = {
  /**
   * The planned percent on `date`: that day's own plan point, else 100 after the planned finish, else 0 before the
   * planned start. Inside the window a day without its own point has none: the plan is never interpolated.
   */
  plannedOn(activity: Activity, date: string): number | null {
    for (const point of activity.plan) if (point.date === date) return point.plannedPercent;
    if (activity.plannedFinish !== null && date > activity.plannedFinish) return 100;
    if (activity.plannedStart === null || date >= activity.plannedStart) return null;
    return 0;
  },

  /** Approved minus planned percent; negative is behind plan. None when nothing is planned for the day. */
  deviation(activity: Activity, date: string): number | null {
    const planned = ActivitySchedule.plannedOn(activity, date);
    return planned === null ? null : activity.approvedPercent - planned;
  },

  /** In its planned window, or should have started and has not, or overdue and unfinished. */
  isDueToday(activity: Activity, today: string): boolean {
    const { plannedStart: start, plannedFinish: finish } = activity;
    if (start !== null && finish !== null && start <= today && finish >= today) return true;
    if (
      activity.approvedPercent <= 0 &&
      activity.lastPendingPercent === null &&
      start !== null &&
      start < today
    )
      return true;
    return activity.approvedPercent < 100 && finish !== null && finish < today;
  },

  /** The most behind plan first (no deviation counts as 0), then by code in plain text order. */
  compareForToday(a: Activity, b: Activity, today: string): number {
    const da = ActivitySchedule.deviation(a, today) ?? 0;
    const db = ActivitySchedule.deviation(b, today) ?? 0;
    if (da !== db) return da < db ? -1 : 1;
    return a.code < b.code ? -1 : a.code > b.code ? 1 : 0;
  },
};
