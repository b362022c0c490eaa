/*
 * Draws the reports page: a tab bar above one virtual list of cards, or a spinner until the bloc's
 * first loaded state. `ReportsPage` keeps only the chosen tab; everything else comes from the
 * bloc's state, which is passed down so that cards can look up activity names and queued
 * resubmissions. `TabBody` picks the local or the server list, each list decides which of its
 * cards open another page, and both card kinds share the `ReportCard` frame. Wording comes from
 * the texts module.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ReactNode } from 'react';
import { useAppNavigation, usePageEntry } from '../../../app/router/navigator_view';
import type { PageProps } from '../../../app/router/page_registry';
import { PageScaffold } from '../../../app/router/page_scaffold';
import { PageVirtualList } from '../../../app/router/page_virtual_list';
import { Paths, Routes } from '../../../app/router/routes';
import { useBlocState } from '../../../core/bloc/react';
import { AppColors, Tones } from '../../../core/theme/app_colors';
import { TextStyles } from '../../../core/theme/app_theme';
import { EmptyState } from '../../../core/widgets/empty_state';
import { LtrCode } from '../../../core/widgets/ltr_code';
import { ItemStatusChip } from '../../../core/widgets/status_chip';
import { ToneStrip } from '../../../core/widgets/tone_strip';
import type { ReportDraft, ServerItem } from '../domain/entities/report_entities';
import type { ReportsListBloc, ReportsListState } from './reports_list_bloc';
import {
  localReportSubtitle,
  localReportTitle,
  ReportsListTexts,
  serverItemFacts,
  serverItemFlags,
  serverItemTitle,
} from './reports_list_texts';

/** CSS pixels between cards. */
const CARD_GAP = 8;
/** First guesses of a card's height before it is measured, in CSS pixels. */
const LOCAL_CARD_HEIGHT = 72;
const SERVER_CARD_HEIGHT = 84;

/** The tabs in their order; the page opens on the first. */
const TabIndex = { onPhone: 0, pending: 1, revisions: 2, decided: 3 } as const;
/**
 * Becomes the union 0 | 1 | 2 | 3. The numbers are positions in the tab bar, so they must change
 * together with the order of the `Tab` elements.
 */
type TabIndex = (typeof TabIndex)[keyof typeof TabIndex];

/** The page of the `/reports` branch: the reports still on the phone and the server's items, in four tabs. */
export function ReportsPage({ holder }: PageProps<ReportsListBloc>) {
  const state = useBlocState(holder);
  const navigation = useAppNavigation();
  // The scroller can be absent, hence the check before it is reset.
  const { scroller } = usePageEntry();
  const [tab, setTab] = useState<TabIndex>(TabIndex.onPhone);
  const choose = (next: TabIndex) => {
    // The tabs share the page's scroller: a list opens at its top, not at the depth of the one before.
    if (scroller) scroller.scrollTop = 0;
    setTab(next);
  };
  const issues = (
    <Tooltip title={ReportsListTexts.issues}>
      <IconButton aria-label={ReportsListTexts.issues} onClick={() => navigation.push(Paths.issues)}>
        <ReportProblemOutlined />
      </IconButton>
    </Tooltip>
  );
  // The `Tab` elements have no `value`, so MUI numbers them by position from 0, and that number is
  // what `onChange` hands to `choose`. Inserting or moving one without changing `TabIndex` would
  // open the wrong list.
  const tabs = (
    <Tabs
      value={tab}
      onChange={(_, value: TabIndex) => choose(value)}
      variant="scrollable"
      scrollButtons={false}
      sx={{ minHeight: 44, borderBottom: `1px solid ${AppColors.outlineVariant}` }}
    >
      <Tab label={ReportsListTexts.onPhoneTab(state.local.length)} sx={TAB_SX} />
      <Tab label={ReportsListTexts.pendingTab(state.pending.length)} sx={TAB_SX} />
      <Tab label={ReportsListTexts.revisionsTab(state.revisions.length)} sx={TAB_SX} />
      <Tab label={ReportsListTexts.decidedTab} sx={TAB_SX} />
    </Tabs>
  );
  // The tab bar sits outside the loaded check, so it can be used during loading, with counts of
  // zero from the initial state. The body waits for `loaded`; otherwise the empty lists of the
  // initial state would briefly claim that all reports are sent.
  return (
    <PageScaffold title={ReportsListTexts.title} actions={issues} bottom={tabs}>
      {state.loaded ? (
        <Box data-testid="reports-body">
          {state.onDevice > 0 && (
            <Box sx={{ mb: 1.5 }}>
              <ToneStrip
                tone="amber"
                icon={PhoneAndroidOutlined}
                text={ReportsListTexts.onDevice(state.onDevice)}
                onTap={() => navigation.push(Paths.queue)}
                testId="on-device-strip"
              />
            </Box>
          )}
          <TabBody tab={tab} state={state} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label={ReportsListTexts.title} />
        </Box>
      )}
    </PageScaffold>
  );
}

