import { QueueStatusCubitToken } from '../../app/app_holders';
import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import { lazyPage, type PageRegistry } from '../../app/router/page_registry';
import { Paths } from '../../app/router/routes';
import { SessionTokens } from '../../app/session_tokens';
import { ActivitiesTokens } from '../activities/activities_module';
import { AuthTokens } from '../auth/auth_module';
import { QueueTokens } from '../queue/queue_module';
import { SyncTokens } from '../sync/sync_module';
import { ProfileRepositoryImpl } from './data/profile_repository_impl';
import type { ProfileRepository } from './domain/profile_repository';
import { SignOut } from './domain/usecases/sign_out';
import { ProfileBloc, ProfileStarted } from './presentation/profile_bloc';

export const ProfileTokens = {
  repository: token<ProfileRepository>('ProfileRepository'),
  signOut: token<SignOut>('SignOut'),
  profileBloc: token<ProfileBloc>('ProfileBloc'),
} as const;

/** After the auth, sync, queue, activities and session features, whose entries sign-out and the page take. */
export function registerProfile(c: Container): void {
  const log = (it: Container) => (tag: string, error: unknown) => it.get(CoreTokens.logger).error(tag, error);
  c.registerSingleton(
    ProfileTokens.repository,
    (it) =>
      new ProfileRepositoryImpl(
        it.get(CoreTokens.database),
        it.get(CoreTokens.metaStore),
        it.get(CoreTokens.fileCipher),
        it.get(CoreTokens.secureStore),
        it.get(CoreTokens.appInfo),
        it.get(SessionTokens.reminderScheduler),
        it.get(SessionTokens.backgroundScheduler),
        { clock: it.get(CoreTokens.clock), log: log(it) },
      ),
  );
  c.registerFactory(
    ProfileTokens.signOut,
    (it) =>
      new SignOut(
        it.get(AuthTokens.repository),
        it.get(ProfileTokens.repository),
        {
          stop: () => it.get(QueueStatusCubitToken).stop(),
          settled: () => it.get(QueueTokens.runSyncCycle).settled(),
        },
        log(it),
      ),
  );
  c.registerFactory(
    ProfileTokens.profileBloc,
    (it) =>
      new ProfileBloc(
        it.get(ProfileTokens.repository),
        it.get(QueueTokens.queueRepository),
        it.get(ActivitiesTokens.repository),
        it.get(SyncTokens.syncRepository),
        it.get(ProfileTokens.signOut),
      ),
  );
}

export function profilePages(pages: PageRegistry, c: Container): void {
  pages.set(Paths.profile, {
    component: lazyPage(() => import('./presentation/profile_page').then((m) => m.ProfilePage)),
    holder: { create: () => c.get(ProfileTokens.profileBloc), start: (bloc) => bloc.add(ProfileStarted) },
  });
}

/**
 * Finishes a sign-out's wipe that an error or a closed app cut short, before the stored session is read. Never
 * rejects: a wipe that fails again stays pending for the next start, and the failure is logged.
 */
export async function finishPendingWipe(c: Container): Promise<void> {
  if (!c.isRegistered(ProfileTokens.repository)) return;
  try {
    await c.get(ProfileTokens.repository).finishPendingWipe();
  } catch (error) {
    c.get(CoreTokens.logger).error('profile.wipe', error);
  }
}

export const profileFeature: FeatureModule = {
  name: 'profile',
  register: registerProfile,
  pages: profilePages,
};
