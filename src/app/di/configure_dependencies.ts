import { FEATURES, type FeatureModule } from '../features';
import { registerInterimHolders } from '../interim_holders';
import { container as appContainer, type Container } from './container';

/**
 * Fills the container of this execution context, once: every feature's entries in the fixed order, then stand-ins
 * for the app-wide holders that no feature provides yet. A failure of an entry resolved while filling (the
 * database, for one) fails the whole call.
 */
export async function configureDependencies(
  container: Container = appContainer,
  features: readonly FeatureModule[] = FEATURES,
): Promise<Container> {
  for (const feature of features) await feature.register?.(container);
  registerInterimHolders(container);
  return container;
}
