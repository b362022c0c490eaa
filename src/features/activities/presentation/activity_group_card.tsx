/*
 * Draws a group of activities as a card: a header button with its counts, and below it, while the
 * card is open, a compact row per activity. The group's mode decides who names what: in a location
 * card the header gives the place and the rows their titles, in a title card the other way round.
 * Everything comes in as props, the open state included, and taps go back through three callbacks,
 * so nothing is stored here. The rows are memoized, so the parent should pass on the same
 * callbacks and activities between renders.
 */
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import { Fragment, memo } from 'react';
import { AppColors, Tones } from '../../../core/theme/app_colors';
import { TextStyles } from '../../../core/theme/app_theme';
import { LtrCode } from '../../../core/widgets/ltr_code';
import { StatusChip } from '../../../core/widgets/status_chip';
import type { Activity } from '../domain/activity';
import type { ActivityGroup } from '../domain/activity_group';
import { ActivitiesTexts, behindChipLabel, countChipLabel } from './activities_texts';
import {
  joinedLine,
  oneLine,
  OpenableLine,
  ProgressSummary,
  ReportButton,
  twoLines,
} from './activity_line_parts';

/**
 * Each pair is spread into a chip as its props and also tints the icon square, so the square
 * matches the chip it goes with.
 */
const BLUE_CHIP = { foreground: AppColors.primary, background: AppColors.primaryContainer };
const RED_CHIP = Tones.red;

export interface ActivityGroupCardProps {
  group: ActivityGroup;
  /**
   * Has to be the day the group was built for: the header's count of late activities was fixed
   * then, while the rows work out their deviation from this value.
   */
  today: string;
  /**
   * Owned by the parent. The card asks for a change through `onToggle` and stays as it is until
   * this value changes.
   */
  collapsed: boolean;
  /** Several projects are listed and none is chosen. */
  showProject: boolean;
  /**
   * Names by project id. An id that is not in the map gives the row a null name, and its heading
   * falls back to the location or the code.
   */
  projectNames: ReadonlyMap<string, string>;
  onToggle: () => void;
  /**
   * Handed to the memoized rows as it is, so a new function on each render of the parent would
   * redraw the rows of every open card.
   */
  onOpen: (activity: Activity) => void;
  onReport: (activity: Activity) => void;
}

/** The header's second line: the project (location groups, when several show) and the group's own subtitle. */
export function headerSubtitle(group: ActivityGroup, showProject: boolean): string | null {
  // A title card leaves the project out here because its rows may belong to different places and
  // name the project themselves. With no name and no subtitle the joined line is null, and the
  // header drops its second line.
  const projectName = showProject && group.mode === 'byLocation' ? group.project?.name : null;
  return joinedLine(projectName, group.subtitle);
}

/** One collapsible card of the activities page: a header that counts and warns, and the rows when open. */
export function ActivityGroupCard(props: ActivityGroupCardProps) {
  const { group, collapsed, showProject } = props;
  // One late activity is enough to turn the icon square red and add the red chip; the blue chip
  // beside it still counts the whole group.
  const behind = group.behindCount >= 1;
  const tint = behind ? RED_CHIP : BLUE_CHIP;
  const Icon = group.mode === 'byTitle' ? LayersOutlined : AccountTreeOutlined;
  const subtitle = headerSubtitle(group, showProject);
  // The arrow points to what a tap will do: down to open a closed card, up to close an open one.
  const Arrow = collapsed ? KeyboardArrowDown : KeyboardArrowUp;
  // The header's children keep a fixed order of icon, titles, chips and arrow, and the tests find
  // the chips by that position. The title column may shrink and cut its text while the icon, chips
  // and arrow may not, so a long title cannot squeeze the counts. A collapsed card does not render
  // its rows at all instead of hiding them, which spares the work for long groups.
  return (
    <Card data-testid="group-card" data-key={group.key} sx={{ overflow: 'hidden' }}>
      <ButtonBase
        aria-expanded={!collapsed}
        onClick={props.onToggle}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          p: 1.5,
          textAlign: 'start',
          backgroundColor: collapsed ? AppColors.surface : AppColors.surfaceContainerLow,
        }}
      >
        <Box
          data-testid="group-icon"
          data-tone={behind ? 'red' : 'blue'}
          sx={{
            width: 34,
            height: 34,
            flexShrink: 0,
            borderRadius: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: tint.foreground,
            backgroundColor: tint.background,
          }}
        >
          <Icon sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75, minWidth: 0 }}>
            <Box
              component="span"
              data-testid="group-title"
              sx={{ ...TextStyles.titleSmall, ...oneLine, minWidth: 0 }}
            >
              {group.title}
            </Box>
            {group.code !== null && group.code !== '' && <LtrCode text={group.code} />}
          </Box>
          {subtitle !== null && (
            <Box
              data-testid="group-subtitle"
              sx={{ ...TextStyles.bodySmall, ...oneLine, color: AppColors.onSurfaceVariant }}
            >
              {subtitle}
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 0.5, flexShrink: 0 }}>
          {behind && <StatusChip label={behindChipLabel(group.behindCount)} {...RED_CHIP} />}
          <StatusChip label={countChipLabel(group.activities.length, group.mode)} {...BLUE_CHIP} />
        </Box>
        <Arrow sx={{ color: AppColors.onSurfaceVariant, flexShrink: 0 }} />
      </ButtonBase>
      {!collapsed && (
        <>
          <Divider />
          {group.activities.map((activity, index) => (
            <Fragment key={activity.id}>
              {index > 0 && <Divider variant="inset" sx={{ marginInlineStart: 2 }} />}
              <GroupedActivityRow
                activity={activity}
                today={props.today}
                titleMode={group.mode === 'byTitle'}
                projectName={props.projectNames.get(activity.projectId) ?? null}
                showProject={showProject && group.mode === 'byTitle'}
                onOpen={props.onOpen}
                onReport={props.onReport}
              />
            </Fragment>
          ))}
        </>
      )}
    </Card>
  );
}

