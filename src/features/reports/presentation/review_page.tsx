/*
 * Shows one report for a last check: its lines with progress and warnings, the approval route, the
 * attestation and the button that submits it. `ReviewPage` draws the bloc's state and answers taps
 * with events, so edits to the report come back through the state and are not kept here. What
 * happens once, such as a snack or leaving the page, is done in the `BlocListener` and not while
 * rendering. `LineCard`, `ProgressText` and `RouteNotice` only display what they are given.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import AltRouteOutlined from '@mui/icons-material/AltRouteOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useAppNavigation } from '../../../app/router/navigator_view';
import type { PageProps } from '../../../app/router/page_registry';
import { BottomBar, PageScaffold } from '../../../app/router/page_scaffold';
import { Paths, Routes } from '../../../app/router/routes';
import { BlocListener, useBlocState } from '../../../core/bloc/react';
import { faNum, faPercent, toFaDigits } from '../../../core/l10n/digits';
import { AppColors, Tones } from '../../../core/theme/app_colors';
import { TextStyles } from '../../../core/theme/app_theme';
import { EmptyState } from '../../../core/widgets/empty_state';
import { LtrCode } from '../../../core/widgets/ltr_code';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { SectionCard } from '../../../core/widgets/section_card';
import { showAppSnack } from '../../../core/widgets/show_app_snack';
import { previewWarningText } from './report_form_texts';
import {
  ReviewAttestChanged,
  ReviewDiscarded,
  ReviewItemRemoved,
  ReviewSubmitted,
  type ReviewBloc,
  type ReviewLine,
  type ReviewState,
} from './review_bloc';
import { addActivityMessage, ReviewTexts, routeText, summaryParts } from './review_texts';

/**
 * Decides when the listener runs: on a new status, or on a failure that differs from the one
 * before. Ticking the attestation or a rebuild of the lines also emits a state, and without this
 * test a failure still held in that state would be shown again each time. A failure being cleared
 * is not news, hence the null check.
 */
const changed = (previous: ReviewState, next: ReviewState) =>
  next.status !== previous.status || (next.failure !== null && !next.failure.equals(previous.failure));

