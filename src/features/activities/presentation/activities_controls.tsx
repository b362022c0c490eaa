/*
 * Draws the bar of controls above the activity list and hands each choice up through a callback,
 * without React state of its own. The chosen project, grouping and filter come down as props, so a
 * pill or tab changes its look only when the parent renders with new values. The search field is
 * the exception: its text lives in the DOM element behind the shared ref, and the query prop only
 * decides whether the clear button shows. The small pill and tab components know nothing of
 * projects or filters beyond a label, a selected flag and a tap handler.
 */
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import Close from '@mui/icons-material/Close';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import type { ComponentType, ReactNode, RefObject } from 'react';
import { toFaDigits } from '../../../core/l10n/digits';
import { AppColors, Tones } from '../../../core/theme/app_colors';
import { TextStyles } from '../../../core/theme/app_theme';
import { ActivityFilter, ActivityGroupMode, type FilterCounts } from '../domain/activity_group';
import type { Project } from '../domain/project';
import { ActivitiesTexts, FILTER_LABELS, MODE_LABELS } from './activities_texts';

/** The behind pill's border: #DC2626 at 35% opacity. */
const WARNING_BORDER = 'rgba(220, 38, 38, 0.35)';
/**
 * Fill of a selected project pill only. A selected filter pill is filled with the primary colour
 * instead, so a change here leaves the filters as they are.
 */
const SELECTED_FILL = '#EFF6FF';

/** The shape of the project and filter pills. */
const PILL = {
  ...TextStyles.labelLarge,
  flexShrink: 0,
  px: 1.5,
  py: 0.75,
  borderRadius: 999,
  whiteSpace: 'nowrap',
} as const;

export interface ActivitiesControlsProps {
  projects: readonly Project[];
  /**
   * Null means that no single project is chosen; the pill for all projects is then the selected
   * one.
   */
  effectiveProjectId: string | null;
  /**
   * Compared with the empty string to show or hide the clear button, and never written into the
   * field. Changing it from outside therefore leaves the visible text as it was.
   */
  query: string;
  /** The search field's element; its text lives there, not in the state. */
  searchRef: RefObject<HTMLInputElement | null>;
  groupMode: ActivityGroupMode;
  filter: ActivityFilter;
  /**
   * A filter without an entry is shown with a count of zero.
   */
  filterCounts: FilterCounts;
  /**
   * Called with null when the pill for all projects is tapped, the same meaning null has in
   * effectiveProjectId.
   */
  onProjectChosen: (projectId: string | null) => void;
  onSearchChanged: (text: string) => void;
  onGroupModeChosen: (mode: ActivityGroupMode) => void;
  onFilterChosen: (filter: ActivityFilter) => void;
}

