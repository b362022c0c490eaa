import { DailyReminder, Project, ReportRules } from '../features/activities/domain/project';

type RulesFields = ConstructorParameters<typeof ReportRules>[0];

/** The rules of a project row stored with every default, but for the given fields. */
export const rulesWith = (fields: Partial<RulesFields> = {}) =>
  new ReportRules({ ...ReportRules.none, ...fields });

/** The rules of a project row stored with every default. */
export const defaultRules = (approvalMode: string | null = null) => rulesWith({ approvalMode });

/** A project without a site whose reminder is set to `time`; named by its id. */
export const projectWithReminder = (id: string, time: string, enabled = true) =>
  new Project(id, id, null, defaultRules(), new DailyReminder(enabled, time));
