import { AppConfig } from '../../core/config/app_config';
import type { ConnectivityMonitor, NetworkInfo } from '../../core/network/network_info';
import { ConnectivityNetworkInfo } from '../../core/network/network_info';
import { ApiClient } from '../../core/network/api_client';
import { AppUpdateGate } from '../../core/network/app_update_gate';
import { TokenStore } from '../../core/network/token_store';
import { FileCipher } from '../../core/security/file_cipher';
import { VaultSecureStore, type SecureStore } from '../../core/security/secure_store';
import { ConnectivityCubit } from '../../core/network/connectivity_cubit';
import { PackageAppInfo, type AppInfo } from '../../core/device/app_info';
import type { AppLifecycle } from '../../core/device/app_lifecycle';
import { SystemClock, type Clock } from '../../core/time/clock';
import { AppLogger } from '../../core/util/app_logger';
import { nativePackageInfo } from '../../platform/native/native_package_info';
import {
  createAppLifecycle,
  createConnectivityMonitor,
  createFileStore,
  createHttpTransport,
  createSecureVault,
  isNativePlatform,
} from '../../platform/platform';
import { webPackageInfo } from '../../platform/web/web_package_info';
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
  fileCipher: token<FileCipher>('FileCipher'),
  networkInfo: token<NetworkInfo>('NetworkInfo'),
  apiClient: token<ApiClient>('ApiClient'),
  connectivityCubit: token<ConnectivityCubit>('ConnectivityCubit'),
  appLifecycle: token<AppLifecycle>('AppLifecycle'),
} as const;

/** Producers of the platform objects that need settings. */
export const CoreModule = {
  appConfig: (): AppConfig => AppConfig.fromEnvironment(),
  /** `log` reports a stored key of the wrong form; the logger is taken only then. */
  secureStore: (log: (tag: string, error: unknown) => void): SecureStore =>
    new VaultSecureStore(createSecureVault(), { log }),
  appUpdateGate: (): AppUpdateGate => new AppUpdateGate(),
  logger: (config: AppConfig): AppLogger => new AppLogger(config),
  appInfo: (): AppInfo => new PackageAppInfo(isNativePlatform() ? nativePackageInfo : webPackageInfo),
  tokenStore: (secure: SecureStore): TokenStore => new TokenStore(secure),
  /** AES-256-GCM files; the key is asked of the secure store at the cipher's first use. */
  fileCipher: (secure: SecureStore): FileCipher =>
    new FileCipher(createFileStore(), () => secure.fileKeyBytes()),
  apiClient: (config: AppConfig, tokens: TokenStore, appInfo: AppInfo, gate: AppUpdateGate): ApiClient =>
    new ApiClient({ config, tokens, appInfo, gate, transport: createHttpTransport() }),
};

/**
 * The core registrations, in the order that matters: the logger comes before anything resolved while the container
 * is filled, so that such a failure reaches it. Every entry here is built at its first request.
 */
export function registerCore(c: Container): void {
  c.registerSingleton(CoreTokens.appConfig, CoreModule.appConfig);
  c.registerSingleton(CoreTokens.secureStore, (it) =>
    CoreModule.secureStore((tag, error) => it.get(CoreTokens.logger).error(tag, error)),
  );
  c.registerSingleton(CoreTokens.appUpdateGate, CoreModule.appUpdateGate);
  c.registerSingleton(CoreTokens.clock, () => new SystemClock());
  c.registerSingleton(CoreTokens.connectivityMonitor, createConnectivityMonitor);
  c.registerSingleton(CoreTokens.logger, (it) => CoreModule.logger(it.get(CoreTokens.appConfig)));
  c.registerSingleton(CoreTokens.appInfo, CoreModule.appInfo);
  c.registerSingleton(CoreTokens.tokenStore, (it) => CoreModule.tokenStore(it.get(CoreTokens.secureStore)));
  c.registerSingleton(CoreTokens.fileCipher, (it) => CoreModule.fileCipher(it.get(CoreTokens.secureStore)));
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
    ),
  );
  c.registerSingleton(
    CoreTokens.connectivityCubit,
    (it) => new ConnectivityCubit(it.get(CoreTokens.networkInfo)),
  );
  c.registerSingleton(CoreTokens.appLifecycle, createAppLifecycle);
}