export interface GroupedActivityRowProps {
  activity: Activity;
  today: string;
  /** Every row of the card has one title, so the rows are told apart by where they are. */
  titleMode: boolean;
  projectName: string | null;
  /**
   * The card sets this only in title mode; in a location card the project, if shown, is already in
   * the header.
   */
  showProject: boolean;
  onOpen: (activity: Activity) => void;
  onReport: (activity: Activity) => void;
}

/** The row's heading in a title card: its location, else its project, else its code. */
export function locationHeading(
  activity: Activity,
  projectName: string | null,
  showProject: boolean,
): string {
  // The project name is passed along so that an ancestor of the same name is not taken for a
  // location. For Tower, Block 1 and Level 2 in project Tower this gives Level 2; an empty or
  // missing location goes on to the next choice.
  const location = activity.shortLocation({ projectName });
  if (location) return location;
  // Both conditions are needed: with a single project on the page its name would head the rows
  // without telling them apart, so the code is used instead.
  if (showProject && projectName) return projectName;
  return activity.code;
}

/** The grey line above a title card's row: its project and the path above its parent. */
export const upperLocationSubtitle = (activity: Activity, projectName: string | null, showProject: boolean) =>
  joinedLine(
    showProject ? projectName : null,
    activity.locationPath(projectName, { includeImmediateParent: false }),
  );

/**
 * The compact line of one activity inside a card. Its props are the same from one search or filter to the next
 * wherever the activity stays listed (activities are immutable), so it is drawn again only where they change.
 */
export const GroupedActivityRow = memo(function GroupedActivityRow(props: GroupedActivityRowProps) {
  // The comparison made by `memo` is shallow. The arrow functions made below are new on each
  // render, but they are created inside the memoized part and so do not defeat it.
  const { activity, titleMode, projectName, showProject } = props;
  const heading = titleMode ? locationHeading(activity, projectName, showProject) : activity.title;
  // Null outside title mode, where the card's header already gives the place. In title mode it
  // completes the heading: for Level 2 in Block 1 of Tower, the heading is Level 2 and this line
  // reads Tower › Block 1, so the parent is not repeated.
  const upper = titleMode ? upperLocationSubtitle(activity, projectName, showProject) : null;
  // The report button lies inside the line that opens the activity, so its click must not reach
  // the line's own handler, or one tap would both report and open. Heading and upper line are cut
  // to two lines and one, which keeps the rows compact.
  return (
    <OpenableLine activity={activity} onOpen={() => props.onOpen(activity)} sx={{ px: 1.5, py: 1.25 }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75 }}>
          <Box
            data-testid="row-heading"
            sx={{ ...TextStyles.bodyMedium, fontWeight: 600, ...twoLines, flex: 1 }}
          >
            {heading}
          </Box>
          <LtrCode text={activity.code} />
        </Box>
        {upper !== null && (
          <Box
            data-testid="row-upper"
            sx={{ ...TextStyles.bodySmall, ...oneLine, color: AppColors.onSurfaceVariant }}
          >
            {upper}
          </Box>
        )}
        <ProgressSummary
          activity={activity}
          today={props.today}
          plannedLabel={ActivitiesTexts.planned}
          withQuantity
        />
      </Box>
      <ReportButton onClick={() => props.onReport(activity)} />
    </OpenableLine>
  );
});
