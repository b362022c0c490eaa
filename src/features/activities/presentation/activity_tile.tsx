/*
 * Draws one activity as a card and hands each press back to the caller. Path, code, title and
 * progress sit in a column inside an `OpenableLine`, with the `ReportButton` beside that column.
 * The button is nested in the clickable line, so it depends on `ReportButton` stopping clicks and
 * key presses from bubbling; otherwise a report press would open the activity as well.
 */
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { AppColors } from '../../../core/theme/app_colors';
import { TextStyles } from '../../../core/theme/app_theme';
import { LtrCode } from '../../../core/widgets/ltr_code';
import type { Activity } from '../domain/activity';
import { ActivitiesTexts } from './activities_texts';
import { OpenableLine, oneLine, ProgressSummary, ReportButton, twoLines } from './activity_line_parts';

/** One activity on its own card: where it is, what it is, and its progress against today's plan. */
export function ActivityTile({
  activity,
  today,
  projectName,
  onOpen,
  onReport,
}: {
  activity: Activity;
  /**
   * Planned percent and deviation are worked out for this day, so the caller decides it and no
   * clock is read here.
   */
  today: string;
  projectName: string | null;
  /**
   * Both callbacks receive the activity, so one pair of functions can serve many tiles.
   */
  onOpen: (activity: Activity) => void;
  onReport: (activity: Activity) => void;
}) {
  // Null leaves out the icon and the text together; the auto start margin still pushes the code to
  // the far end of the row.
  const path = activity.locationPath(projectName);
  return (
    <Card data-testid="activity-tile" sx={{ borderRadius: 3 }}>
      <OpenableLine activity={activity} onOpen={() => onOpen(activity)} sx={{ p: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            {path !== null && (
              <>
                <AccountTreeOutlined sx={{ fontSize: 16, color: AppColors.primary }} />
                <Box
                  component="span"
                  sx={{
                    ...TextStyles.labelLarge,
                    ...oneLine,
                    fontWeight: 600,
                    color: AppColors.primary,
                    flex: 1,
                    minWidth: 0,
                  }}
                >
                  {path}
                </Box>
              </>
            )}
            <Box sx={{ marginInlineStart: 'auto' }}>
              <LtrCode text={activity.code} />
            </Box>
          </Box>
          <Box sx={{ ...TextStyles.titleSmall, ...twoLines }}>{activity.title}</Box>
          <ProgressSummary
            activity={activity}
            today={today}
            plannedLabel={ActivitiesTexts.plannedToday}
            withQuantity={false}
          />
        </Box>
        <ReportButton onClick={() => onReport(activity)} />
      </OpenableLine>
    </Card>
  );
}
