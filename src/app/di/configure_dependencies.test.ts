import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app_database';
import { MemoryVault } from '../../test_support/secure_store.fake';
import { AuthBlocToken, QueueStatusCubitToken, SessionServicesToken } from '../app_holders';
import { authFeature } from '../../features/auth/auth_module';
import { CameraTokens, cameraFeature } from '../../features/camera/camera_module';
import { FEATURES, type FeatureModule } from '../features';
import { configureDependencies } from './configure_dependencies';
import { Container } from './container';
import { CoreTokens, registerCore, type CorePlatform } from './core_module';

/** A platform whose layers only say that they were made. */
function probePlatform(openDatabase?: (keyHex: string) => Promise<AppDatabase>) {
  const made: string[] = [];
  const vault = new MemoryVault();
  const never = (name: string) => () => {
    made.push(name);
    throw new Error(`${name} is not made in this test`);
  };
  const platform: CorePlatform = {
    secureVault: () => (made.push('secureVault'), vault),
    connectivityMonitor: never('connectivityMonitor'),
    appLifecycle: never('appLifecycle'),
    fileStore: never('fileStore'),
    httpTransport: never('httpTransport'),
    cameraService: never('cameraService'),
    locationService: never('locationService'),
    openDatabase: openDatabase ?? (async (keyHex) => (made.push(`database:${keyHex.length}`), {} as AppDatabase)),
  };
  return { platform, made, vault };
}

const coreOver = (platform: CorePlatform): FeatureModule => ({ name: 'core', register: (c) => registerCore(c, platform) });

describe('configureDependencies', () => {
  it('opens the database with a key from the secure store while filling, and builds nothing else', async () => {
    const { platform, made, vault } = probePlatform();
    const c = await configureDependencies(new Container(), [coreOver(platform), ...FEATURES.slice(1)]);
    expect(made).toEqual(['secureVault', 'database:64']);
    expect(vault.entries.get('crypto.db_key')).toMatch(/^[0-9a-f]{64}$/);
    for (const key of [...Object.values(CoreTokens), ...Object.values(CameraTokens), AuthBlocToken, QueueStatusCubitToken, SessionServicesToken]) {
      expect(c.isRegistered(key), key.name).toBe(true);
    }
  });

  it('fails start-up, naming them, when no feature registers the app-wide queue status and session services', async () => {
    const { platform } = probePlatform();
    await expect(configureDependencies(new Container(), [coreOver(platform), authFeature, cameraFeature])).rejects.toThrow(
      'No feature registers QueueStatusCubit, SessionServices',
    );
  });

  it('fails as a whole when the database cannot be opened, with the logger already registered', async () => {
    const { platform } = probePlatform(async () => {
      throw new Error('the database key cannot be read');
    });
    const c = new Container();
    await expect(configureDependencies(c, [coreOver(platform)])).rejects.toThrow('the database key cannot be read');
    expect(c.isRegistered(CoreTokens.logger)).toBe(true);
    expect(c.isRegistered(CoreTokens.database)).toBe(false);
  });
});
