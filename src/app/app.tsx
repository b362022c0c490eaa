import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { useEffect, useState } from 'react';
import { BlocProvider } from '../core/bloc/react';
import type { ConnectivityCubit } from '../core/network/connectivity_cubit';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import { PersianJalaliAdapter } from '../core/l10n/persian_jalali_adapter';
import { AppSnackHost } from '../core/widgets/show_app_snack';
import type { AuthKind } from '../features/auth/domain/auth_state';
import {
  AppHolders,
  AuthBlocToken,
  QueueStatusCubitToken,
  SessionServicesToken,
  type AuthHolder,
  type QueueStatusHolder,
  type SessionSwitch,
} from './app_holders';
import { container as appContainer, type Container } from './di/container';
import { CoreTokens } from './di/core_module';
import { FEATURES, type FeatureModule } from './features';
import { buildRouter, type AppRouter } from './router/app_router';
import type { HistoryPort } from './router/history_sync';
import { PageRegistry } from './router/page_registry';

export const APP_TITLE = 'ملتور کارگاه';

/** How long after signing in the lazy pages start to load (milliseconds). */
const PRELOAD_DELAY_MS = 1500;

export interface RootOptions {
  readonly features?: readonly FeatureModule[];
  readonly history?: HistoryPort;
}

/** The app-wide holders, the router and the session switch; made once for the root view. */
export class AppRoot {
  readonly auth: AuthHolder;
  readonly connectivity: ConnectivityCubit;
  readonly queueStatus: QueueStatusHolder;
  readonly router: AppRouter;
  private _session: SessionSwitch | undefined;
  private readonly _releases: (() => void)[] = [];
  private readonly _pages = new PageRegistry();

  constructor(
    private readonly _container: Container,
    options: RootOptions = {},
  ) {
    const c = _container;
    this.auth = c.get(AuthBlocToken);
    this.connectivity = c.get(CoreTokens.connectivityCubit);
    this.queueStatus = c.get(QueueStatusCubitToken);

    // The kind listener and the router follow the state before the start event goes out, so that even an
    // immediate first answer reaches both.
    let kind: AuthKind = this.auth.state.kind;
    const kinds = this.auth.stream.subscribe((state) => {
      if (state.kind === kind) return;
      kind = state.kind;
      this._onKind(kind);
    });
    this._releases.push(() => kinds.unsubscribe());

    const pages = this._pages;
    for (const feature of options.features ?? FEATURES) feature.pages?.(pages, c);
    const lifecycle = c.get(CoreTokens.appLifecycle);
    const logger = c.get(CoreTokens.logger);
    this.router = buildRouter(this.auth, c.get(CoreTokens.appUpdateGate), {
      pages,
      lifecycle,
      history: options.history,
      onError: (error) => logger.error('Router', error),
    });
    this._releases.push(lifecycle.onResumed(() => this._onResumed()));
    this.auth.add({ type: 'AuthStarted' });
  }

  /** The session services start on signing in and stop on signing out; an unknown state does nothing. */
  private _onKind(kind: AuthKind): void {
    if (kind === 'unknown') return;
    this._session ??= this._container.get(SessionServicesToken);
    if (kind === 'authenticated') {
      this._session.start();
      this._preloadPages();
    } else this._session.stop();
  }

  /**
   * Once signed in, the lazy pages' modules come in the background after the first page has painted, so that a
   * page opened later shows at once (offline too, where the web build cannot fetch them).
   */
  private _preloadPages(): void {
    const timer = setTimeout(() => void this._pages.preload(), PRELOAD_DELAY_MS);
    this._releases.push(() => clearTimeout(timer));
  }

  /** Back in the foreground while signed in: one sync cycle now; its outcome concerns nobody here. */
  private _onResumed(): void {
    if (this.auth.state.kind !== 'authenticated') return;
    this._container
      .get(QueueStatusCubitToken)
      .syncNow()
      .catch(() => undefined);
  }

  /** Leaves the session services and the three holders running: they belong to the container. */
  dispose(): void {
    for (const release of this._releases.splice(0)) release();
    this.router.dispose();
  }
}

export function RootView({ container, options }: { container: Container; options?: RootOptions }) {
  const [root] = useState(() => new AppRoot(container, options));
  useEffect(() => () => root.dispose(), [root]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppThemeProvider>
      <LocalizationProvider dateAdapter={PersianJalaliAdapter}>
        <BlocProvider token={AppHolders.auth} bloc={root.auth}>
          <BlocProvider token={AppHolders.connectivity} bloc={root.connectivity}>
            <BlocProvider token={AppHolders.queueStatus} bloc={root.queueStatus}>
              {root.router.view}
              <AppSnackHost />
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </LocalizationProvider>
    </AppThemeProvider>
  );
}

/** The root view of the application. */
export function DornavalFieldApp() {
  return <RootView container={appContainer} />;
}