/** The page of `/report/:reportId/review`: the day's report checked, attested and handed to the outbox. */
export function ReviewPage({ holder: bloc }: PageProps<ReviewBloc>) {
  // Renders again with the bloc's states; the listener below receives the same states separately,
  // for effects only.
  const state = useBlocState(bloc);
  const navigation = useAppNavigation();
  // Whether the discard dialog is open concerns this page alone; the bloc hears of it only once
  // the person confirms.
  const [confirming, setConfirming] = useState(false);
  // Empty until the project has been found, so the heading stays blank and the page can still be
  // used.
  const projectName = state.project?.name ?? '';
  // The order of the branches matters. A report deleted elsewhere turns to 'missing' but keeps its
  // draft and lines, so the status is tested before the draft; otherwise the deleted report would
  // stay on screen. Without a draft the first build is still running. The send button needs the
  // attestation and 'ready', but does not look at `hasBlocking`: pressing it on an incomplete
  // report lets the bloc answer with a failure, and the listener shows that message.
  return (
    <BlocListener
      bloc={bloc}
      listenWhen={changed}
      listener={(next) => {
        // Reached after a successful submission, and also when the opened report was queued
        // already, since the bloc then goes from 'loading' straight to 'queued'. After a
        // submission `online` has just been asked again and arrives in the same state, so the
        // message fits the connection at that moment, not the one at opening.
        if (next.status === 'queued') {
          showAppSnack(next.online ? ReviewTexts.sentOnline : ReviewTexts.queuedOffline);
          navigation.go(Paths.today);
        } else if (next.status === 'discarded') navigation.go(Paths.today);
        else if (next.failure) showAppSnack(next.failure.message, { error: true });
      }}
    >
      {state.status === 'missing' ? (
        <PageScaffold title="">
          <EmptyState icon={<InboxOutlined />} title={ReviewTexts.missing} />
        </PageScaffold>
      ) : !state.draft ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
          <CircularProgress />
        </Box>
      ) : (
        <PageScaffold
          title={ReviewTexts.title}
          fill
          actions={
            <Tooltip title={ReviewTexts.discard}>
              <IconButton aria-label={ReviewTexts.discard} onClick={() => setConfirming(true)} sx={{ color: 'inherit' }}>
                <DeleteOutlineOutlined />
              </IconButton>
            </Tooltip>
          }
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
            <Box component="h2" sx={{ ...TextStyles.titleMedium, m: 0 }}>
              {projectName}
            </Box>
            <Box data-testid="summary" sx={{ ...TextStyles.bodySmall, color: AppColors.onSurfaceVariant, mb: 1.5 }}>
              {summaryParts(state.draft).map((part, index) => (
                <span key={index}>
                  {index > 0 && ' · '}
                  <bdi>{part}</bdi>
                </span>
              ))}
            </Box>
            {state.lines.map((line) => (
              <LineCard
                key={line.item.id}
                line={line}
                projectId={state.draft!.projectId}
                projectName={state.project?.name ?? null}
                minPhotos={state.project?.rules.minPhotos ?? 0}
                onEdit={() => navigation.push(Routes.reportFormFor(line.item.wbsItemId, state.draft!.projectId))}
                onRemove={() => bloc.add(ReviewItemRemoved(line.item.id))}
              />
            ))}
            <Button
              variant="outlined"
              startIcon={<AddOutlined />}
              onClick={() => {
                // Nothing is added to the draft here. The person goes on to the activities page,
                // and the message names the project whose activities join this report.
                navigation.go(Paths.activities);
                showAppSnack(addActivityMessage(projectName));
              }}
              sx={{ mb: 1.5 }}
            >
              {ReviewTexts.addActivity}
            </Button>
            {state.route && <RouteNotice approvers={state.route.approvers} twoStage={state.route.twoStage} />}
            <FormControlLabel
              sx={{ mx: 0, mb: 1.5, alignItems: 'flex-start' }}
              control={
                <Checkbox
                  checked={state.attested}
                  onChange={(_, checked) => bloc.add(ReviewAttestChanged(checked === true))}
                  sx={{ pt: 0.25 }}
                />
              }
              label={<Box sx={TextStyles.bodyMedium}>{ReviewTexts.attestation}</Box>}
            />
            <BottomBar>
              <PrimaryButton
                success
                label={state.online ? ReviewTexts.send : ReviewTexts.saveToQueue}
                icon={state.online ? <SendOutlined /> : <SaveOutlined />}
                busy={state.status === 'submitting'}
                onPressed={state.attested && state.status === 'ready' ? () => bloc.add(ReviewSubmitted) : undefined}
              />
            </BottomBar>
          </Box>
          <Dialog open={confirming} onClose={() => setConfirming(false)}>
            <DialogTitle>{ReviewTexts.discard}</DialogTitle>
            <DialogContent>
              <DialogContentText>{ReviewTexts.discardMessage}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setConfirming(false)}>{ReviewTexts.keep}</Button>
              <Button
                sx={{ color: Tones.red.foreground }}
                onClick={() => {
                  // Closes the dialog at once, without waiting for the result. The page is left
                  // only when the status becomes 'discarded'; if discarding fails, the person
                  // stays here with the draft and sees the error.
                  setConfirming(false);
                  bloc.add(ReviewDiscarded);
                }}
              >
                {ReviewTexts.discard}
              </Button>
            </DialogActions>
          </Dialog>
        </PageScaffold>
      )}
    </BlocListener>
  );
}

/**
 * What the page hands to each card. The card knows neither the bloc nor the navigation; the two
 * callbacks already carry the ids of their item.
 */
interface LineCardProps {
  line: ReviewLine;
  projectId: string;
  /**
   * Null while the project is not found, unlike the empty string the page uses for its heading.
   */
  projectName: string | null;
  /**
   * Only fills in the wording of a warning. The page passes 0 when there is no project, but then
   * there is no preview either, so that 0 never reaches a text.
   */
  minPhotos: number;
  onEdit: () => void;
  onRemove: () => void;
}

/**
 * Draws a line even when its activity is gone: path and code are left out and a fixed text
 * replaces the title, while editing and removing stay possible. Removing matters most there, as
 * the line cannot get a preview any more. Warnings serve as React keys, so a preview has to list
 * each of them once.
 */
