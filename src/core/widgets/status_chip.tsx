import Box from '@mui/material/Box';
import { Labels } from '../l10n/labels';
import { TextStyles } from '../theme/app_theme';

/** A label on a fully rounded pill; item statuses take their colour pair from `Labels.itemStatusColors`. */
export function StatusChip({
  label,
  foreground,
  background,
}: {
  label: string;
  foreground: string;
  background: string;
}) {
  return (
    <Box
      component="span"
      sx={{
        ...TextStyles.labelMedium,
        display: 'inline-flex',
        alignItems: 'center',
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        color: foreground,
        backgroundColor: background,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/** A server item's status (its name or the server's word) with its label and colours. */
export function ItemStatusChip({ status }: { status: string }) {
  const colors = Labels.itemStatusColors(status);
  return (
    <StatusChip
      label={Labels.itemStatus(status)}
      foreground={colors.foreground}
      background={colors.background}
    />
  );
}
