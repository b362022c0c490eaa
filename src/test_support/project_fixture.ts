import { DailyReminder, Project, ReportRules } from '../features/activities/domain/project';

/** The rules of a project row stored with every default. */
export const defaultRules = (approvalMode: string | null = null) =>
  new ReportRules({
    minPhotos: 0,
    maxJumpPct: null,
    allowDecrease: false,
    lateAfterHours: null,
    gpsMode: null,
    approvalMode,
  });

/** A project without a site whose reminder is set to `time`; named by its id. */
export const projectWithReminder = (id: string, time: string, enabled = true) =>
  new Project(id, id, null, defaultRules(), new DailyReminder(enabled, time));
