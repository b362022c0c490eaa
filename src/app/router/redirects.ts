import type { AuthKind } from '../../features/auth/domain/auth_state';
import { Paths } from './routes';

/**
 * The router's rule for a matched location (the path without its query): where to go instead, or undefined to stay.
 * The update gate comes first, then the kind of the authentication state.
 */
export function redirectFor(path: string, auth: AuthKind, updateRequired: boolean): string | undefined {
  if (updateRequired) return path === Paths.updateRequired ? undefined : Paths.updateRequired;
  if (path === Paths.updateRequired) return Paths.splash;
  switch (auth) {
    case 'unknown':
      return path === Paths.splash ? undefined : Paths.splash;
    case 'unauthenticated':
      return path.startsWith(Paths.login) ? undefined : Paths.login;
    case 'authenticated':
      return path.startsWith(Paths.login) || path === Paths.splash ? Paths.today : undefined;
  }
}
