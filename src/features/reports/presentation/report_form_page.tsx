/*
 * Draws the report item form from the holder's state and sends what the user does back as events.
 * The page shows a spinner, a message with a way back, or the form, while a listener leaves for
 * the review page after a save and shows other failures as a snack. Crew, temperature and note
 * keep their shown text in local state, seeded from the holder when they mount, so the form must
 * not be rendered before the stored values are in. Everything else shown here is read from the
 * state on every render, and the photo and date controls change nothing themselves.
 */
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { useState } from 'react';
import { useAppNavigation } from '../../../app/router/navigator_view';
import type { PageProps } from '../../../app/router/page_registry';
import { BottomBar, PageScaffold } from '../../../app/router/page_scaffold';
import { Paths, Routes } from '../../../app/router/routes';
import { BlocListener, useBlocState } from '../../../core/bloc/react';
import { faPercent, toFaDigits } from '../../../core/l10n/digits';
import { JalaliFormat } from '../../../core/l10n/jalali_format';
import { Labels } from '../../../core/l10n/labels';
import { LocalizedDigitsFormatter } from '../../../core/l10n/localized_digits_formatter';
import { PickerDates } from '../../../core/l10n/persian_jalali_adapter';
import { AppColors, Tones } from '../../../core/theme/app_colors';
import { mirroredInRtl, TextStyles } from '../../../core/theme/app_theme';
import { EmptyState } from '../../../core/widgets/empty_state';
import { EncryptedThumb } from '../../../core/widgets/encrypted_thumb';
import { LtrCode } from '../../../core/widgets/ltr_code';
import { NumberTextField } from '../../../core/widgets/number_text_field';
import { PhotoStrip } from '../../../core/widgets/photo_strip';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { SectionCard } from '../../../core/widgets/section_card';
import { showAppSnack } from '../../../core/widgets/show_app_snack';
import type { Activity } from '../../activities/domain/activity';
import type { Project } from '../../activities/domain/project';
import { CaptureRequest } from '../../camera/domain/entities/photo_entities';
import { Weather } from '../domain/entities/report_entities';
import { PreviewWarning } from '../domain/services/progress_previewer';
import { MethodInput } from './method_input';
import {
  ReportCrewChanged,
  ReportItemSaved,
  ReportNoteChanged,
  ReportPhotoDeleted,
  ReportQuickPhotoAttached,
  ReportTemperatureChanged,
  ReportWeatherChanged,
  ReportWorkDateChanged,
  type ReportFormBloc,
  type ReportFormState,
} from './report_form_bloc';
import { METHOD_WORDS, previewWarningText, ReportFormTexts } from './report_form_texts';

/** Characters of the note field; the holder judges the trimmed text against the same limit. */
const NOTE_LIMIT = 2000;
const QUICK_THUMB = 60;

/** The page of `/report/item`: one activity's progress on one day, saved into the project's draft. */
export function ReportFormPage({ page, holder: bloc }: PageProps<ReportFormBloc>) {
  // Subscribes the page to the holder, so each new state renders it again.
  const state = useBlocState(bloc);
  const navigation = useAppNavigation();
  // Goes into the capture request for the camera; it is empty when the page has no user.
  const userName = page.user?.fullName ?? '';
  // The form is rendered only after opening, when the stored values are already in the state. The
  // null checks on activity and project send an incomplete state to the message page, and also let
  // the form take both as non-null.
  return (
    <BlocListener
      bloc={bloc}
      listenWhen={(previous, next) =>
        next.status !== previous.status || (next.failure !== null && !next.failure.equals(previous.failure))
      }
      listener={(next) => {
        // `replace` takes the form off the history, so going back from the review does not land on
        // a saved form. A failed opening is left out of the snack because the page already shows
        // its message as the title of the empty state. `listenWhen` lets through a change of
        // status or a different failure, so typing while the same failure stands does not repeat
        // the snack.
        if (next.status === 'saved' && next.reportId) navigation.replace(Routes.reviewOf(next.reportId));
        else if (next.failure && next.status !== 'failure') showAppSnack(next.failure.message, { error: true });
      }}
    >
      {state.status === 'loading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100%', pt: 12 }}>
          <CircularProgress />
        </Box>
      ) : state.status === 'failure' || !state.activity || !state.project ? (
        <PageScaffold title="">
          <EmptyState
            icon={<InboxOutlined />}
            title={state.failure?.message ?? ReportFormTexts.notOpened}
            actionLabel={ReportFormTexts.back}
            onAction={() => navigation.pop()}
          />
        </PageScaffold>
      ) : (
        <PageScaffold title={ReportFormTexts.title} fill>
          <ReportForm
            state={state}
            activity={state.activity}
            project={state.project}
            bloc={bloc}
            openCamera={() => {
              // Built when the button is pressed, from the state of the last render, so the camera
              // gets the work date chosen by then. Without a request the press does nothing.
              const request = captureRequestOf(bloc, state, userName);
              if (request) navigation.push(Paths.camera, request);
            }}
          />
        </PageScaffold>
      )}
    </BlocListener>
  );
}

