import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

export interface PrimaryButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  /** Shows a spinner instead of the label; the button stays enabled, but a tap does nothing. */
  busy?: boolean;
  icon?: ReactNode;
  /** Green instead of the primary colour. */
  success?: boolean;
}

export function PrimaryButton({ label, onPressed, busy = false, icon, success = false }: PrimaryButtonProps) {
  return (
    <Button
      variant="contained"
      color={success ? 'success' : 'primary'}
      disabled={!onPressed}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      startIcon={busy ? undefined : icon}
      onClick={busy ? undefined : onPressed}
    >
      {busy ? (
        <CircularProgress size={20} thickness={5} sx={{ color: '#FFFFFF' }} />
      ) : (
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
          {label}
        </Box>
      )}
    </Button>
  );
}
