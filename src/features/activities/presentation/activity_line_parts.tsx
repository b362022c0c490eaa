import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { KeyboardEvent, ReactNode } from 'react';
import { faPercent } from '../../../core/l10n/digits';
import { AppColors, Tones } from '../../../core/theme/app_colors';
import { TextStyles } from '../../../core/theme/app_theme';
import { DeviationText } from '../../../core/widgets/deviation_text';
import { ProgressMeter } from '../../../core/widgets/progress_meter';
import type { Activity } from '../domain/activity';
import { ActivitySchedule } from '../domain/activity_schedule';
import { ActivitiesTexts, quantityDone, quantityLine } from './activities_texts';

/** Joins the parts of a location line that are there; none when none is. */
export const joinedLine = (...parts: (string | null | undefined)[]): string | null => {
  const kept = parts.filter((p): p is string => !!p);
  return kept.length === 0 ? null : kept.join(' › ');
};

/** The report button of an activity line; its tap stays with it and never opens the activity. */
export function ReportButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title={ActivitiesTexts.report}>
      <IconButton
        aria-label={ActivitiesTexts.report}
        onClick={(event) => {
          event.stopPropagation();
          onClick();
        }}
        onKeyDown={(event) => event.stopPropagation()}
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: 2,
          color: AppColors.primary,
          backgroundColor: AppColors.primaryContainer,
          '&:hover': { backgroundColor: AppColors.primaryContainer },
        }}
      >
        <EditNoteOutlined />
      </IconButton>
    </Tooltip>
  );
}

/** A line of one activity that opens it when tapped anywhere outside its report button. */
export function OpenableLine({
  activity,
  onOpen,
  children,
  sx,
}: {
  activity: Activity;
  onOpen: () => void;
  children: ReactNode;
  sx?: object;
}) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onOpen();
    }
  };
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="activity-line"
      data-code={activity.code}
      onClick={onOpen}
      onKeyDown={onKeyDown}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer', ...sx }}
    >
      {children}
    </Box>
  );
}

const small = { ...TextStyles.bodySmall, whiteSpace: 'nowrap' } as const;

/** One line, cut with an ellipsis. */
export const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** Up to two lines, the second cut with an ellipsis. */
export const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * The meter and the summary under an activity's heading: approved, pending, planned and the deviation for
 * `today`, and for a quantity line the quantity done.
 */
export function ProgressSummary({
  activity,
  today,
  plannedLabel,
  withQuantity,
}: {
  activity: Activity;
  today: string;
  plannedLabel: string;
  withQuantity: boolean;
}) {
  const planned = ActivitySchedule.plannedOn(activity, today);
  const pending = activity.lastPendingPercent;
  const done = withQuantity ? quantityDone(activity) : null;
  const quantity = done === null ? null : quantityLine(done, activity.totalQuantity!, activity.unit);
  return (
    <>
      <ProgressMeter
        approvedPercent={activity.approvedPercent}
        plannedPercent={planned ?? undefined}
        pendingPercent={pending ?? undefined}
      />
      <Box
        data-testid="progress-summary"
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1.25, rowGap: 0.25 }}
      >
        <Box component="span" sx={small}>
          {ActivitiesTexts.approved + faPercent(activity.approvedPercent)}
        </Box>
        {pending !== null && (
          <Box component="span" sx={{ ...small, color: Tones.blue.foreground }}>
            {ActivitiesTexts.pending + faPercent(pending)}
          </Box>
        )}
        {planned !== null && (
          <Box component="span" sx={{ ...small, color: AppColors.onSurfaceVariant }}>
            {plannedLabel + faPercent(planned)}
          </Box>
        )}
        <DeviationText deviation={ActivitySchedule.deviation(activity, today)} />
        {quantity !== null && (
          <Box component="span" sx={{ ...small, color: AppColors.onSurfaceVariant }}>
            {quantity}
          </Box>
        )}
      </Box>
    </>
  );
}