function LineCard({ line, projectName, minPhotos, onEdit, onRemove }: LineCardProps) {
  // An activity can come without a preview, when the project is missing, but a preview never comes
  // without an activity.
  const { item, activity, preview } = line;
  // Undefined without an activity. An empty path hides only its own box, so the code is still
  // shown.
  const path = activity?.locationPath(projectName);
  return (
    <SectionCard>
      <Box data-testid="review-line" data-item={item.id} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {activity && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
                {path && (
                  <Box
                    sx={{
                      ...TextStyles.bodySmall,
                      color: AppColors.onSurfaceVariant,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                      minWidth: 0,
                    }}
                  >
                    {path}
                  </Box>
                )}
                <Box sx={{ flexShrink: 0 }}>
                  <LtrCode text={activity.code} />
                </Box>
              </Box>
            )}
            <Box data-testid="line-title" sx={TextStyles.titleSmall}>
              {activity?.title ?? ReviewTexts.activityGone}
            </Box>
          </Box>
          <Tooltip title={ReviewTexts.edit}>
            <IconButton aria-label={ReviewTexts.edit} onClick={onEdit} size="small">
              <EditOutlined fontSize="small" />
            </IconButton>
          </Tooltip>
          <Tooltip title={ReviewTexts.removeFromReport}>
            <IconButton aria-label={ReviewTexts.removeFromReport} onClick={onRemove} size="small">
              <RemoveCircleOutlineOutlined fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
        <ProgressText line={line} />
        <Box data-testid="line-counts" sx={{ ...TextStyles.bodySmall, color: AppColors.onSurfaceVariant }}>
          {`${toFaDigits(line.photoCount)} عکس`}
          {item.crewCount !== null && ` · ${toFaDigits(item.crewCount)} نفر`}
        </Box>
        {preview?.warnings.map((warning) => (
          <Box
            key={warning}
            data-warning={warning}
            sx={{ ...TextStyles.bodySmall, color: Tones.amber.foreground }}
          >
            {previewWarningText(warning, minPhotos)}
          </Box>
        ))}
      </Box>
    </SectionCard>
  );
}

/** "۴۰٪ ← ۵۵٫۵٪ · ۱۰ مترمربع"; red when nothing was entered, nothing without a preview. */
function ProgressText({ line }: { line: ReviewLine }) {
  // Three outcomes, tested in this order: the red note, nothing, or the progress text.
  const { item, activity, preview } = line;
  // Comes before the preview test because an item without values still gets a preview when its
  // activity and project are known. The other way round, such an item would show a progress text
  // instead of the request to fill it in.
  if (item.values.isEmpty) {
    return <Box sx={{ ...TextStyles.bodyMedium, color: Tones.red.foreground }}>{ReviewTexts.noValues}</Box>;
  }
  // Without activity or project there is no base percent to start from, so the card goes on with
  // the counts.
  if (!preview) return null;
  // Compared with null below, so a quantity of 0 is still printed. It also needs a unit: a base of
  // 40 and a new percent of 50 without a quantity give just "۴۰٪ ← ۵۰٪". A new percent that is
  // null appears as a dash.
  const quantity = item.values.quantityToday;
  const unit = activity?.unit;
  return (
    <Box data-testid="line-progress" sx={TextStyles.bodyMedium}>
      {`${faPercent(preview.basePercent)} ← ${preview.newPercent === null ? '—' : faPercent(preview.newPercent)}`}
      {quantity !== null && unit ? ` · ${faNum(quantity)} ${unit}` : ''}
    </Box>
  );
}

/**
 * Rendered only when the state has a route, which requires the project. An empty list of approvers
 * is fine, as `routeText` has a substitute for it.
 */
function RouteNotice({ approvers, twoStage }: { approvers: readonly string[]; twoStage: boolean }) {
  return (
    <Box
      role="note"
      data-testid="route-notice"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.5,
        mb: 1.5,
        borderRadius: 2,
        backgroundColor: Tones.blue.background,
        color: Tones.blue.foreground,
        ...TextStyles.bodyMedium,
      }}
    >
      <AltRouteOutlined fontSize="small" sx={{ mt: 0.25 }} />
      <Box>{routeText(approvers, twoStage)}</Box>
    </Box>
  );
}
