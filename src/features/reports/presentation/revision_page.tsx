import CheckCircle from '@mui/icons-material/CheckCircle';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import { useCallback } from 'react';
import { useAppNavigation } from '../../../app/router/navigator_view';
import type { PageProps } from '../../../app/router/page_registry';
import { PageScaffold } from '../../../app/router/page_scaffold';
import { Paths } from '../../../app/router/routes';
import { BlocListener, useBlocState } from '../../../core/bloc/react';
import { faNum, toFaDigits } from '../../../core/l10n/digits';
import { JalaliFormat } from '../../../core/l10n/jalali_format';
import { LocalizedDigitsFormatter } from '../../../core/l10n/localized_digits_formatter';
import { TehranTime } from '../../../core/time/tehran_time';
import { AppColors, Tones } from '../../../core/theme/app_colors';
import { mirroredInRtl, TextStyles } from '../../../core/theme/app_theme';
import { EmptyState } from '../../../core/widgets/empty_state';
import { LtrCode } from '../../../core/widgets/ltr_code';
import { NumberTextField } from '../../../core/widgets/number_text_field';
import { PhotoStrip } from '../../../core/widgets/photo_strip';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { SectionCard } from '../../../core/widgets/section_card';
import { showAppSnack } from '../../../core/widgets/show_app_snack';
import { CaptureRequest, type RevisionTarget } from '../../camera/domain/entities/photo_entities';
import {
  REPLY_MAX_LENGTH,
  RevisionCheckToggled,
  RevisionPhotoDeleted,
  RevisionReplyChanged,
  RevisionStepChanged,
  RevisionSubmitted,
  RevisionValueChanged,
  type RevisionBloc,
  type RevisionState,
} from './revision_bloc';
import { photoActionLine, photosMissingLine, RevisionTexts, unsuitableLine } from './revision_texts';

/**
 * The camera's request for this resubmission's photos: stamped with the item's work date (today's Tehran date when
 * it has none), the user and the activity's code; the revision page names no project and no site.
 */
export function revisionCaptureRequest(
  target: RevisionTarget,
  state: RevisionState,
  userName: string,
  now: Date,
): CaptureRequest {
  return CaptureRequest({
    target,
    workDate: state.item?.workDate ?? TehranTime.today(now),
    userName,
    activityCode: state.activity?.code ?? null,
  });
}

/** A status change, or a new failure while the status stays. */
const noticeWanted = (previous: RevisionState, next: RevisionState) =>
  previous.status !== next.status || (next.failure !== null && !next.failure.equals(previous.failure));

/** The page of `/revision/:itemId`: the answer to a reviewer's revision request for one submitted item. */
export function RevisionPage({ page, holder }: PageProps<RevisionBloc>) {
  const navigation = useAppNavigation();
  const userName = page.user?.fullName ?? '';
  const state = useBlocState(holder);
  const openCamera = useCallback(() => {
    const target = holder.photoTarget;
    if (target === null) return;
    navigation.push(Paths.camera, revisionCaptureRequest(target, holder.state, userName, new Date()));
  }, [holder, navigation, userName]);

  let body;
  if (state.status === 'missing') {
    body = (
      <PageScaffold title="">
        <EmptyState icon={<InboxOutlined />} title={RevisionTexts.gone} />
      </PageScaffold>
    );
  } else if (state.item === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100%', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    body = (
      <PageScaffold title={RevisionTexts.title}>
        <RevisionView bloc={holder} onOpenCamera={openCamera} />
      </PageScaffold>
    );
  }
  return (
    <BlocListener
      bloc={holder}
      listenWhen={noticeWanted}
      listener={(next) => {
        if (next.status === 'queued') {
          showAppSnack(RevisionTexts.queued);
          navigation.pop();
        } else if (next.failure !== null) {
          showAppSnack(next.failure.message, { error: true });
        }
      }}
    >
      {body}
    </BlocListener>
  );
}

