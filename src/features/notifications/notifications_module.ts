/*
 * Connects the notifications feature to the application: its objects go into the container and its
 * page into the page registry. Data access runs from the page's bloc to the repository and on to
 * the API client, database and clock, which come from the core tokens.
 */
import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import { lazyPage, type PageRegistry } from '../../app/router/page_registry';
import { Paths } from '../../app/router/routes';
import { NotificationsRepositoryImpl } from './data/notifications_repository_impl';
import type { NotificationsRepository } from './domain/notifications_repository';
import { NotificationsBloc, NotificationsStarted } from './presentation/notifications_bloc';

export const NotificationsTokens = {
  repository: token<NotificationsRepository>('NotificationsRepository'),
  notificationsBloc: token<NotificationsBloc>('NotificationsBloc'),
} as const;

/**
 * Passes callbacks only; core objects are looked up when a callback runs, not during registration.
 */
export function registerNotifications(c: Container): void {
  c.registerSingleton(
    NotificationsTokens.repository,
    (it) =>
      new NotificationsRepositoryImpl(
        it.get(CoreTokens.apiClient),
        it.get(CoreTokens.database),
        it.get(CoreTokens.clock),
      ),
  );
  c.registerFactory(
    NotificationsTokens.notificationsBloc,
    (it) => new NotificationsBloc(it.get(NotificationsTokens.repository), it.get(CoreTokens.clock)),
  );
}

export function notificationsPages(pages: PageRegistry, c: Container): void {
  // The dynamic import leaves the page's code unloaded until it is needed, and `then` picks the
  // named export.
  pages.set(Paths.notifications, {
    component: lazyPage(() => import('./presentation/notifications_page').then((m) => m.NotificationsPage)),
    holder: {
      // `registerNotifications` must have run on this same container before `create` is called.
      create: () => c.get(NotificationsTokens.notificationsBloc),
      start: (bloc) => bloc.add(NotificationsStarted),
    },
  });
}

export const notificationsFeature: FeatureModule = {
  name: 'notifications',
  register: registerNotifications,
  pages: notificationsPages,
};
