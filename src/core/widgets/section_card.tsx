import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import type { ReactNode } from 'react';
import { TextStyles } from '../theme/app_theme';

/** A card with an optional title row (the title takes the free space, `trailing` follows it). */
export function SectionCard({ title, trailing, children }: { title?: string; trailing?: ReactNode; children: ReactNode }) {
  return (
    <Card sx={{ mb: 1.5 }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', width: '100%' }}>
        {title !== undefined && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
            <Box sx={{ ...TextStyles.titleSmall, flex: 1, minWidth: 0 }}>{title}</Box>
            {trailing}
          </Box>
        )}
        {children}
      </Box>
    </Card>
  );
}
