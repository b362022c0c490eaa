import Box from '@mui/material/Box';
import type { CSSProperties } from 'react';
import { AppColors } from '../theme/app_colors';
import { CODE_FONT } from '../theme/app_theme';

/**
 * A code, report number, version or trace code: monospace and left to right inside the right-to-left page. The
 * direction comes from the element's `dir`, which the right-to-left style plugin leaves alone.
 */
export function LtrCode({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <Box
      component="bdi"
      dir="ltr"
      sx={{ fontFamily: CODE_FONT, fontSize: '12px', color: AppColors.helper, unicodeBidi: 'isolate' }}
      style={style}
    >
      {text}
    </Box>
  );
}
