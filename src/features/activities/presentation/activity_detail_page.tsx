/*
 * Draws one activity from the state its holder publishes, switching between a spinner, a notice
 * that the activity is gone, and the full view. The choice rests on the activity and the loaded
 * flag together, so the inner view starts from an activity already known to be non-null. From
 * there the activity and the state's day go to the progress card, while the project, revision and
 * history feed the context line, the amber strip and the list. The components keep no state of
 * their own and send the holder no event; taps only push routes.
 */
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import AssignmentLateOutlined from '@mui/icons-material/AssignmentLateOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppNavigation } from '../../../app/router/navigator_view';
import type { PageProps } from '../../../app/router/page_registry';
import { BottomBar, PageScaffold } from '../../../app/router/page_scaffold';
import { PageVirtualList } from '../../../app/router/page_virtual_list';
import { Routes } from '../../../app/router/routes';
import { useBlocState } from '../../../core/bloc/react';
import { faPercent } from '../../../core/l10n/digits';
import { AppColors } from '../../../core/theme/app_colors';
import { TextStyles } from '../../../core/theme/app_theme';
import { DeviationText } from '../../../core/widgets/deviation_text';
import { EmptyState } from '../../../core/widgets/empty_state';
import { LtrCode } from '../../../core/widgets/ltr_code';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { ProgressMeter } from '../../../core/widgets/progress_meter';
import { SectionCard } from '../../../core/widgets/section_card';
import { ItemStatusChip } from '../../../core/widgets/status_chip';
import { ToneStrip } from '../../../core/widgets/tone_strip';
import type { ServerItem } from '../../reports/domain/entities/report_entities';
import type { Activity } from '../domain/activity';
import { ActivitySchedule } from '../domain/activity_schedule';
import type { ActivityDetailBloc, ActivityDetailState } from './activity_detail_bloc';
import {
  ActivityDetailTexts,
  contextPath,
  historyLine,
  progressRows,
  revisionNotice,
} from './activity_detail_texts';

/** A first guess of a history row's height in CSS pixels, before it is measured. */
const HISTORY_ROW_HEIGHT = 52;

/** The page of `/activities/:id`: one activity's place, progress against plan, steps and server history. */
export function ActivityDetailPage({ holder }: PageProps<ActivityDetailBloc>) {
  const state = useBlocState(holder);
  const activity = state.activity;
  // A null activity means either that no answer has come yet or that the activity is not stored,
  // and `loaded` tells the two apart. A non-null activity passes even while `loaded` is false: the
  // holder emits its first read before the watches answer, so the view need not wait for the
  // server items.
  if (activity === null) {
    // The title is empty because the code that normally fills it belongs to the activity. If the
    // activity disappears while the page is open, the watch brings null with `loaded` true, and
    // the page changes from the full view to the gone notice by itself.
    return (
      <PageScaffold title="">
        {state.loaded ? (
          <EmptyState
            icon={<AssignmentLateOutlined />}
            title={ActivityDetailTexts.goneTitle}
            message={ActivityDetailTexts.goneText}
          />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress aria-label={ActivityDetailTexts.loading} />
          </Box>
        )}
      </PageScaffold>
    );
  }
  // The activity goes down as its own prop because `state.activity` stays nullable in its type;
  // the check above has narrowed only this local constant.
  return <ActivityView state={state} activity={activity} />;
}

