import type { Cubit } from '../core/bloc/bloc';
import { blocToken } from '../core/bloc/react';
import type { ConnectivityCubit } from '../core/network/connectivity_cubit';
import type { AuthState } from '../features/auth/domain/auth_state';
import type { AuthEvent } from '../features/auth/presentation/auth_bloc';
import type { QueueStatus } from '../features/queue/domain/queue_status';
import { token } from './di/container';

export type AuthCommand = AuthEvent;

/** What the root view, the router and the pages use of the authentication state machine. */
export type AuthHolder = Cubit<AuthState> & { add(event: AuthCommand): void };

/**
 * What the shell uses of the queue status: the summary of the waiting outbox entries (the reports tab shows their
 * total), a sync cycle on demand, and the switch the session services turn with the session.
 */
export type QueueStatusView = QueueStatus;
export type QueueStatusHolder = Cubit<QueueStatus> & {
  syncNow(): Promise<unknown>;
  start(): void;
  stop(): void;
};

/** Started when a user signs in, stopped when the session ends. */
export interface SessionSwitch {
  start(): void;
  stop(): void;
}

/** Container entries that features fill (auth, queue, session); start-up fails while one is missing. */
export const AuthBlocToken = token<AuthHolder>('AuthBloc');
export const QueueStatusCubitToken = token<QueueStatusHolder>('QueueStatusCubit');
export const SessionServicesToken = token<SessionSwitch>('SessionServices');

/** Keys under which the root view provides the three app-wide holders to every page (`useBloc(key)`). */
export const AppHolders = {
  auth: blocToken<AuthHolder>('AuthBloc'),
  connectivity: blocToken<ConnectivityCubit>('ConnectivityCubit'),
  queueStatus: blocToken<QueueStatusHolder>('QueueStatusCubit'),
} as const;
