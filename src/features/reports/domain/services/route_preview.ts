import { structurallyEqual } from '../../../../core/bloc/structural_equality';
import type { Activity } from '../../../activities/domain/activity';
import type { ReportRules } from '../../../activities/domain/project';

/** Who will approve a report, and whether a second stage follows. */
export class RoutePreview {
  constructor(
    /** Each name once, in the order of the report's items. */
    readonly approvers: readonly string[],
    readonly twoStage: boolean,
  ) {}

  /** The distinct, non-empty approver names of the activities, in order of first appearance. */
  static of(activities: readonly Activity[], rules: ReportRules): RoutePreview {
    const approvers = new Set<string>();
    for (const { approverName } of activities) if (approverName) approvers.add(approverName);
    return new RoutePreview([...approvers], rules.twoStage);
  }

  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}
