import type { Subscription } from 'rxjs';
import { Bloc } from '../../../core/bloc/bloc';
import type { AppUser } from '../domain/app_user';
import type { AuthRepository } from '../domain/auth_repository';
import { AuthAuthenticated, AuthUnauthenticated, AuthUnknown, type AuthState } from '../domain/auth_state';

export type AuthEvent =
  | { readonly type: 'AuthStarted' }
  | { readonly type: 'AuthLoggedIn'; readonly user: AppUser }
  | { readonly type: 'AuthSignedOut' };

/** Sent by the holder itself for each expiry signal of the token store. */
type SessionExpired = { readonly type: '_AuthSessionExpired' };

export const AuthStarted = (): AuthEvent => ({ type: 'AuthStarted' });
export const AuthLoggedIn = (user: AppUser): AuthEvent => ({ type: 'AuthLoggedIn', user });
export const AuthSignedOut = (): AuthEvent => ({ type: 'AuthSignedOut' });

/**
 * The one application-wide session state. No handler looks at the current state: each event leads to its state,
 * and when handlers overlap the one that emits last wins (a sign-in while the stored session is still being read
 * is overruled by the read's result).
 */
export class AuthBloc extends Bloc<AuthEvent | SessionExpired, AuthState> {
  private readonly _expiry: Subscription;

  constructor(private readonly _repository: AuthRepository) {
    super(new AuthUnknown());
    this.on(
      'AuthStarted',
      async (_event, emit) => {
        const user = await this._repository.restore();
        emit(user ? new AuthAuthenticated(user) : new AuthUnauthenticated(false));
      },
      'droppable',
    );
    this.on('AuthLoggedIn', (event, emit) => emit(new AuthAuthenticated(event.user)));
    this.on('AuthSignedOut', (_event, emit) => emit(new AuthUnauthenticated(false)));
    this.on('_AuthSessionExpired', (_event, emit) => emit(new AuthUnauthenticated(true)));
    this._expiry = this._repository.sessionExpired.subscribe(() => super.add({ type: '_AuthSessionExpired' }));
  }

  /** Only the public events: the expiry event comes from the token store alone. */
  override add(event: AuthEvent): void {
    super.add(event);
  }

  override async close(): Promise<void> {
    this._expiry.unsubscribe();
    await super.close();
  }
}
