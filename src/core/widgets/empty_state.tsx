import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { AppColors } from '../theme/app_colors';
import { TextStyles } from '../theme/app_theme';

export interface EmptyStateProps {
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
  icon: ReactNode;
}

/** A centred placeholder for an empty list; the action shows only when both its label and its action are given. */
export function EmptyState({ title, message, actionLabel, onAction, icon }: EmptyStateProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, p: 4 }}>
      <Box sx={{ color: AppColors.hint, '& svg': { fontSize: 56 } }}>{icon}</Box>
      <Box sx={{ ...TextStyles.titleMedium }}>{title}</Box>
      {message && <Box sx={{ ...TextStyles.bodyMedium, color: AppColors.onSurfaceVariant }}>{message}</Box>}
      {actionLabel && onAction && (
        <Box sx={{ mt: 1, width: '100%', maxWidth: 280 }}>
          <Button variant="outlined" onClick={onAction}>
            {actionLabel}
          </Button>
        </Box>
      )}
    </Box>
  );
}