function ActivityView({ state, activity }: { state: ActivityDetailState; activity: Activity }) {
  const navigation = useAppNavigation();
  // The activity here is the current one, but the project is the one read at the start. With no
  // project and no ancestors the result is null and the whole line, icon included, is left out.
  const context = contextPath(activity, state.project);
  // The getter searches the history on each access, so it is read once; the constant also keeps
  // its non-null type inside the tap handler below. The holder keeps the history newest first, so
  // when the second and third items both ask for a revision, the second is the one shown and
  // opened.
  const revision = state.revision;
  // The steps card is left out when there are no steps, while the history card stays and says so
  // when it is empty. A history row counts as first by object identity with `history[0]`, not by
  // index, so the list has to pass the same objects to `renderItem`; copies would give the top row
  // a border too.
  return (
    <PageScaffold title={<LtrCode text={activity.code} style={{ fontSize: 17, color: 'inherit' }} />} fill>
      <Box data-testid="activity-title" sx={{ ...TextStyles.titleLarge, mb: 0.5 }}>
        {activity.title}
      </Box>
      {context !== null && (
        <Box
          data-testid="activity-context"
          sx={{
            ...TextStyles.bodySmall,
            color: AppColors.onSurfaceVariant,
            display: 'flex',
            gap: 0.5,
            mb: 1.5,
          }}
        >
          <AccountTreeOutlined sx={{ fontSize: 16, mt: '2px' }} />
          <span>{context}</span>
        </Box>
      )}
      {revision !== null && (
        <Box sx={{ mb: 1.5 }}>
          <ToneStrip
            tone="amber"
            icon={KeyboardReturn}
            text={revisionNotice(revision)}
            onTap={() => navigation.push(Routes.revisionOf(revision.id))}
            testId="revision-notice"
          />
        </Box>
      )}
      <ProgressCard activity={activity} today={state.today} />
      {activity.steps.length > 0 && (
        <SectionCard title={ActivityDetailTexts.steps}>
          {activity.steps.map((step) => (
            <Row key={step.key} label={step.title} value={faPercent(step.approvedPercent)} />
          ))}
        </SectionCard>
      )}
      <SectionCard title={ActivityDetailTexts.history}>
        {state.history.length === 0 ? (
          <Box sx={{ ...TextStyles.bodyMedium, color: AppColors.onSurfaceVariant }}>
            {ActivityDetailTexts.noHistory}
          </Box>
        ) : (
          <PageVirtualList
            items={state.history}
            itemKey={(item) => item.id}
            estimateSize={() => HISTORY_ROW_HEIGHT}
            renderItem={(item) => <HistoryRow item={item} first={item === state.history[0]} />}
          />
        )}
      </SectionCard>
      <BottomBar>
        <PrimaryButton
          label={ActivityDetailTexts.report}
          icon={<EditNoteOutlined />}
          onPressed={() => navigation.push(Routes.reportFormFor(activity.id, activity.projectId))}
        />
      </BottomBar>
    </PageScaffold>
  );
}

function ProgressCard({ activity, today }: { activity: Activity; today: string }) {
  // Null means that nothing is planned for this day, which differs from a plan of 0. That is why
  // `??` is used for the meter below: it turns null into undefined but lets 0 through, where `||`
  // would drop it.
  const planned = ActivitySchedule.plannedOn(activity, today);
  // The deviation, the meter and the rows are worked out from the same activity and the same
  // `today`, so they agree with one another. The label serves as the React key, so `progressRows`
  // must not return two rows with one label.
  return (
    <SectionCard
      title={ActivityDetailTexts.progress}
      trailing={<DeviationText deviation={ActivitySchedule.deviation(activity, today)} />}
    >
      <Box sx={{ mb: 1.5 }}>
        <ProgressMeter
          approvedPercent={activity.approvedPercent}
          plannedPercent={planned ?? undefined}
          pendingPercent={activity.lastPendingPercent ?? undefined}
        />
      </Box>
      <Box data-testid="progress-rows">
        {progressRows(activity, today).map(([label, value]) => (
          <Row key={label} label={label} value={value} />
        ))}
      </Box>
    </SectionCard>
  );
}

/** A label on the start side in grey, its value on the end side. */
function Row({ label, value }: { label: string; value: string }) {
  // The value arrives already formatted. It is aligned to the end because a long one, such as the
  // date range of the planned window, can wrap, and its second line should stay on the value's
  // side.
  return (
    <Box
      data-testid="detail-row"
      sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5, ...TextStyles.bodyMedium }}
    >
      <Box component="span" sx={{ color: AppColors.onSurfaceVariant }}>
        {label}
      </Box>
      <Box component="span" sx={{ fontWeight: 600, textAlign: 'end' }}>
        {value}
      </Box>
    </Box>
  );
}

function HistoryRow({ item, first }: { item: ServerItem; first: boolean }) {
  // The report number's line is left out when it is null, and the line under it can be an empty
  // string when the item has neither a work date nor a percent; the status chip is there in both
  // cases. `minWidth: 0` lets the text column shrink below its content's width, so a long number
  // does not push the chip out of the row. The border sits on top, so the first row goes without
  // it.
  return (
    <Box
      data-testid="history-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        py: 1,
        borderTop: first ? undefined : `1px solid ${AppColors.outlineVariant}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {item.reportNo !== null && (
          <Box>
            <LtrCode text={item.reportNo} />
          </Box>
        )}
        <Box data-testid="history-line" sx={{ ...TextStyles.bodySmall, color: AppColors.onSurfaceVariant }}>
          {historyLine(item)}
        </Box>
      </Box>
      <ItemStatusChip status={item.status} />
    </Box>
  );
}
