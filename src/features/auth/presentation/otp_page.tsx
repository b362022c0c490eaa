import Box from '@mui/material/Box';
import { useCallback } from 'react';
import { AppHolders } from '../../../app/app_holders';
import { PageScaffold } from '../../../app/router/page_scaffold';
import type { PageProps } from '../../../app/router/page_registry';
import { useBloc } from '../../../core/bloc/react';
import type { AppUser } from '../domain/app_user';
import { AuthLoggedIn } from './auth_bloc';
import type { OtpBloc, OtpPageArgs } from './otp_bloc';
import { OtpView } from './otp_view';
import { SignInTexts } from './sign_in_texts';
import { isJsonMap } from '../../../core/util/json';

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** Whether a navigation argument is an `OtpPageArgs`; anything else sends the route back to "/login". */
export function isOtpPageArgs(args: unknown): args is OtpPageArgs {
  if (!isJsonMap(args) || typeof args.mobile !== 'string') return false;
  if (args.inviteCode !== undefined && typeof args.inviteCode !== 'string') return false;
  const challenge = args.challenge;
  return (
    isJsonMap(challenge) &&
    typeof challenge.otpToken === 'string' &&
    typeof challenge.maskedMobile === 'string' &&
    isWhole(challenge.resendAfterSec) &&
    isWhole(challenge.codeLength)
  );
}

/**
 * "/login/otp". It does not navigate by itself: the verified user goes to the authentication state, and the router,
 * following the signed-in state, leaves the sign-in pages.
 */
export function OtpPage({ holder }: PageProps<OtpBloc>) {
  const auth = useBloc(AppHolders.auth);
  const onVerified = useCallback((user: AppUser) => auth.add(AuthLoggedIn(user)), [auth]);
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: 'background.paper' }}>
      <PageScaffold title={SignInTexts.otpTitle}>
        <OtpView bloc={holder} onVerified={onVerified} />
      </PageScaffold>
    </Box>
  );
}
