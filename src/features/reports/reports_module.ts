import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import { lazyPage, type PageRegistry } from '../../app/router/page_registry';
import { Paths } from '../../app/router/routes';
import { ActivitiesTokens } from '../activities/activities_module';
import { CameraTokens } from '../camera/camera_module';
import { QueueTokens } from '../queue/queue_module';
import { ReportsRepositoryImpl } from './data/repositories/reports_repository_impl';
import type { ReportsRepository } from './domain/reports_repository';
import { ReportFormBloc, ReportFormStarted } from './presentation/report_form_bloc';
import { ReportsListBloc, ReportsListStarted } from './presentation/reports_list_bloc';
import { ReviewBloc, ReviewStarted } from './presentation/review_bloc';
import { RevisionBloc, RevisionStarted } from './presentation/revision_bloc';

export const ReportsTokens = {
  repository: token<ReportsRepository>('ReportsRepository'),
  /** A new one per opening of the report form. */
  reportFormBloc: token<ReportFormBloc>('ReportFormBloc'),
  /** A new one per visit of the review page. */
  reviewBloc: token<ReviewBloc>('ReviewBloc'),
  /** A new one per visit of the revision page: each draws its own resubmission id. */
  revisionBloc: token<RevisionBloc>('RevisionBloc'),
  /** A new one each time the reports branch builds its page. */
  reportsListBloc: token<ReportsListBloc>('ReportsListBloc'),
} as const;

/** After the queue feature, whose repository the reports kick, and the activities and camera features. */
export function registerReports(c: Container): void {
  c.registerSingleton(
    ReportsTokens.repository,
    (it) =>
      new ReportsRepositoryImpl(
        it.get(CoreTokens.database),
        it.get(CoreTokens.outboxWriter),
        it.get(QueueTokens.queueRepository),
        it.get(CoreTokens.fileCipher),
        it.get(CoreTokens.clock),
      ),
  );
  c.registerFactory(
    ReportsTokens.reportFormBloc,
    (it) =>
      new ReportFormBloc(
        it.get(ActivitiesTokens.repository),
        it.get(ReportsTokens.repository),
        it.get(CameraTokens.photoRepository),
        it.get(CoreTokens.clock),
      ),
  );
  c.registerFactory(
    ReportsTokens.reviewBloc,
    (it) =>
      new ReviewBloc(
        it.get(ReportsTokens.repository),
        it.get(ActivitiesTokens.repository),
        it.get(CameraTokens.photoRepository),
        it.get(CoreTokens.locationService),
        it.get(CoreTokens.networkInfo),
        it.get(CoreTokens.clock),
      ),
  );
  c.registerFactory(
    ReportsTokens.revisionBloc,
    (it) =>
      new RevisionBloc(
        it.get(ReportsTokens.repository),
        it.get(ActivitiesTokens.repository),
        it.get(CameraTokens.photoRepository),
      ),
  );
  c.registerFactory(
    ReportsTokens.reportsListBloc,
    (it) => new ReportsListBloc(it.get(ReportsTokens.repository), it.get(ActivitiesTokens.repository)),
  );
}

export function reportsPages(pages: PageRegistry, c: Container): void {
  pages.set(Paths.reportForm, {
    component: lazyPage(() => import('./presentation/report_form_page').then((m) => m.ReportFormPage)),
    holder: {
      create: () => c.get(ReportsTokens.reportFormBloc),
      // The route admits the location only with both parameters.
      start: (bloc, page) =>
        bloc.add(ReportFormStarted(page.match.query.get('project') ?? '', page.match.query.get('activity') ?? '')),
    },
  });
  pages.set(Paths.reports, {
    component: lazyPage(() => import('./presentation/reports_page').then((m) => m.ReportsPage)),
    holder: {
      create: () => c.get(ReportsTokens.reportsListBloc),
      start: (bloc) => bloc.add(ReportsListStarted),
    },
  });
  pages.set(Paths.review, {
    component: lazyPage(() => import('./presentation/review_page').then((m) => m.ReviewPage)),
    holder: {
      create: () => c.get(ReportsTokens.reviewBloc),
      start: (bloc, page) => bloc.add(ReviewStarted(page.match.params.reportId ?? '')),
    },
  });
  pages.set(Paths.revision, {
    component: lazyPage(() => import('./presentation/revision_page').then((m) => m.RevisionPage)),
    holder: {
      create: () => c.get(ReportsTokens.revisionBloc),
      start: (bloc, page) => bloc.add(RevisionStarted(page.match.params.itemId ?? '')),
    },
  });
}

export const reportsFeature: FeatureModule = { name: 'reports', register: registerReports, pages: reportsPages };
