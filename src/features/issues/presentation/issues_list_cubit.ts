import type { Subscription } from 'rxjs';
import { Cubit } from '../../../core/bloc/bloc';
import type { IssuesRepository } from '../domain/issues_repository';
import type { SiteIssue } from '../domain/site_issue';

/** The issues page's holder: the merged list, or none while the first list is on its way. */
export class IssuesListCubit extends Cubit<readonly SiteIssue[] | null> {
  private readonly _subscription: Subscription;

  constructor(repository: IssuesRepository) {
    super(null);
    this._subscription = repository.watchIssues().subscribe({
      next: (issues) => this.emit(issues),
      // The page shows no error of the watch; it reaches the application's logger.
      error: (error: unknown) => console.error('IssuesListCubit: the issue watch failed', error),
    });
  }

  override close(): Promise<void> {
    this._subscription.unsubscribe();
    return super.close();
  }
}