/**
 * Read only when the page renders, after the module has run, so it may stand below its use. The
 * height equals that of the bar, and `minWidth: 0` lifts MUI's minimum tab width so that short
 * labels take less room.
 */
const TAB_SX = { ...TextStyles.labelLarge, minHeight: 44, minWidth: 0, px: 1.5 } as const;

/**
 * The three server tabs return the same component in the same place, so React keeps one
 * `ServerList` instance when switching between them. State added to it would carry over from tab
 * to tab unless it gets a key.
 */
function TabBody({ tab, state }: { tab: TabIndex; state: ReportsListState }) {
  switch (tab) {
    case TabIndex.onPhone:
      return <LocalList state={state} />;
    case TabIndex.pending:
      return <ServerList state={state} items={state.pending} emptyText={ReportsListTexts.nonePending} />;
    case TabIndex.revisions:
      return <ServerList state={state} items={state.revisions} emptyText={ReportsListTexts.noRevisions} />;
    case TabIndex.decided:
      return <ServerList state={state} items={state.decided} emptyText={ReportsListTexts.noneDecided} />;
  }
}

function LocalList({ state }: { state: ReportsListState }) {
  const navigation = useAppNavigation();
  // Shown only once loaded, so an empty list really means that no report is left on the phone.
  if (state.local.length === 0) {
    return <EmptyState icon={<CloudDoneOutlined />} title={ReportsListTexts.allSent} />;
  }
  // Only a draft gets an `onOpen`, leading to its review page. Any other state passes undefined,
  // so a queued or rejected report shows its card without reacting to a tap.
  return (
    <PageVirtualList
      items={state.local}
      itemKey={(report) => report.id}
      estimateSize={() => LOCAL_CARD_HEIGHT}
      gap={CARD_GAP}
      renderItem={(report) => (
        <LocalCard
          report={report}
          state={state}
          onOpen={report.state === 'draft' ? () => navigation.push(Routes.reviewOf(report.id)) : undefined}
        />
      )}
    />
  );
}

/**
 * Takes the whole state because the title is put together from the activities map; the report
 * itself holds just the activity ids.
 */
function LocalCard({
  report,
  state,
  onOpen,
}: {
  report: ReportDraft;
  state: ReportsListState;
  onOpen: (() => void) | undefined;
}) {
  // Colours the entire second line, date included; the reason for the rejection is part of that
  // line's text.
  const rejected = report.state === 'rejected';
  return (
    <ReportCard kind="local" onOpen={onOpen}>
      <Box data-testid="report-title" sx={{ ...TextStyles.titleSmall, ...twoLines }}>
        {localReportTitle(report, state.activities)}
      </Box>
      <Box
        data-testid="report-subtitle"
        sx={{ ...TextStyles.bodySmall, color: rejected ? Tones.red.foreground : AppColors.onSurfaceVariant }}
      >
        {localReportSubtitle(report)}
      </Box>
    </ReportCard>
  );
}

/**
 * Filters nothing itself: `items` is already one tab's share of the server items, in the server
 * list's order.
 */