/** A row that scrolls sideways when its pills do not fit. */
function PillRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        py: 0.25,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/** The bar above the list: project choice, search, grouping and the filters with their counts. */
export function ActivitiesControls(props: ActivitiesControlsProps) {
  const { projects, effectiveProjectId, searchRef } = props;
  // The field is uncontrolled, so clearing takes two steps. Setting the element's value from code
  // does not fire onChange, which is why the callback is called by hand; without the first step
  // the old text would stay in the field while the list was already unfiltered.
  const clear = () => {
    if (searchRef.current) searchRef.current.value = '';
    props.onSearchChanged('');
  };
  // The project row appears only from two projects on, since with one there is nothing to choose.
  // The search field, the grouping and the filters show regardless of the number of projects.
  return (
    <Box
      data-testid="activities-controls"
      sx={{
        backgroundColor: AppColors.surface,
        borderBottom: `1px solid ${AppColors.outlineVariant}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
        px: 2,
        py: 1.5,
      }}
    >
      {projects.length > 1 && (
        <PillRow label="پروژه">
          <ProjectPill
            label={ActivitiesTexts.allProjects}
            selected={effectiveProjectId === null}
            onTap={() => props.onProjectChosen(null)}
          />
          {projects.map((p) => (
            <ProjectPill
              key={p.id}
              label={p.name}
              selected={p.id === effectiveProjectId}
              onTap={() => props.onProjectChosen(p.id)}
            />
          ))}
        </PillRow>
      )}
      <TextField
        inputRef={searchRef}
        fullWidth
        size="small"
        placeholder={ActivitiesTexts.searchHint}
        onChange={(event) => props.onSearchChanged(event.target.value)}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', 'aria-label': ActivitiesTexts.searchHint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search sx={{ color: AppColors.helper }} />
              </InputAdornment>
            ),
            endAdornment:
              props.query !== '' ? (
                <InputAdornment position="end">
                  <Tooltip title={ActivitiesTexts.clearSearch}>
                    <IconButton
                      edge="end"
                      size="small"
                      aria-label={ActivitiesTexts.clearSearch}
                      onClick={clear}
                    >
                      <Close fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      <GroupModeBar mode={props.groupMode} onModeChosen={props.onGroupModeChosen} />
      <PillRow label="فیلتر">
        {ActivityFilter.values.map((filter) => {
          const count = props.filterCounts[filter] ?? 0;
          // Only the behind filter can warn, and only from a count of one. Behind with 3 gets the
          // warning look, behind with 0 stays plain, and pending with 3 stays plain too.
          return (
            <FilterPill
              key={filter}
              label={FILTER_LABELS[filter]}
              count={count}
              selected={props.filter === filter}
              warning={filter === 'behind' && count >= 1}
              onTap={() => props.onFilterChosen(filter)}
            />
          );
        })}
      </PillRow>
    </Box>
  );
}

/**
 * A toggle whose state is also given to assistive technology by aria-pressed. The border is one
 * pixel wide in both states, so selecting a pill changes its colours and font weight but not the
 * thickness of its frame.
 */
function ProjectPill({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      data-testid="project-pill"
      sx={{
        ...PILL,
        border: `1px solid ${selected ? AppColors.primary : AppColors.outline}`,
        backgroundColor: selected ? SELECTED_FILL : AppColors.surface,
        color: selected ? AppColors.primary : AppColors.onSurface,
        fontWeight: selected ? 700 : 500,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Typed as a full record over the modes, so a mode added to ActivityGroupMode without an icon here
 * fails to compile.
 */
const MODE_ICONS: Readonly<Record<ActivityGroupMode, ComponentType<{ sx?: object }>>> = {
  byLocation: AccountTreeOutlined,
  byTitle: LayersOutlined,
};

/**
 * Draws the tabs in the order of ActivityGroupMode.values and marks the one equal to the given
 * mode. Tapping the selected tab still calls onModeChosen, so the receiver must cope with being
 * handed the mode it already has.
 */
function GroupModeBar({
  mode,
  onModeChosen,
}: {
  mode: ActivityGroupMode;
  onModeChosen: (m: ActivityGroupMode) => void;
}) {
  return (
    <Box
      role="tablist"
      sx={{
        display: 'flex',
        gap: 0.5,
        p: 0.5,
        borderRadius: 2.5,
        backgroundColor: AppColors.surfaceContainer,
      }}
    >
      {ActivityGroupMode.values.map((m) => (
        <ModeTab
          key={m}
          label={MODE_LABELS[m]}
          Icon={MODE_ICONS[m]}
          selected={m === mode}
          onTap={() => onModeChosen(m)}
        />
      ))}
    </Box>
  );
}

/**
 * With flex 1 the tabs share the width of the bar equally. An unselected tab keeps a transparent
 * border of the same width, so that moving the selection does not shift the label by a pixel.
 */
function ModeTab({
  label,
  Icon,
  selected,
  onTap,
}: {
  label: string;
  Icon: ComponentType<{ sx?: object }>;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        ...TextStyles.labelLarge,
        flex: 1,
        gap: 0.75,
        py: 0.875,
        borderRadius: 2,
        border: `1px solid ${selected ? AppColors.outline : 'transparent'}`,
        backgroundColor: selected ? AppColors.surface : 'transparent',
        boxShadow: selected ? '0 1px 2px rgba(0, 0, 0, 0.08)' : 'none',
        color: selected ? AppColors.primary : AppColors.onSurfaceVariant,
        fontWeight: selected ? 700 : 500,
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      {label}
    </ButtonBase>
  );
}

/**
 * Shows a filter's label with its count in a small badge. The warning flag is decided by the
 * caller; this component only settles how it combines with selection.
 */
function FilterPill({
  label,
  count,
  selected,
  warning,
  onTap,
}: {
  label: string;
  count: number;
  selected: boolean;
  warning: boolean;
  onTap: () => void;
}) {
  // Selection wins over the warning.
  const look = selected
    ? { fill: AppColors.primary, text: AppColors.onPrimary, border: AppColors.primary }
    : warning
      ? { fill: Tones.red.background, text: Tones.red.foreground, border: WARNING_BORDER }
      : {
          fill: AppColors.surfaceContainer,
          text: AppColors.onSurfaceVariant,
          border: AppColors.surfaceContainer,
        };
  // The data-warning attribute follows the flag and not the colours, so a selected behind pill
  // still carries it while drawn in the primary colour. A false flag becomes undefined because
  // React would otherwise write the attribute out as the text "false".
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      data-testid="filter-pill"
      data-warning={warning || undefined}
      sx={{
        ...PILL,
        gap: 0.75,
        border: `1px solid ${look.border}`,
        backgroundColor: look.fill,
        color: look.text,
      }}
    >
      <span data-testid="filter-label">{label}</span>
      <Box
        component="span"
        data-testid="filter-count"
        sx={{
          ...TextStyles.labelMedium,
          minWidth: 20,
          px: 0.75,
          borderRadius: 999,
          backgroundColor: selected ? 'rgba(255, 255, 255, 0.2)' : 'rgba(0, 0, 0, 0.06)',
        }}
      >
        {toFaDigits(count)}
      </Box>
    </ButtonBase>
  );
}
