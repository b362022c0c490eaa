import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import type { PageRegistry } from '../../app/router/page_registry';
import { Paths } from '../../app/router/routes';
import { QueueTokens } from '../queue/queue_module';
import { IssuesRepositoryImpl } from './data/issues_repository_impl';
import type { IssuesRepository } from './domain/issues_repository';
import { IssuesListCubit } from './presentation/issues_list_cubit';
import { IssuesPage } from './presentation/issues_page';

export const IssuesTokens = {
  repository: token<IssuesRepository>('IssuesRepository'),
  issuesListCubit: token<IssuesListCubit>('IssuesListCubit'),
} as const;

/** After the queue feature: a submit kicks the queue. */
export function registerIssues(c: Container): void {
  c.registerSingleton(
    IssuesTokens.repository,
    (it) =>
      new IssuesRepositoryImpl(
        it.get(CoreTokens.database),
        it.get(CoreTokens.outboxWriter),
        it.get(QueueTokens.queueRepository),
        it.get(CoreTokens.fileCipher),
        it.get(CoreTokens.clock),
      ),
  );
  c.registerFactory(
    IssuesTokens.issuesListCubit,
    (it) => new IssuesListCubit(it.get(IssuesTokens.repository)),
  );
}

export function issuesPages(pages: PageRegistry, c: Container): void {
  pages.set(Paths.issues, {
    component: IssuesPage,
    holder: { create: () => c.get(IssuesTokens.issuesListCubit) },
  });
}

export const issuesFeature: FeatureModule = { name: 'issues', register: registerIssues, pages: issuesPages };
