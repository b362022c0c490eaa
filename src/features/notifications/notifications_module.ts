import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import { NotificationsRepositoryImpl } from './data/notifications_repository_impl';
import type { NotificationsRepository } from './domain/notifications_repository';

export const NotificationsTokens = {
  repository: token<NotificationsRepository>('NotificationsRepository'),
} as const;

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
}

export const notificationsFeature: FeatureModule = { name: 'notifications', register: registerNotifications };
