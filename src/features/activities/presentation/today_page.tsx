import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useAppNavigation } from '../../../app/router/navigator_view';
import type { PageProps } from '../../../app/router/page_registry';
import { PageScaffold } from '../../../app/router/page_scaffold';
import { PageVirtualList } from '../../../app/router/page_virtual_list';
import { PullToRefresh } from '../../../app/router/pull_to_refresh';
import { Paths, Routes } from '../../../app/router/routes';
import { BlocListener, useBlocState } from '../../../core/bloc/react';
import { failureArrived, refreshAndWait } from '../../../core/bloc/refresh';
import { JalaliFormat } from '../../../core/l10n/jalali_format';
import { AppColors, Tones } from '../../../core/theme/app_colors';
import { TextStyles } from '../../../core/theme/app_theme';
import { ConnectionBanner } from '../../../core/widgets/connection_banner';
import { EmptyState } from '../../../core/widgets/empty_state';
import { showAppSnack } from '../../../core/widgets/show_app_snack';
import { CaptureRequest, QuickTarget } from '../../camera/domain/entities/photo_entities';
import type { Activity } from '../domain/activity';
import { ActivityTile } from './activity_tile';
import { TodayRefreshed, type TodayBloc, type TodayState } from './today_bloc';
import { greeting, projectsLine, quickPhotoLabel, reportStatusLine, TodayTexts } from './today_texts';

/** CSS pixels between tiles. */
const TILE_GAP = 12;
/** A first guess of a tile's height before it is measured, in CSS pixels. */
const TILE_HEIGHT = 128;

/** The quick photo's request: a quick photo of the first project by name, stamped with its name and site. */
export function quickPhotoRequest(state: TodayState, userName: string): CaptureRequest {
  const project = state.projects[0] ?? null;
  const site = project?.site ?? null;
  return CaptureRequest({
    target: QuickTarget(project?.id ?? null),
    workDate: state.today,
    userName,
    projectName: project?.name ?? null,
    activityCode: null,
    siteLat: site?.lat ?? null,
    siteLng: site?.lng ?? null,
    siteRadiusM: site?.radiusM ?? null,
  });
}

/** The page of `/today`, the first a signed-in user sees: the day's standing and the activities due today. */
export function TodayPage({ page, holder }: PageProps<TodayBloc>) {
  const state = useBlocState(holder);
  const navigation = useAppNavigation();
  const userName = page.user?.fullName ?? '';
  const bell = (
    <Tooltip title={TodayTexts.notifications}>
      <IconButton
        aria-label={TodayTexts.notifications}
        onClick={() => navigation.push(Paths.notifications)}
        sx={{ color: 'inherit' }}
      >
        <NotificationsOutlined />
      </IconButton>
    </Tooltip>
  );
  return (
    <PageScaffold title={TodayTexts.title} actions={bell}>
      <BlocListener
        bloc={holder}
        listenWhen={failureArrived}
        listener={(s) => showAppSnack(s.failure!.message, { error: true })}
      >
        {state.status === 'ready' ? (
          <ReadyBody bloc={holder} state={state} userName={userName} />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress aria-label={TodayTexts.title} />
          </Box>
        )}
      </BlocListener>
    </PageScaffold>
  );
}

function ReadyBody({ bloc, state, userName }: { bloc: TodayBloc; state: TodayState; userName: string }) {
  const navigation = useAppNavigation();
  const { queue, network } = state;
  const open = (a: Activity) => navigation.push(Routes.activityOf(a.id));
  const report = (a: Activity) => navigation.push(Routes.reportFormFor(a.id, a.projectId));
  return (
    <PullToRefresh onRefresh={() => refreshAndWait(bloc, TodayRefreshed)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mb: 1.5 }}>
        <Header state={state} userName={userName} />
        <ConnectionBanner
          online={network !== 'none'}
          queued={queue.total}
          photosWaitForWifi={state.wifiOnly && network === 'mobile' && queue.queuedPhotos >= 1}
          onTap={() => navigation.push(Paths.queue)}
        />
        <ReportStatus state={state} />
        <QuickActions
          state={state}
          onIssue={() => navigation.push(Paths.issueNew)}
          onPhoto={() => navigation.push(Paths.camera, quickPhotoRequest(state, userName))}
        />
        <Box component="h2" sx={{ ...TextStyles.titleMedium, m: 0, mt: 1 }}>
          {TodayTexts.heading}
        </Box>
      </Box>
      {state.activities.length > 0 ? (
        <PageVirtualList
          items={state.activities}
          itemKey={(a) => a.id}
          estimateSize={() => TILE_HEIGHT}
          gap={TILE_GAP}
          renderItem={(activity) => (
            <ActivityTile
              activity={activity}
              today={state.today}
              projectName={state.projectOf(activity.projectId)?.name ?? null}
              onOpen={open}
              onReport={report}
            />
          )}
        />
      ) : state.sync.lastSyncAt !== null ? (
        <EmptyState
          icon={<EventAvailableOutlined />}
          title={TodayTexts.noneTodayTitle}
          message={TodayTexts.noneTodayText}
        />
      ) : (
        <EmptyState
          icon={<CloudSyncOutlined />}
          title={TodayTexts.neverSyncedTitle}
          message={TodayTexts.neverSyncedText}
          actionLabel={TodayTexts.sync}
          onAction={() => bloc.add(TodayRefreshed)}
        />
      )}
    </PullToRefresh>
  );
}

function Header({ state, userName }: { state: TodayState; userName: string }) {
  const projects = projectsLine(state.projects);
  const lastSync = state.sync.lastSyncAt;
  return (
    <Box data-testid="today-header" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box component="p" sx={{ ...TextStyles.headlineSmall, m: 0 }}>
        {greeting(userName)}
      </Box>
      <Box sx={{ ...TextStyles.bodyMedium, color: AppColors.onSurfaceVariant }}>
        {JalaliFormat.longDate(state.today)}
      </Box>
      {projects !== null && (
        <Box data-testid="today-projects" sx={{ ...TextStyles.bodyMedium }}>
          {projects}
        </Box>
      )}
      {lastSync !== null && (
        <Box sx={{ ...TextStyles.bodySmall, color: AppColors.helper }}>
          {TodayTexts.lastSync + JalaliFormat.moment(lastSync)}
        </Box>
      )}
    </Box>
  );
}

function ReportStatus({ state }: { state: TodayState }) {
  const reported = state.hasReportToday;
  const tone = Tones[reported ? 'green' : 'amber'];
  const Icon = reported ? CheckCircleOutlineOutlined : ScheduleOutlined;
  return (
    <Box
      data-testid="report-status"
      data-tone={reported ? 'green' : 'amber'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1.25,
        borderRadius: 2,
        color: tone.foreground,
        backgroundColor: tone.background,
      }}
    >
      <Icon fontSize="small" />
      <Box component="span" sx={{ ...TextStyles.labelLarge, flex: 1, minWidth: 0 }}>
        {reportStatusLine(reported, state.deadline, state.approverName)}
      </Box>
    </Box>
  );
}

function QuickActions({
  state,
  onIssue,
  onPhoto,
}: {
  state: TodayState;
  onIssue: () => void;
  onPhoto: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Button
          variant="outlined"
          startIcon={<WarningAmberOutlined />}
          disabled={state.projects.length === 0}
          onClick={onIssue}
        >
          {TodayTexts.reportIssue}
        </Button>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Button variant="outlined" startIcon={<PhotoCameraOutlined />} onClick={onPhoto}>
          {quickPhotoLabel(state.quickPhotos)}
        </Button>
      </Box>
    </Box>
  );
}