/** What the camera needs for this item's photos; none until the draft and its item are known. */
function captureRequestOf(bloc: ReportFormBloc, state: ReportFormState, userName: string): CaptureRequest | null {
  const target = bloc.photoTarget;
  // Covers the time before opening has finished, when there is no item that could own a photo.
  if (!target || !state.project || !state.activity) return null;
  // A project may have no site; latitude, longitude and radius are then undefined in the request.
  const site = state.project.site;
  return CaptureRequest({
    target,
    workDate: state.workDate ?? state.today,
    userName,
    projectName: state.project.name,
    activityCode: state.activity.code,
    siteLat: site?.lat,
    siteLng: site?.lng,
    siteRadiusM: site?.radiusM,
  });
}

interface FormProps {
  state: ReportFormState;
  /**
   * Activity and project are passed beside the state, where they may be null, so that the form
   * needs no checks of its own.
   */
  activity: Activity;
  project: Project;
  bloc: ReportFormBloc;
  openCamera: () => void;
}

function ReportForm({ state, activity, project, bloc, openCamera }: FormProps) {
  // The photo minimum serves both the strip and the warning text; the largest allowed jump is only
  // needed to word a warning.
  const { minPhotos, maxJumpPct } = project.rules;
  // Too few photos is held back until the first save attempt, since the user has not had the
  // chance to take them yet. Other warnings appear as soon as the preview has them. With a minimum
  // of 2 and one photo taken, this warning is absent at first and shown once save has been
  // pressed.
  const warnings = (state.preview?.warnings ?? []).filter((w) => w !== 'photosBelowMin' || state.showErrors);
  // The same condition as in the filter above, so the strip's error and the warning in the list
  // appear and vanish together.
  const photoError =
    state.showErrors && state.preview?.warnings.includes('photosBelowMin')
      ? previewWarningText('photosBelowMin', minPhotos)
      : undefined;
  // Wrapped in an arrow function because passing `bloc.photoBytes` itself would lose its `this`.
  // The strip and the quick photos share it.
  const loadPhoto = (id: string) => bloc.photoBytes(id);
  // Quick photos take up room only when there are some. Pressing one asks the holder to attach it
  // to this item; the thumbnail is not removed here but goes when the holder's list no longer has
  // it. The day section and the note field are keyed by the item id, so a different item mounts
  // them anew instead of leaving the old text in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, mb: 1.5 }}>
        <LocationLine activity={activity} projectName={project.name} />
        <Box component="h2" sx={{ ...TextStyles.titleMedium, m: 0 }}>
          {activity.title}
        </Box>
        <Box sx={{ ...TextStyles.bodySmall, color: AppColors.onSurfaceVariant }} data-testid="progress-line">
          {progressLine(activity, state.today)}
        </Box>
      </Box>

      <SectionCard title={ReportFormTexts.progressSection + METHOD_WORDS[activity.method]}>
        <MethodInput state={state} bloc={bloc} />
      </SectionCard>

      <SectionCard title={ReportFormTexts.photosSection}>
        <PhotoStrip
          photoIds={state.photos.map((photo) => photo.id)}
          loader={loadPhoto}
          onAdd={openCamera}
          onRemove={(id) => bloc.add(ReportPhotoDeleted(id))}
          minPhotos={minPhotos}
          error={photoError}
        />
        {state.quickPhotos.length > 0 && (
          <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="quick-photos">
            <Box sx={{ ...TextStyles.bodySmall, color: AppColors.onSurfaceVariant }}>
              {ReportFormTexts.quickPhotosCaption}
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {state.quickPhotos.map((photo) => (
                <Box
                  key={photo.id}
                  component="button"
                  type="button"
                  aria-label="پیوست عکس سریع"
                  onClick={() => bloc.add(ReportQuickPhotoAttached(photo.id))}
                  sx={{ p: 0, border: 0, background: 'none', cursor: 'pointer', borderRadius: 2 }}
                >
                  <EncryptedThumb photoId={photo.id} loader={loadPhoto} size={QUICK_THUMB} />
                </Box>
              ))}
            </Box>
          </Box>
        )}
      </SectionCard>

      <DaySection key={state.itemId} state={state} bloc={bloc} />

      <SectionCard title={ReportFormTexts.noteSection}>
        <NoteField key={state.itemId} state={state} bloc={bloc} />
      </SectionCard>

      {warnings.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 1.5 }}>
          {warnings.map((warning) => {
            // Red marks a warning that blocks, amber one that does not.
            const color = PreviewWarning.blocks(warning) ? Tones.red.foreground : Tones.amber.foreground;
            return (
              <Box
                key={warning}
                role="note"
                data-warning={warning}
                sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color, ...TextStyles.bodyMedium }}
              >
                <WarningAmberOutlined fontSize="small" sx={{ mt: 0.25 }} />
                <Box>{previewWarningText(warning, minPhotos, maxJumpPct)}</Box>
              </Box>
            );
          })}
        </Box>
      )}

      <BottomBar>
        <PrimaryButton
          label={ReportFormTexts.save}
          icon={<ChecklistOutlined sx={mirroredInRtl} />}
          busy={state.status === 'saving'}
          onPressed={() => bloc.add(ReportItemSaved)}
        />
      </BottomBar>
    </Box>
  );
}

