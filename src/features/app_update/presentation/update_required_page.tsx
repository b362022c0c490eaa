import Refresh from '@mui/icons-material/Refresh';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import { useCallback, useSyncExternalStore } from 'react';
import { AppHolders, type QueueStatusHolder } from '../../../app/app_holders';
import { useBloc, useBlocSelector } from '../../../core/bloc/react';
import type { AppUpdateGate } from '../../../core/network/app_update_gate';
import type { QueueStatus } from '../../queue/domain/queue_status';
import { AppColors } from '../../../core/theme/app_colors';
import { TextStyles } from '../../../core/theme/app_theme';
import { LtrCode } from '../../../core/widgets/ltr_code';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { queuedLine, UpdateRequiredTexts } from './update_required_texts';

/** Rejected entries will never be sent, so they are not among what waits. */
const waiting = ({ summary }: QueueStatus) => ({
  entries: summary.queuedReports + summary.queuedIssues + summary.queuedResubmissions,
  photos: summary.queuedPhotos,
});

/** The gate's message and lowest version, read again after every change of the gate. */
function useGate(gate: AppUpdateGate) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = gate.changes.subscribe(() => onChange());
      return () => subscription.unsubscribe();
    },
    [gate],
  );
  const message = useSyncExternalStore(subscribe, () => gate.message);
  const minVersion = useSyncExternalStore(subscribe, () => gate.minVersion);
  return { message, minVersion };
}

/** The page of "/update-required", the only page while the server refuses this version of the app. */
export function UpdateRequiredPage({ gate }: { gate: AppUpdateGate }) {
  const queueStatus = useBloc(AppHolders.queueStatus);
  return <UpdateRequiredView gate={gate} queueStatus={queueStatus} />;
}

export function UpdateRequiredView({
  gate,
  queueStatus,
}: {
  gate: AppUpdateGate;
  queueStatus: QueueStatusHolder;
}) {
  const { message, minVersion } = useGate(gate);
  const { entries, photos } = useBlocSelector(queueStatus, waiting);
  // Lowered, the router leaves this page; a cycle whose first answer is 426 again brings it back.
  const recheck = () => {
    gate.clear();
    queueStatus.syncNow().catch(() => undefined);
  };
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        backgroundColor: AppColors.surface,
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box sx={{ color: AppColors.primary, '& svg': { fontSize: 56 } }}>
        <SystemUpdate />
      </Box>
      <Box component="h1" sx={{ ...TextStyles.titleLarge, m: 0 }}>
        {UpdateRequiredTexts.title}
      </Box>
      <Box sx={TextStyles.bodyLarge} data-testid="update-message">
        {message ?? UpdateRequiredTexts.defaultMessage}
      </Box>
      {minVersion !== undefined && (
        <Box sx={TextStyles.bodyMedium} data-testid="update-min-version">
          {UpdateRequiredTexts.minVersion}
          <LtrCode text={minVersion} />
        </Box>
      )}
      <Box sx={TextStyles.bodyMedium} data-testid="update-queued">
        {queuedLine(entries, photos)}
      </Box>
      <Box sx={{ ...TextStyles.bodyMedium, color: AppColors.onSurfaceVariant }}>
        {UpdateRequiredTexts.whereToGet}
      </Box>
      <PrimaryButton label={UpdateRequiredTexts.recheck} icon={<Refresh />} onPressed={recheck} />
    </Box>
  );
}
