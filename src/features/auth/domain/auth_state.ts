import type { AppUser } from './app_user';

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
