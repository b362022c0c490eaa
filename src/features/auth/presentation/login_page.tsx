import { useCallback } from 'react';
import { AppHolders } from '../../../app/app_holders';
import type { PageProps } from '../../../app/router/page_registry';
import { useAppNavigation } from '../../../app/router/navigator_view';
import { Paths } from '../../../app/router/routes';
import { useBloc } from '../../../core/bloc/react';
import type { LoginBloc } from './login_bloc';
import { LoginView } from './login_view';
import type { OtpPageArgs } from './otp_bloc';

/** "/login": no app bar; the code page and the invite sign-in open above it. */
export function LoginPage({ holder }: PageProps<LoginBloc>) {
  const auth = useBloc(AppHolders.auth);
  const navigation = useAppNavigation();
  const onChallenge = useCallback((args: OtpPageArgs) => navigation.push(Paths.otp, args), [navigation]);
  const onInvite = useCallback(() => navigation.push(Paths.invite), [navigation]);
  return <LoginView bloc={holder} auth={auth} onChallenge={onChallenge} onInvite={onInvite} />;
}
