import Box from '@mui/material/Box';
import { AppColors } from '../theme/app_colors';

const clampPercent = (value: number) => Math.min(100, Math.max(0, value));

export interface ProgressMeterLayout {
  /** Widths and the marker's position as percentages of the bar's width. */
  readonly approved: number;
  readonly pending: number | undefined;
  readonly planned: number | undefined;
}

/** The pending layer shows only when it reaches beyond the approved one. */
export function progressMeterLayout(approvedPercent: number, plannedPercent?: number, pendingPercent?: number) {
  const layout: ProgressMeterLayout = {
    approved: clampPercent(approvedPercent),
    pending: pendingPercent !== undefined && pendingPercent > approvedPercent ? clampPercent(pendingPercent) : undefined,
    planned: plannedPercent === undefined ? undefined : clampPercent(plannedPercent),
  };
  return layout;
}

const HEIGHT = 10;
const MARKER_WIDTH = 2;
const MARKER_OVERHANG = 2;

export interface ProgressMeterProps {
  approvedPercent: number;
  plannedPercent?: number;
  pendingPercent?: number;
}

/** Approved progress over a track, the awaiting-approval part beyond it, and the plan's marker; from the start side. */
export function ProgressMeter({ approvedPercent, plannedPercent, pendingPercent }: ProgressMeterProps) {
  const layout = progressMeterLayout(approvedPercent, plannedPercent, pendingPercent);
  const layer = { position: 'absolute', top: 0, bottom: 0, left: 0, borderRadius: 999 } as const;
  return (
    <Box
      role="meter"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={layout.approved}
      sx={{ position: 'relative', width: '100%', height: HEIGHT, my: `${MARKER_OVERHANG}px` }}
    >
      <Box sx={{ ...layer, right: 0, backgroundColor: AppColors.outlineVariant }} />
      {layout.pending !== undefined && (
        <Box data-layer="pending" sx={{ ...layer, width: `${layout.pending}%`, backgroundColor: '#B8C4D6' }} />
      )}
      <Box data-layer="approved" sx={{ ...layer, width: `${layout.approved}%`, backgroundColor: AppColors.primary }} />
      {layout.planned !== undefined && (
        <Box
          data-layer="planned"
          sx={{
            position: 'absolute',
            top: -MARKER_OVERHANG,
            bottom: -MARKER_OVERHANG,
            width: MARKER_WIDTH,
            left: `clamp(0px, calc(${layout.planned}% - 1px), calc(100% - ${MARKER_WIDTH}px))`,
            backgroundColor: AppColors.secondary,
          }}
        />
      )}
    </Box>
  );
}
