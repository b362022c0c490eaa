import type { Container } from './di/container';
import { registerCore } from './di/core_module';
import type { PageRegistry } from './router/page_registry';
import { shellPages } from './router/shell_pages';
import { sessionFeature } from './session_module';
import { appUpdateFeature } from '../features/app_update/presentation/app_update_module';
import { authFeature } from '../features/auth/auth_module';
import { profileFeature } from '../features/profile/profile_module';
import { cameraFeature } from '../features/camera/camera_module';
import { activitiesFeature } from '../features/activities/activities_module';
import { todayFeature } from '../features/activities/today_module';
import { notificationsFeature } from '../features/notifications/notifications_module';
import { queueFeature } from '../features/queue/queue_module';
import { issuesFeature } from '../features/issues/issues_module';
import { reportsFeature } from '../features/reports/reports_module';
import { syncFeature } from '../features/sync/sync_module';

/**
 * One feature's part in the application: its container entries and its pages. Features are registered in the
 * order of `FEATURES`; a feature that needs another's entries comes after it. Entries are built at their first
 * request, so order matters only for what is resolved while the container is filled.
 */
export interface FeatureModule {
  readonly name: string;
  register?(container: Container): void | Promise<void>;
  /** Sets the feature's pages over the shell's placeholders. */
  pages?(pages: PageRegistry, container: Container): void;
}

export const FEATURES: readonly FeatureModule[] = [
  { name: 'core', register: registerCore },
  { name: 'shell', pages: shellPages },
  authFeature,
  syncFeature,
  queueFeature,
  activitiesFeature,
  cameraFeature,
  reportsFeature,
  todayFeature,
  issuesFeature,
  notificationsFeature,
  sessionFeature,
  profileFeature,
  appUpdateFeature,
];
