import { describe, expect, it } from 'vitest';
import { AuthBlocToken, QueueStatusCubitToken, SessionServicesToken, type SessionSwitch } from '../app_holders';
import { FEATURES } from '../features';
import { InterimAuth } from '../interim_holders';
import { configureDependencies } from './configure_dependencies';
import { Container } from './container';
import { CoreTokens } from './core_module';

describe('configureDependencies', () => {
  it('registers every entry without building one (nothing browser-only runs here in Node)', async () => {
    const c = await configureDependencies(new Container());
    for (const key of [...Object.values(CoreTokens), AuthBlocToken, QueueStatusCubitToken, SessionServicesToken]) {
      expect(c.isRegistered(key), key.name).toBe(true);
    }
    expect(c.get(AuthBlocToken)).toBeInstanceOf(InterimAuth);
  });

  it('keeps the app-wide holder a feature registers instead of the stand-in', async () => {
    const session: SessionSwitch = { start: () => undefined, stop: () => undefined };
    const c = await configureDependencies(new Container(), [
      ...FEATURES,
      { name: 'sync', register: (it) => it.registerSingleton(SessionServicesToken, () => session) },
    ]);
    expect(c.get(SessionServicesToken)).toBe(session);
  });

  it('fails as a whole when an entry resolved while filling fails', async () => {
    const failing = {
      name: 'database',
      register: (it: Container) =>
        it.registerSingletonAsync(CoreTokens.clock, async () => {
          throw new Error('the database key cannot be read');
        }),
    };
    await expect(configureDependencies(new Container(), [failing])).rejects.toThrow('the database key cannot be read');
  });
});
