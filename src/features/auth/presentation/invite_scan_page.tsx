import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { PageScaffold } from '../../../app/router/page_scaffold';
import type { PageProps } from '../../../app/router/page_registry';
import { useAppNavigation } from '../../../app/router/navigator_view';
import { BlocListener, useBlocState } from '../../../core/bloc/react';
import { CameraPreview } from '../../../core/widgets/camera_preview';
import type { InviteScanCubit, InviteScanState } from './invite_scan_cubit';
import { InviteTexts } from './invite_texts';

const acceptedNow = (previous: InviteScanState, next: InviteScanState) => !previous.accepted && !!next.accepted;

/** "/login/invite/scan": closes with the scanned text of the first invite QR code the camera sees. */
export function InviteScanPage({ holder }: PageProps<InviteScanCubit>) {
  const navigation = useAppNavigation();
  const close = useCallback((state: InviteScanState) => navigation.pop(state.accepted), [navigation]);
  return (
    <PageScaffold title={InviteTexts.scanTitle} dark>
      <BlocListener bloc={holder} listenWhen={acceptedNow} listener={close}>
        <ScanBody cubit={holder} />
      </BlocListener>
    </PageScaffold>
  );
}

function ScanBody({ cubit }: { cubit: InviteScanCubit }) {
  const state = useBlocState(cubit);
  const controller = state.previewing ? cubit.controller : undefined;
  if (state.error) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 2 }}>
        <Typography variant="bodyLarge" role="alert" sx={{ color: '#FFFFFF' }}>
          {state.error}
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ flex: 1, minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {controller ? <CameraPreview controller={controller} maxHeight="70vh" /> : <CircularProgress sx={{ color: '#FFFFFF' }} />}
      </Box>
      <Typography variant="bodyMedium" aria-live="polite" sx={{ color: '#FFFFFF', textAlign: 'center' }}>
        {state.foreign ? InviteTexts.scanForeign : InviteTexts.scanHint}
      </Typography>
    </Box>
  );
}
