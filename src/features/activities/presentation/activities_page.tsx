/*
 * Renders the activities page from the bloc's state and turns what the user does into events added
 * to that bloc. Until the state is loaded a spinner stands in for the body; afterwards the
 * controls sit above either a virtual list of group cards or a message saying why the list is
 * empty. The page creates the ref to the search field and passes it down, because the field can be
 * cleared both from the controls and from the message for a search without results. Failures
 * appear as a snack over whatever is on screen.
 */
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import FilterAltOffOutlined from '@mui/icons-material/FilterAltOffOutlined';
import UnfoldLess from '@mui/icons-material/UnfoldLess';
import UnfoldMore from '@mui/icons-material/UnfoldMore';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useMemo, useRef, type RefObject } from 'react';
import { useAppNavigation } from '../../../app/router/navigator_view';
import type { PageProps } from '../../../app/router/page_registry';
import { PageScaffold } from '../../../app/router/page_scaffold';
import { PageVirtualList } from '../../../app/router/page_virtual_list';
import { PullToRefresh } from '../../../app/router/pull_to_refresh';
import { Routes } from '../../../app/router/routes';
import { BlocListener, useBlocState } from '../../../core/bloc/react';
import { failureArrived, refreshAndWait } from '../../../core/bloc/refresh';
import { EmptyState } from '../../../core/widgets/empty_state';
import { showAppSnack } from '../../../core/widgets/show_app_snack';
import type { Activity } from '../domain/activity';
import type { ActivityGroup } from '../domain/activity_group';
import {
  ActivitiesFilterChanged,
  ActivitiesGroupModeChanged,
  ActivitiesGroupToggled,
  ActivitiesProjectChanged,
  ActivitiesRefreshed,
  ActivitiesSearchChanged,
  ActivitiesToggleAllGroups,
  type ActivitiesBloc,
  type ActivitiesState,
} from './activities_bloc';
import { ActivitiesControls } from './activities_controls';
import { activitiesSubtitle, ActivitiesTexts } from './activities_texts';
import { ActivityGroupCard } from './activity_group_card';

/** CSS pixels between cards. */
const CARD_GAP = 12;
/** First guesses of a card's height before it is measured, in CSS pixels. */
const HEADER_HEIGHT = 62;
/**
 * Multiplied by the number of activities in an open card; a collapsed card counts the header
 * alone.
 */
const ROW_HEIGHT = 104;

/**
 * Takes the collapse test first and returns the estimator for the list. An open group of 3
 * activities is guessed at 62 + 3 × 104 = 374 pixels, and the same group collapsed at 62.
 */
const estimateCard = (collapsed: (key: string) => boolean) => (group: ActivityGroup) =>
  HEADER_HEIGHT + (collapsed(group.key) ? 0 : group.activities.length * ROW_HEIGHT);

/** The page of `/activities`: every assigned activity in cards, with the project choice, search and filters. */
export function ActivitiesPage({ holder }: PageProps<ActivitiesBloc>) {
  const state = useBlocState(holder);
  const searchRef = useRef<HTMLInputElement>(null);
  const groups = state.groups;
  // Counts all activities, not those left by search or filter, so the number stays put while the
  // user types. Before loading, or with nothing assigned, there is no subtitle.
  const subtitle =
    state.loaded && state.all.length > 0 ? activitiesSubtitle(state.projects, state.all.length) : undefined;
  // Offered from two groups on. One open group is enough for the button to read as collapse; it
  // turns into expand only when anyExpanded is false.
  const toggleAll =
    groups.length > 1 ? (
      <Tooltip title={state.anyExpanded ? ActivitiesTexts.collapseAll : ActivitiesTexts.expandAll}>
        <IconButton
          aria-label={state.anyExpanded ? ActivitiesTexts.collapseAll : ActivitiesTexts.expandAll}
          onClick={() => holder.add(ActivitiesToggleAllGroups)}
        >
          {state.anyExpanded ? <UnfoldLess /> : <UnfoldMore />}
        </IconButton>
      </Tooltip>
    ) : undefined;
  // The listener wraps the spinner as well as the loaded body, so a failure during the first load
  // is also reported. Its non-null assertion depends on failureArrived letting through only states
  // that hold a failure.
  return (
    <PageScaffold title={ActivitiesTexts.title} subtitle={subtitle} actions={toggleAll}>
      <BlocListener
        bloc={holder}
        listenWhen={failureArrived}
        listener={(s) => showAppSnack(s.failure!.message, { error: true })}
      >
        {state.loaded ? (
          <LoadedBody bloc={holder} state={state} searchRef={searchRef} />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress aria-label={ActivitiesTexts.title} />
          </Box>
        )}
      </BlocListener>
    </PageScaffold>
  );
}

