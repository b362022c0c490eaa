/*
 * Connects the issues feature to the app: it registers the repository and the state holders in the
 * container, and the two pages under their paths. The pages obtain their holders through the
 * tokens, and the holders obtain the repository the same way, so the container is where the parts
 * meet.
 */
import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import { lazyPage, type PageRegistry } from '../../app/router/page_registry';
import { Paths } from '../../app/router/routes';
import { QueueTokens } from '../queue/queue_module';
import { IssuesRepositoryImpl } from './data/issues_repository_impl';
import type { IssuesRepository } from './domain/issues_repository';
import { IssueFormBloc, IssueFormStarted } from './presentation/issue_form_bloc';
import { IssuesListCubit } from './presentation/issues_list_cubit';
import { ActivitiesTokens } from '../activities/activities_module';
import { CameraTokens } from '../camera/camera_module';

/**
 * The repository token is typed by the domain interface, so code that asks for it does not depend
 * on the implementation.
 */
export const IssuesTokens = {
  repository: token<IssuesRepository>('IssuesRepository'),
  issuesListCubit: token<IssuesListCubit>('IssuesListCubit'),
  issueFormBloc: token<IssueFormBloc>('IssueFormBloc'),
} as const;

/** After the queue, activities and camera features: a submit kicks the queue; the form lists activities and photos. */
export function registerIssues(c: Container): void {
  // One repository is shared by the form and the list. The queue repository is passed for its kick
  // and the file cipher for its delete; the constructor asks for no more of them.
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
    IssuesTokens.issueFormBloc,
    (it) =>
      new IssueFormBloc(
        it.get(IssuesTokens.repository),
        it.get(ActivitiesTokens.repository),
        it.get(CameraTokens.photoRepository),
        it.get(CoreTokens.clock),
      ),
  );
  c.registerFactory(
    IssuesTokens.issuesListCubit,
    (it) => new IssuesListCubit(it.get(IssuesTokens.repository)),
  );
}

export function issuesPages(pages: PageRegistry, c: Container): void {
  pages.set(Paths.issueNew, {
    component: lazyPage(() => import('./presentation/issue_form_page').then((m) => m.IssueFormPage)),
    holder: {
      // The bloc is fetched inside create, not when the pages are registered.
      create: () => c.get(IssuesTokens.issueFormBloc),
      // Hands the form the "activity" query value: with activity=a-7 in the address it starts with
      // "a-7".
      start: (bloc, page) => bloc.add(IssueFormStarted(page.match.query.get('activity'))),
    },
  });
  pages.set(Paths.issues, {
    component: lazyPage(() => import('./presentation/issues_page').then((m) => m.IssuesPage)),
    holder: { create: () => c.get(IssuesTokens.issuesListCubit) },
  });
}

export const issuesFeature: FeatureModule = { name: 'issues', register: registerIssues, pages: issuesPages };