function LocationLine({ activity, projectName }: { activity: Activity; projectName: string }) {
  // The path may be null, and then only the activity code is shown, without the gap before it. On
  // a narrow screen the path is cut with an ellipsis while the code keeps its full width:
  // `minWidth: 0` lets the path shrink, and `flexShrink: 0` stops the code from doing so.
  const path = activity.locationPath(projectName);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, color: AppColors.onSurfaceVariant }}>
      {path !== null && (
        <>
          <AccountTreeOutlined sx={{ fontSize: 16 }} />
          <Box
            sx={{ ...TextStyles.bodySmall, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
          >
            {path}
          </Box>
        </>
      )}
      <Box sx={{ flexShrink: 0, ms: path === null ? 0 : 0.5 }}>
        <LtrCode text={activity.code} />
      </Box>
    </Box>
  );
}

/** "آخرین ۴۵٪ · تأییدشده ۴۰٪ · برنامهٔ امروز ۵۰٪": the planned part only for a plan point dated today. */
export function progressLine(activity: Activity, today: string): string {
  // The approved part is always present, the other two only when they have a value. An activity
  // with nothing pending, 0 approved and no plan point for the day gives just the approved part
  // with "۰٪". The pending test is against null, so a pending 0 is still shown.
  const parts: string[] = [];
  if (activity.lastPendingPercent !== null) parts.push(ReportFormTexts.lastPending + faPercent(activity.lastPendingPercent));
  parts.push(ReportFormTexts.approved + faPercent(activity.approvedPercent));
  // The form passes the day it was opened, not the chosen work date, so picking an earlier day
  // does not change this part. If several points carry the same date, the first one counts.
  const planned = activity.plan.find((point) => point.date === today);
  if (planned) parts.push(ReportFormTexts.plannedToday + faPercent(planned.plannedPercent));
  return parts.join(' · ');
}

