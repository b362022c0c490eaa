import type { AppUser } from './app_user';

/*
 * The session state. States are compared by their fields as well as their kind (the state holders compare states
 * structurally), so an expiry notice over a plain signed-out state, or another user over a signed-in one, is a new
 * state and is announced. Readers that care only about the kind compare `kind`.
 */

/** The stored session has not been read yet. */
export class AuthUnknown {
  readonly kind = 'unknown';
}

/** Nobody is signed in; `expiredSession` is true only when the server refused the refresh token. */
export class AuthUnauthenticated {
  readonly kind = 'unauthenticated';
  constructor(readonly expiredSession: boolean) {}
}

export class AuthAuthenticated {
  readonly kind = 'authenticated';
  constructor(readonly user: AppUser) {}
}

export type AuthState = AuthUnknown | AuthUnauthenticated | AuthAuthenticated;
export type AuthKind = AuthState['kind'];

export const userOf = (state: AuthState): AppUser | undefined =>
  state.kind === 'authenticated' ? state.user : undefined;

/** Whether the sign-in page shows the session-expired notice. */
export const isExpiredSession = (state: AuthState): boolean =>
  state.kind === 'unauthenticated' && state.expiredSession;
