import { AppConfig } from '../../core/config/app_config';
import type { ConnectivityMonitor, NetworkInfo } from '../../core/network/network_info';
import { ConnectivityNetworkInfo } from '../../core/network/network_info';
import { AppDatabase } from '../../core/database/app_database';
import { WebHolderLocks, type HolderLocks } from '../../core/database/holder_locks';
import { MetaStore } from '../../core/database/meta_store';
import { OutboxWriter } from '../../core/database/outbox_writer';
import { ApiClient } from '../../core/network/api_client';
import { AppUpdateGate } from '../../core/network/app_update_gate';
import { TokenStore } from '../../core/network/token_store';
import type { HttpTransport } from '../../core/network/http';
import { FileCipher, type FileStore } from '../../core/security/file_cipher';
import { VaultSecureStore, type SecureStore, type SecureVault } from '../../core/security/secure_store';
import { ConnectivityCubit } from '../../core/network/connectivity_cubit';
import { PackageAppInfo, type AppInfo } from '../../core/device/app_info';
import type { AppLifecycle } from '../../core/device/app_lifecycle';
import type { CameraService } from '../../core/device/camera';
import type { LocationService } from '../../core/device/location_service';
import { SystemClock, type Clock } from '../../core/time/clock';
import { AppLogger } from '../../core/util/app_logger';
import {
  createAppLifecycle,
  createCameraService,
  createConnectivityMonitor,
  createLocationService,
  createFileStore,
  createHttpTransport,
  createSecureVault,
  packageInfo,
} from '../../platform/platform';
import { token, type Container } from './container';

/** The container entries of the core services; features import these to take them. */
export const CoreTokens = {
  appConfig: token<AppConfig>('AppConfig'),
  secureStore: token<SecureStore>('SecureStore'),
  appUpdateGate: token<AppUpdateGate>('AppUpdateGate'),
  clock: token<Clock>('Clock'),
  connectivityMonitor: token<ConnectivityMonitor>('ConnectivityMonitor'),
  logger: token<AppLogger>('AppLogger'),
  appInfo: token<AppInfo>('AppInfo'),
  tokenStore: token<TokenStore>('TokenStore'),
  database: token<AppDatabase>('AppDatabase'),
  fileCipher: token<FileCipher>('FileCipher'),
  networkInfo: token<NetworkInfo>('NetworkInfo'),
  apiClient: token<ApiClient>('ApiClient'),
  metaStore: token<MetaStore>('MetaStore'),
  outboxWriter: token<OutboxWriter>('OutboxWriter'),
  connectivityCubit: token<ConnectivityCubit>('ConnectivityCubit'),
  appLifecycle: token<AppLifecycle>('AppLifecycle'),
  /** The device's cameras, for the photo and invite-scan pages. */
  cameraService: token<CameraService>('CameraService'),
  locationService: token<LocationService>('LocationService'),
} as const;

/** The platform layers the core entries are made over; tests give their own. */
export interface CorePlatform {
  secureVault(): SecureVault;
  connectivityMonitor(): ConnectivityMonitor;
  appLifecycle(): AppLifecycle;
  fileStore(): FileStore;
  httpTransport(): HttpTransport;
  openDatabase(keyHex: string): Promise<AppDatabase>;
  /** The locks that die with their holder, shared by the contexts of the app's origin; none where there are none. */
  holderLocks?(): HolderLocks | undefined;
  cameraService(): CameraService;
  locationService(): LocationService;
}

export const defaultCorePlatform: CorePlatform = {
  secureVault: createSecureVault,
  connectivityMonitor: createConnectivityMonitor,
  appLifecycle: createAppLifecycle,
  fileStore: createFileStore,
  httpTransport: createHttpTransport,
  openDatabase: (keyHex) => AppDatabase.openEncrypted(keyHex),
  holderLocks: () => WebHolderLocks.ofPlatform(),
  cameraService: createCameraService,
  locationService: createLocationService,
};

