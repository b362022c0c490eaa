import { AuthBlocToken, QueueStatusCubitToken, SessionServicesToken } from '../app_holders';
import { FEATURES, type FeatureModule } from '../features';
import { container as appContainer, type Container, type Token } from './container';

/** The app-wide entries the root view takes; an app without one of them would never sign in or never sync. */
const REQUIRED: readonly Token<unknown>[] = [AuthBlocToken, QueueStatusCubitToken, SessionServicesToken];

/**
 * Fills the container of this execution context, once: every feature's entries in the fixed order. A failure of an
 * entry resolved while filling (the database, for one) fails the whole call, and so does an app-wide entry that no
 * feature registered.
 */
export async function configureDependencies(
  container: Container = appContainer,
  features: readonly FeatureModule[] = FEATURES,
): Promise<Container> {
  for (const feature of features) await feature.register?.(container);
  const missing = REQUIRED.filter((key) => !container.isRegistered(key)).map((key) => key.name);
  if (missing.length > 0) throw new Error(`No feature registers ${missing.join(', ')}`);
  return container;
}
