import { createElement, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { TehranTime, TEHRAN_ZONE_ID } from '../core/time/tehran_time';
import type { AppLogger } from '../core/util/app_logger';
import { createOrientationLock } from '../platform/platform';
import { setPlatformErrorHook } from '../platform/platform_errors';
import { DornavalFieldApp } from './app';
import { container as appContainer, type Container } from './di/container';
import { configureDependencies } from './di/configure_dependencies';
import { finishPendingWipe } from '../features/profile/profile_module';
import { CoreTokens } from './di/core_module';
import { StartupErrorScreen } from './startup_error_screen';

/** The steps of start-up that touch the platform; tests give their own. */
export interface BootstrapEnv {
  readonly container: Container;
  readonly target: HTMLElement;
  readonly window: Window;
  lockPortrait(): Promise<void>;
  loadTimeZones(): void;
  initTehranTime(): void;
  configureDependencies(container: Container): Promise<unknown>;
  /** Completes a sign-out's wipe that did not finish, before the root view reads the stored session. */
  finishPendingWipe(container: Container): Promise<void>;
  rootView(): ReactElement;
}

export const defaultBootstrapEnv = (): BootstrapEnv => ({
  container: appContainer,
  target: document.getElementById('root') ?? document.body,
  window,
  lockPortrait: () => createOrientationLock().lockPortrait(),
  // The zone rules come with the platform's Intl; this fails (RangeError) when they lack Tehran.
  loadTimeZones: () => void new Intl.DateTimeFormat('en-US', { timeZone: TEHRAN_ZONE_ID }),
  initTehranTime: () => void TehranTime.init(),
  configureDependencies: (container) => configureDependencies(container),
  finishPendingWipe,
  rootView: () => createElement(DornavalFieldApp),
});

const loggerIn = (container: Container): AppLogger | undefined => {
  if (!container.isRegistered(CoreTokens.logger)) return undefined;
  try {
    return container.get(CoreTokens.logger);
  } catch {
    return undefined;
  }
};

/**
 * The handler of the guarded scope: every error that escapes start-up or later asynchronous work. Until the logger
 * is registered the error is dropped without output; from then on it is logged with the tag "Zone".
 */
export function guardedScopeHandler(container: Container): (error: unknown) => void {
  return (error) => loggerIn(container)?.error('Zone', error);
}

function installGuardedScope(env: BootstrapEnv): () => void {
  const handle = guardedScopeHandler(env.container);
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    handle(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    handle(event.reason);
  };
  env.window.addEventListener('error', onError);
  env.window.addEventListener('unhandledrejection', onRejection);
  return () => {
    env.window.removeEventListener('error', onError);
    env.window.removeEventListener('unhandledrejection', onRejection);
  };
}

/**
 * Starts the application, strictly in this order: the view toolkit, the portrait lock, the time-zone data, Tehran
 * time, the container, a sign-out's wipe left unfinished, the logger, the two error hooks, the root view. Never
 * rejects: a failed step ends start-up with a short Persian error screen that shows the failure's message, and the
 * error is logged.
 */
export async function bootstrap(env: BootstrapEnv = defaultBootstrapEnv()): Promise<void> {
  installGuardedScope(env);
  let root: Root | undefined;
  let viewLogger: AppLogger | undefined;
  const viewError = (error: unknown) => {
    if (viewLogger) viewLogger.error('View', error);
    else console.error(error);
  };
  try {
    root = createRoot(env.target, {
      onUncaughtError: viewError,
      onCaughtError: viewError,
      onRecoverableError: viewError,
    });
    await env.lockPortrait();
    env.loadTimeZones();
    env.initTehranTime();
    await env.configureDependencies(env.container);
    await env.finishPendingWipe(env.container);
    const logger = env.container.get(CoreTokens.logger);
    viewLogger = logger;
    setPlatformErrorHook((error) => logger.error('Platform', error));
    root.render(env.rootView());
  } catch (error) {
    const logger = loggerIn(env.container);
    if (logger) logger.error('Startup', error);
    else console.error('[Startup]', error);
    try {
      (root ?? createRoot(env.target)).render(createElement(StartupErrorScreen, { error }));
    } catch (screenError) {
      console.error('[Startup]', screenError);
    }
  }
}