function ServerList({
  state,
  items,
  emptyText,
}: {
  state: ReportsListState;
  items: readonly ServerItem[];
  emptyText: string;
}) {
  const navigation = useAppNavigation();
  if (items.length === 0) return <EmptyState icon={<InboxOutlined />} title={emptyText} />;
  // Opening depends on the status `needsRevision`, which is also the only one sorted into the
  // revisions tab. So the cards there open, and those in the pending and decided tabs do not.
  return (
    <PageVirtualList
      items={items}
      itemKey={(item) => item.id}
      estimateSize={() => SERVER_CARD_HEIGHT}
      gap={CARD_GAP}
      renderItem={(item) => (
        <ServerCard
          item={item}
          state={state}
          onOpen={
            item.status === 'needsRevision' ? () => navigation.push(Routes.revisionOf(item.id)) : undefined
          }
        />
      )}
    />
  );
}

function ServerCard({
  item,
  state,
  onOpen,
}: {
  item: ServerItem;
  state: ReportsListState;
  onOpen: (() => void) | undefined;
}) {
  // The two helpers report "nothing" differently: flags give null, facts give an empty string. The
  // checks below follow that, so no empty line or span is drawn.
  const flags = serverItemFlags(item);
  const facts = serverItemFacts(item);
  // A queued resubmission adds a line to the card and changes nothing else. Tab and tap follow
  // from the item's status alone, so the card stays in the revisions tab and can still be opened
  // until the server list brings another status.
  return (
    <ReportCard
      kind="server"
      onOpen={onOpen}
      trailing={
        <Box data-testid="item-status" sx={{ flexShrink: 0 }}>
          <ItemStatusChip status={item.status} />
        </Box>
      }
    >
      <Box data-testid="report-title" sx={{ ...TextStyles.titleSmall, ...twoLines }}>
        {serverItemTitle(item, state.activities)}
      </Box>
      <Box
        data-testid="report-facts"
        sx={{
          ...TextStyles.bodySmall,
          color: AppColors.onSurfaceVariant,
          display: 'flex',
          gap: 1,
          flexWrap: 'wrap',
        }}
      >
        {item.reportNo !== null && <LtrCode text={item.reportNo} />}
        {facts !== '' && <span>{facts}</span>}
      </Box>
      {flags !== null && (
        <Box data-testid="report-flags" sx={{ ...TextStyles.bodySmall, color: Tones.amber.foreground }}>
          {flags}
        </Box>
      )}
      {state.queuedResubmissions.has(item.id) && (
        <Box data-testid="report-resubmission" sx={{ ...TextStyles.bodySmall, color: Tones.blue.foreground }}>
          {ReportsListTexts.resubmissionQueued}
        </Box>
      )}
    </ReportCard>
  );
}

/**
 * The clamp works only with the `-webkit-box` display, the vertical orientation and the hidden
 * overflow together; without the last, text past the second line would still show.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** A report's card; only one with `onOpen` reacts to a tap, and it shows a forward chevron. */
function ReportCard({
  kind,
  onOpen,
  trailing,
  children,
}: {
  /**
   * Only ends up in the `data-kind` attribute; it does not affect the look.
   */
  kind: 'local' | 'server';
  onOpen: (() => void) | undefined;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  // Shared by the tappable and the plain frame, so both look alike. `minWidth: 0` lets the text
  // column shrink below its natural width; without it a long unbroken title could push the status
  // chip and chevron out of the card.
  const content = (
    <>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>{children}</Box>
      {trailing}
      {onOpen && <ChevronLeft fontSize="small" sx={{ color: AppColors.onSurfaceVariant }} />}
    </>
  );
  // `ButtonBase` shrinks to its content and centres it by default; the full width and start
  // alignment here, with `justifyContent` below, undo that.
  const layout = {
    width: '100%',
    p: 1.5,
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    textAlign: 'start',
  } as const;
  // Without a handler the content goes into a plain box and not a disabled button, so it takes no
  // keyboard focus and is not announced as a button. `data-opens` exposes the same choice as an
  // attribute.
  return (
    <Card data-testid="report-card" data-kind={kind} data-opens={onOpen !== undefined}>
      {onOpen ? (
        <ButtonBase onClick={onOpen} sx={{ ...layout, justifyContent: 'flex-start' }}>
          {content}
        </ButtonBase>
      ) : (
        <Box sx={layout}>{content}</Box>
      )}
    </Card>
  );
}
