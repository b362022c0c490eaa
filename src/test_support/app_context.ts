import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NEVER } from 'rxjs';
import { configureDependencies } from '../app/di/configure_dependencies';
import { Container } from '../app/di/container';
import { registerCore, type CorePlatform } from '../app/di/core_module';
import { FakeCameraService } from '../core/device/camera.fake';
import { ok } from '../core/result/result';
import { FAKE_FIX } from './location.fake';
import type { FeatureModule } from '../app/features';
import { registerSession, type SessionPlatform } from '../app/session_module';
import { AppDatabase } from '../core/database/app_database';
import { nodeSqlConnection } from '../core/database/engine/node_sql_connection';
import type { AppLifecycle } from '../core/device/app_lifecycle';
import { TransportFailure, type HttpTransport } from '../core/network/http';
import { activitiesFeature } from '../features/activities/activities_module';
import { authFeature } from '../features/auth/auth_module';
import { queueFeature } from '../features/queue/queue_module';
import { reportsFeature } from '../features/reports/reports_module';
import { syncFeature } from '../features/sync/sync_module';
import { NodeFileStore } from './node_file_store';
import { MemoryVault } from './secure_store.fake';

/** A transport on a phone that reaches no server: every request fails to connect. */
export const unreachableTransport: HttpTransport = {
  send: () => Promise.reject(new TransportFailure('connection', { cause: new TypeError('Failed to fetch') })),
};

export interface AppContextOptions {
  readonly session: SessionPlatform;
  readonly lifecycle: AppLifecycle;
  readonly transport?: HttpTransport;
  /** Opens the database on its key; by default the context's own encrypted file. */
  readonly openDatabase?: (keyHex: string, path: string) => Promise<AppDatabase>;
}

export interface AppContext {
  readonly container: Container;
  /** The encrypted database file every context of this phone shares. */
  readonly databasePath: string;
  /** Fills the container the way start-up does, with the features the session and the background task need. */
  fill(container?: Container): Promise<Container>;
  close(): Promise<void>;
}

/**
 * One execution context of the app on Node stand-ins of the phone: an in-memory key store, an encrypted database
 * file and a photo folder in a temporary directory, a network that never reports, and the given lifecycle,
 * transport and session layers. `fill` of another container makes a second context of the same phone, sharing its
 * files and key store, as the platform's background task does.
 */
export function appContext(options: AppContextOptions): AppContext {
  const dir = mkdtempSync(join(tmpdir(), 'meltor-app-'));
  const databasePath = join(dir, 'meltor.db');
  const vault = new MemoryVault();
  const opened: AppDatabase[] = [];
  const platform: CorePlatform = {
    secureVault: () => vault,
    connectivityMonitor: () => ({ check: async () => ['wifi'], reports: NEVER }),
    appLifecycle: () => options.lifecycle,
    fileStore: () => new NodeFileStore(join(dir, 'files')),
    httpTransport: () => options.transport ?? unreachableTransport,
    cameraService: () => new FakeCameraService(),
    locationService: () => ({ current: async () => ok(FAKE_FIX) }),
    openDatabase: async (keyHex) => {
      const db = await (options.openDatabase?.(keyHex, databasePath) ??
        AppDatabase.openEncrypted(keyHex, { connection: nodeSqlConnection(databasePath) }));
      opened.push(db);
      return db;
    },
  };
  const features: FeatureModule[] = [
    { name: 'core', register: (c) => registerCore(c, platform) },
    authFeature,
    syncFeature,
    queueFeature,
    activitiesFeature,
    reportsFeature,
    { name: 'session', register: (c) => registerSession(c, options.session) },
  ];
  const container = new Container();
  return {
    container,
    databasePath,
    fill: (target = container) => configureDependencies(target, features),
    close: async () => {
      for (const db of opened) await db.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