/** The content under the title bar of a loaded item, with the bottom bar. */
export function RevisionView({ bloc, onOpenCamera }: { bloc: RevisionBloc; onOpenCamera: () => void }) {
  const state = useBlocState(bloc);
  const { item, activity } = state;
  const request = item?.revision ?? null;
  const actions = request?.requiredActions ?? [];
  const unsuitable = item?.photos.filter((p) => p.markedUnsuitable).length ?? 0;
  const hint = hintOf(state);
  const replyError = state.showErrors ? state.reply.messageOf(state.reply.error) : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box sx={{ flex: 1 }}>
        {activity && (
          <Box sx={{ mb: 1.5 }}>
            <LtrCode text={activity.code} />
            <Box sx={{ ...TextStyles.titleMedium }}>{activity.title}</Box>
          </Box>
        )}
        {item?.reportNo && (
          <Box sx={{ mb: 1.5 }}>
            <LtrCode text={item.reportNo} />
          </Box>
        )}
        <SectionCard title={RevisionTexts.noteCard}>
          <Box data-testid="revision-note" sx={TextStyles.bodyMedium}>
            {request?.note ?? RevisionTexts.noNote}
          </Box>
          {request?.requestedAt && (
            <Box sx={{ ...TextStyles.bodySmall, color: AppColors.helper, mt: 0.5 }}>
              {JalaliFormat.moment(request.requestedAt)}
            </Box>
          )}
          {unsuitable > 0 && (
            <Box sx={{ ...TextStyles.bodySmall, color: Tones.red.foreground, mt: 0.5 }}>
              {unsuitableLine(unsuitable)}
            </Box>
          )}
        </SectionCard>
        {actions.length > 0 && (
          <SectionCard title={RevisionTexts.actionsCard}>
            <List disablePadding>
              {actions.map((action) =>
                action.isPhoto ? (
                  <ListItem key={action.key} disableGutters data-testid="photo-action">
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      {state.photosDone ? (
                        <CheckCircle sx={{ color: Tones.green.foreground }} data-done="true" />
                      ) : (
                        <PhotoCameraOutlined sx={{ color: Tones.amber.foreground }} data-done="false" />
                      )}
                    </ListItemIcon>
                    <ListItemText primary={action.text} secondary={photoActionLine(action.minPhotos)} />
                  </ListItem>
                ) : (
                  <ListItem key={action.key} disableGutters>
                    <FormControlLabel
                      sx={{ mx: 0, width: '100%' }}
                      label={action.text}
                      control={
                        <Checkbox
                          checked={state.checkedKeys.has(action.key)}
                          onChange={() => bloc.add(RevisionCheckToggled(action.key))}
                        />
                      }
                    />
                  </ListItem>
                ),
              )}
            </List>
          </SectionCard>
        )}
        <SectionCard title={RevisionTexts.valueCard}>
          <ValueInput bloc={bloc} state={state} />
        </SectionCard>
        <SectionCard title={RevisionTexts.photosCard}>
          <PhotoStrip
            photoIds={state.newPhotos.map((p) => p.id)}
            loader={(id) => bloc.photoBytes(id)}
            onAdd={onOpenCamera}
            onRemove={(id) => bloc.add(RevisionPhotoDeleted(id))}
            minPhotos={state.requiredPhotos}
          />
        </SectionCard>
        <SectionCard title={RevisionTexts.replyCard}>
          <TextField
            multiline
            maxRows={3}
            fullWidth
            placeholder={RevisionTexts.replyHint}
            defaultValue={state.reply.value}
            onChange={(event) => bloc.add(RevisionReplyChanged(event.target.value))}
            error={replyError !== null}
            helperText={
              <Box component="span" sx={{ display: 'flex', gap: 1 }}>
                <Box component="span" sx={{ flex: 1 }}>
                  {replyError}
                </Box>
                <span data-testid="reply-counter">
                  {toFaDigits(state.reply.value.length)}/{toFaDigits(REPLY_MAX_LENGTH)}
                </span>
              </Box>
            }
            slotProps={{ htmlInput: { maxLength: REPLY_MAX_LENGTH, name: 'reply' } }}
          />
        </SectionCard>
        {hint && (
          <Box data-testid="revision-hint" sx={{ ...TextStyles.bodyMedium, color: hint.color, mb: 1.5 }}>
            {hint.text}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          mx: -2,
          mb: -2,
          p: 2,
          backgroundColor: AppColors.background,
          borderTop: `1px solid ${AppColors.outlineVariant}`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <PrimaryButton
          label={RevisionTexts.resubmit}
          icon={<SendOutlined sx={mirroredInRtl} />}
          busy={state.status === 'submitting'}
          onPressed={state.canResubmit ? () => bloc.add(RevisionSubmitted) : undefined}
        />
      </Box>
    </Box>
  );
}

/** The one line that says why the button is off, first reason first. */
function hintOf(state: RevisionState): { text: string; color: string } | null {
  if (state.alreadyQueued) return { text: RevisionTexts.alreadyQueued, color: Tones.blue.foreground };
  if (!state.photosDone)
    return {
      text: photosMissingLine(state.requiredPhotos - state.newPhotos.length),
      color: Tones.amber.foreground,
    };
  if (!state.checksDone) return { text: RevisionTexts.tickAll, color: Tones.amber.foreground };
  return null;
}

function ValueInput({ bloc, state }: { bloc: RevisionBloc; state: RevisionState }) {
  const { activity } = state;
  if (activity?.method === 'steps') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {activity.steps.map((step) => {
          const value = Math.min(100, Math.max(0, state.steps.get(step.key) ?? 0));
          const label = `${faNum(value, { maxFractionDigits: 0 })}٪`;
          return (
            <Box key={step.key} data-testid="step-row">
              <Box sx={{ display: 'flex', gap: 1, ...TextStyles.bodyMedium }}>
                <Box sx={{ flex: 1 }}>{step.title}</Box>
                <span>{label}</span>
              </Box>
              <Slider
                min={0}
                max={100}
                step={5}
                value={value}
                valueLabelDisplay="auto"
                valueLabelFormat={(v) => `${faNum(v, { maxFractionDigits: 0 })}٪`}
                slotProps={{ input: { 'aria-label': step.title } }}
                onChange={(_, v) => bloc.add(RevisionStepChanged(step.key, v))}
              />
            </Box>
          );
        })}
      </Box>
    );
  }
  const quantity = activity?.method === 'quantity';
  return (
    <NumberTextField
      text={state.value}
      onText={(text) => bloc.add(RevisionValueChanged(text))}
      formatter={LocalizedDigitsFormatter.quantity}
      label={quantity ? RevisionTexts.quantityLabel : RevisionTexts.percentLabel}
      name="value"
      errorText={state.valueError}
      suffix={quantity ? activity.unit : RevisionTexts.percentSuffix}
    />
  );
}