/** Producers of the platform objects that need settings. */
export const CoreModule = {
  appConfig: (): AppConfig => AppConfig.fromEnvironment(),
  /** `log` reports a stored key of the wrong form; the logger is taken only then. */
  secureStore: (vault: SecureVault, log: (tag: string, error: unknown) => void): SecureStore =>
    new VaultSecureStore(vault, { log }),
  appUpdateGate: (): AppUpdateGate => new AppUpdateGate(),
  logger: (config: AppConfig): AppLogger => new AppLogger(config),
  appInfo: (): AppInfo => new PackageAppInfo(packageInfo),
  tokenStore: (secure: SecureStore): TokenStore => new TokenStore(secure),
  /** The database key (made on first use) as 64 hexadecimal digits, then the encrypted database on it. */
  database: async (secure: SecureStore, open: CorePlatform['openDatabase']): Promise<AppDatabase> =>
    open(await secure.databaseKeyHex()),
  /** AES-256-GCM files; the key is asked of the secure store at the cipher's first use. */
  fileCipher: (files: FileStore, secure: SecureStore): FileCipher =>
    new FileCipher(files, () => secure.fileKeyBytes()),
  apiClient: (
    config: AppConfig,
    tokens: TokenStore,
    appInfo: AppInfo,
    gate: AppUpdateGate,
    transport: HttpTransport,
  ): ApiClient => new ApiClient({ config, tokens, appInfo, gate, transport }),
};

/**
 * The core registrations, in the order that matters: the secure store and the logger come before the database, the
 * one entry resolved while the container is filled (so its failure reaches the logger). Every other entry is built
 * at its first request.
 */
export async function registerCore(
  c: Container,
  platform: CorePlatform = defaultCorePlatform,
): Promise<void> {
  c.registerSingleton(CoreTokens.appConfig, CoreModule.appConfig);
  c.registerSingleton(CoreTokens.secureStore, (it) =>
    CoreModule.secureStore(platform.secureVault(), (tag, error) =>
      it.get(CoreTokens.logger).error(tag, error),
    ),
  );
  c.registerSingleton(CoreTokens.appUpdateGate, CoreModule.appUpdateGate);
  c.registerSingleton(CoreTokens.clock, () => new SystemClock());
  c.registerSingleton(CoreTokens.connectivityMonitor, () => platform.connectivityMonitor());
  c.registerSingleton(CoreTokens.logger, (it) => CoreModule.logger(it.get(CoreTokens.appConfig)));
  c.registerSingleton(CoreTokens.appInfo, CoreModule.appInfo);
  c.registerSingleton(CoreTokens.tokenStore, (it) => CoreModule.tokenStore(it.get(CoreTokens.secureStore)));
  await c.registerSingletonAsync(CoreTokens.database, (it) =>
    CoreModule.database(it.get(CoreTokens.secureStore), platform.openDatabase),
  );
  c.registerSingleton(CoreTokens.fileCipher, (it) =>
    CoreModule.fileCipher(platform.fileStore(), it.get(CoreTokens.secureStore)),
  );
  c.registerSingleton(
    CoreTokens.networkInfo,
    (it) => new ConnectivityNetworkInfo(it.get(CoreTokens.connectivityMonitor)),
  );
  c.registerSingleton(CoreTokens.apiClient, (it) =>
    CoreModule.apiClient(
      it.get(CoreTokens.appConfig),
      it.get(CoreTokens.tokenStore),
      it.get(CoreTokens.appInfo),
      it.get(CoreTokens.appUpdateGate),
      platform.httpTransport(),
    ),
  );
  c.registerSingleton(
    CoreTokens.metaStore,
    (it) => new MetaStore(it.get(CoreTokens.database), { locks: platform.holderLocks?.() }),
  );
  c.registerSingleton(CoreTokens.outboxWriter, (it) => new OutboxWriter(it.get(CoreTokens.database)));
  c.registerSingleton(
    CoreTokens.connectivityCubit,
    (it) => new ConnectivityCubit(it.get(CoreTokens.networkInfo)),
  );
  c.registerSingleton(CoreTokens.appLifecycle, () => platform.appLifecycle());
  c.registerSingleton(CoreTokens.cameraService, () => platform.cameraService());
  c.registerSingleton(CoreTokens.locationService, () => platform.locationService());
}
