import type { Observable } from 'rxjs';
import type { Result, Unit } from '../../../core/result/result';
import type { IssueDraft } from './issue_draft';
import type { SiteIssue } from './site_issue';

export interface IssuesRepository {
  /**
   * Stores the issue, moves its photos to the draft's project and queues both, all in one transaction, then kicks
   * the queue. A failed write, also an id already stored, gives the storage failure and leaves nothing behind.
   */
  submit(draft: IssueDraft): Promise<Result<Unit>>;
  /**
   * The local issues the server has not delivered back, then the server's, newest first; again after every change
   * of either table. A local issue in state "sent" is left out until a pull brings the server's copy. Errors of
   * the watched queries reach the listener.
   */
  watchIssues(): Observable<readonly SiteIssue[]>;
  /**
   * Throws away the photos of an issue form left without saving: nothing when the issue is stored, and never a
   * photo the queue holds. Errors reach the caller.
   */
  discard(issueId: string): Promise<void>;
}
