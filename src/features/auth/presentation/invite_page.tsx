import Box from '@mui/material/Box';
import { useCallback } from 'react';
import { PageScaffold } from '../../../app/router/page_scaffold';
import type { PageProps } from '../../../app/router/page_registry';
import { useAppNavigation } from '../../../app/router/navigator_view';
import { Paths } from '../../../app/router/routes';
import type { InviteBloc } from './invite_bloc';
import { InviteTexts } from './invite_texts';
import { InviteView } from './invite_view';
import type { OtpPageArgs } from './otp_bloc';

/** "/login/invite", above the sign-in page; the scan page and the code page open above it. */
export function InvitePage({ holder }: PageProps<InviteBloc>) {
  const navigation = useAppNavigation();
  const onChallenge = useCallback((args: OtpPageArgs) => navigation.push(Paths.otp, args), [navigation]);
  const onScan = useCallback(() => navigation.pushForResult(Paths.inviteScan), [navigation]);
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: 'background.paper' }}>
      <PageScaffold title={InviteTexts.title}>
        <InviteView bloc={holder} onChallenge={onChallenge} onScan={onScan} />
      </PageScaffold>
    </Box>
  );
}