function DaySection({ state, bloc }: { state: ReportFormState; bloc: ReportFormBloc }) {
  // `useState` takes its argument only at mount, so later states from the holder do not overwrite
  // what is being typed. That is why the section must mount after loading and needs the key that
  // the form gives it.
  const [crew, setCrew] = useState(state.crew.value);
  const [temperature, setTemperature] = useState(state.temperature.value);
  return (
    <SectionCard title={ReportFormTexts.daySection}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <WorkDatePicker state={state} onPicked={(date) => bloc.add(ReportWorkDateChanged(date))} />
        <NumberTextField
          name={`crew-${state.itemId}`}
          label={ReportFormTexts.crew}
          errorText={state.crewError}
          formatter={LocalizedDigitsFormatter.crewSize}
          inputMode="numeric"
          text={crew}
          onText={(text) => {
            // Both calls are needed: the local text is what the field shows, and the event is what
            // the holder judges and saves. Without the first the field would not follow the
            // typing; without the second the save would use the old number.
            setCrew(text);
            bloc.add(ReportCrewChanged(text));
          }}
        />
        <Box>
          <Box sx={{ ...TextStyles.bodySmall, color: AppColors.onSurfaceVariant, mb: 1 }}>{ReportFormTexts.weather}</Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {Weather.values.map((weather) => {
              // Pressing the selected chip again sends null, which is the only way to take a
              // choice back. Pressing another chip replaces the choice, so at most one is
              // selected.
              const selected = state.weather === weather;
              return (
                <Chip
                  key={weather}
                  label={Labels.weather(weather)}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  onClick={() => bloc.add(ReportWeatherChanged(selected ? null : weather))}
                />
              );
            })}
          </Box>
        </Box>
        <NumberTextField
          name={`temp-${state.itemId}`}
          label={ReportFormTexts.temperature}
          suffix={
            <Box component="span" dir="ltr">
              °C
            </Box>
          }
          errorText={state.temperatureError}
          formatter={LocalizedDigitsFormatter.temperature}
          // The numeric pad of the phone's keyboard, which has a minus key.
          inputMode="numeric"
          signed
          text={temperature}
          onText={(text) => {
            // Works like the crew field, with local text for display and an event for the holder.
            setTemperature(text);
            bloc.add(ReportTemperatureChanged(text));
          }}
        />
      </Box>
    </SectionCard>
  );
}

function NoteField({ state, bloc }: { state: ReportFormState; bloc: ReportFormBloc }) {
  // Seeded once at mount, like the crew and temperature texts, and started afresh by the key on
  // the item id.
  const [note, setNote] = useState(state.note.value);
  // Counts the text as typed, spaces at the ends included, while the holder judges it trimmed:
  // "سلام" with one space after it counts as ۵ here but has 4 characters once trimmed. `length`
  // counts UTF-16 units, so many emoji add two or more. The field's `maxLength` counts the same
  // way and stops typing at the limit the counter shows.
  const counter = `${toFaDigits(note.length)}/${toFaDigits(NOTE_LIMIT)}`;
  return (
    <TextField
      name={`note-${state.itemId}`}
      placeholder={ReportFormTexts.noteHint}
      value={note}
      onChange={(event) => {
        // The untrimmed text goes to both places; trimming is left to the holder's input, so
        // spaces do not disappear while the user is still typing.
        setNote(event.target.value);
        bloc.add(ReportNoteChanged(event.target.value));
      }}
      error={!!state.noteError}
      helperText={
        <Box component="span" sx={{ display: 'flex', gap: 1 }}>
          <Box component="span" sx={{ flex: 1 }}>
            {state.noteError}
          </Box>
          <Box component="span" data-testid="note-counter">
            {counter}
          </Box>
        </Box>
      }
      multiline
      minRows={3}
      maxRows={3}
      fullWidth
      slotProps={{ htmlInput: { maxLength: NOTE_LIMIT } }}
    />
  );
}

/** The work-date button and its Jalali picker dialog: from three days back to today. */
function WorkDatePicker({ state, onPicked }: { state: ReportFormState; onPicked: (date: string) => void }) {
  // The state has no work date until the draft is open; today stands in for it.
  const workDate = state.workDate ?? state.today;
  // The picker gets the same bounds that the holder checks, so a day offered here is one the
  // holder admits. `onAccept` runs when a choice is accepted, not for each day touched in the
  // dialog, so a cancelled dialog leaves the work date alone.
  return (
    <MobileDatePicker
      value={PickerDates.toPicker(workDate)}
      minDate={PickerDates.toPicker(state.earliestWorkDate)}
      maxDate={PickerDates.toPicker(state.today)}
      onAccept={(picked) => {
        // An emptied picker yields no date, and then the old work date stays.
        const date = PickerDates.fromPicker(picked);
        if (date) onPicked(date);
      }}
      slots={{ field: WorkDateButton }}
      slotProps={{ field: { label: ReportFormTexts.workDate + JalaliFormat.longDate(workDate) } as object }}
    />
  );
}

/** The picker's field: a button, so that the date is only ever picked in the dialog. */
function WorkDateButton({ label }: { label?: string }) {
  // The context exists only inside a picker, so this component works only as its `field` slot. The
  // picker supplies the label through `slotProps`, and the ref tells it which element opens the
  // dialog.
  const picker = usePickerContext();
  return (
    <Button
      ref={picker.triggerRef}
      variant="outlined"
      startIcon={<CalendarMonthOutlined />}
      onClick={() => picker.setOpen(true)}
      sx={{ justifyContent: 'flex-start' }}
    >
      {label}
    </Button>
  );
}