/**
 * The controls depend on the full set of activities and not on the visible groups. A search that
 * finds nothing therefore keeps the field on screen, so the text can still be edited. The list and
 * the empty message both sit inside PullToRefresh, which makes a pull possible in either case.
 */
function LoadedBody({
  bloc,
  state,
  searchRef,
}: {
  bloc: ActivitiesBloc;
  state: ActivitiesState;
  searchRef: RefObject<HTMLInputElement | null>;
}) {
  const navigation = useAppNavigation();
  const { projects, groups, effectiveProjectId } = state;
  // Memoized so that the cards receive the same map object for as long as the projects array is
  // the same.
  const projectNames = useMemo(() => new Map(projects.map((p) => [p.id, p.name])), [projects]);
  // Cards name their project only when several could be mixed in the list. With one project, or
  // with one chosen, the name would be the same on each card.
  const showProject = projects.length >= 2 && effectiveProjectId === null;
  // Empties the element as well as the bloc's query, since neither follows the other when the text
  // is changed from code.
  const clearSearch = () => {
    if (searchRef.current) searchRef.current.value = '';
    bloc.add(ActivitiesSearchChanged(''));
  };
  // Kept from render to render, so that a keystroke redraws only the rows it changes.
  const open = useCallback((a: Activity) => navigation.push(Routes.activityOf(a.id)), [navigation]);
  const report = useCallback(
    (a: Activity) => navigation.push(Routes.reportFormFor(a.id, a.projectId)),
    [navigation],
  );
  return (
    <>
      {state.all.length > 0 && (
        <Box sx={{ mx: -2, mt: -2, mb: 1.5 }}>
          <ActivitiesControls
            projects={projects}
            effectiveProjectId={effectiveProjectId}
            query={state.query}
            searchRef={searchRef}
            groupMode={state.groupMode}
            filter={state.filter}
            filterCounts={state.filterCounts}
            onProjectChosen={(id) => bloc.add(ActivitiesProjectChanged(id))}
            onSearchChanged={(text) => bloc.add(ActivitiesSearchChanged(text))}
            onGroupModeChosen={(mode) => bloc.add(ActivitiesGroupModeChanged(mode))}
            onFilterChosen={(f) => bloc.add(ActivitiesFilterChanged(f))}
          />
        </Box>
      )}
      <PullToRefresh onRefresh={() => refreshAndWait(bloc, ActivitiesRefreshed)}>
        {groups.length > 0 ? (
          <PageVirtualList
            items={groups}
            itemKey={(g) => g.key}
            estimateSize={estimateCard((key) => state.isCollapsed(key))}
            gap={CARD_GAP}
            renderItem={(group) => (
              <ActivityGroupCard
                group={group}
                today={state.today}
                collapsed={state.isCollapsed(group.key)}
                showProject={showProject}
                projectNames={projectNames}
                onToggle={() => bloc.add(ActivitiesGroupToggled(group.key))}
                onOpen={open}
                onReport={report}
              />
            )}
          />
        ) : (
          <Box sx={{ minHeight: '50vh' }}>{emptyState(bloc, state, clearSearch)}</Box>
        )}
      </PullToRefresh>
    </>
  );
}

/** Why nothing shows: nothing assigned, nothing found, or nothing under the filter, in that order. */
function emptyState(bloc: ActivitiesBloc, state: ActivitiesState, clearSearch: () => void) {
  // Tested on the full set first: with nothing assigned, clearing a search or a filter could not
  // bring anything up, so the action offered is a refresh.
  if (state.all.length === 0) {
    return (
      <EmptyState
        icon={<AssignmentOutlined />}
        title={ActivitiesTexts.noneAssignedTitle}
        message={ActivitiesTexts.noneAssignedText}
        actionLabel={ActivitiesTexts.sync}
        onAction={() => bloc.add(ActivitiesRefreshed)}
      />
    );
  }
  // Trimmed, so a query of spaces alone is not blamed for the empty list. When both a search and a
  // filter are active, the search is named and its action leaves the filter alone.
  if (state.query.trim() !== '') {
    return (
      <EmptyState
        icon={<SearchOff />}
        title={ActivitiesTexts.noMatchTitle}
        message={ActivitiesTexts.noMatchText}
        actionLabel={ActivitiesTexts.clearSearch}
        onAction={clearSearch}
      />
    );
  }
  // Reached when activities exist and the query is blank. The action resets the filter only; the
  // chosen project and the grouping stay.
  return (
    <EmptyState
      icon={<FilterAltOffOutlined />}
      title={ActivitiesTexts.emptyFilterTitle}
      actionLabel={ActivitiesTexts.showAll}
      onAction={() => bloc.add(ActivitiesFilterChanged('all'))}
    />
  );
}
