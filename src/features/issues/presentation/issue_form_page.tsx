/*
 * Draws the form for a new issue from the holder's state and turns the user's input into events,
 * keeping no form data of its own. The page shows a spinner while the lists load, an empty state
 * when there is no project, and otherwise the fields above a fixed submit button. Photos take a
 * detour: the camera page is opened with the issue as target, and what it saves comes back through
 * the holder's photo watch, not through navigation. The outcome of a submit is handled by a
 * listener outside rendering, which shows a message and, after a save, leaves the page.
 */
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useCallback } from 'react';
import { useAppNavigation } from '../../../app/router/navigator_view';
import type { PageProps } from '../../../app/router/page_registry';
import { PageScaffold } from '../../../app/router/page_scaffold';
import { Paths } from '../../../app/router/routes';
import { BlocListener, useBlocState } from '../../../core/bloc/react';
import { Labels } from '../../../core/l10n/labels';
import { Tones } from '../../../core/theme/app_colors';
import { mirroredInRtl, TextStyles } from '../../../core/theme/app_theme';
import { EmptyState } from '../../../core/widgets/empty_state';
import { PhotoStrip } from '../../../core/widgets/photo_strip';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { showAppSnack } from '../../../core/widgets/show_app_snack';
import { CaptureRequest } from '../../camera/domain/entities/photo_entities';
import { IssueEffect, IssueType } from '../domain/issue_kinds';
import {
  IssueActivityChanged,
  IssueDescriptionChanged,
  IssueEffectChanged,
  IssuePhotoDeleted,
  IssueProjectChanged,
  IssueSubmitted,
  IssueTitleChanged,
  IssueTypeChanged,
  MAX_DESCRIPTION_LENGTH,
  MAX_ISSUE_PHOTOS,
  MAX_TITLE_LENGTH,
  type IssueFormBloc,
  type IssueFormState,
} from './issue_form_bloc';
import { activityChoiceLabel, IssueTexts } from './issue_texts';

/** The drop-down's value for "no activity": a select needs a value, and no activity id is empty. */
const NO_ACTIVITY = '';

/** The listener's trigger: a new status, or a failure other than the one shown before. */
const reacts = (previous: IssueFormState, next: IssueFormState) =>
  previous.status !== next.status || (next.failure !== null && next.failure !== previous.failure);

/** The page of `/issue/new`: a new site issue with up to five photos, stored and queued on the phone. */
export function IssueFormPage({ holder, page }: PageProps<IssueFormBloc>) {
  const state = useBlocState(holder);
  const navigation = useAppNavigation();
  // An absent user gives an empty name, so the camera request still carries a string.
  const userName = page.user?.fullName ?? '';

  const openCamera = useCallback(() => {
    // Target, project and date are read from the holder at the moment of the tap, not from the
    // rendered state, so the callback need not change with each edit and still uses the project
    // chosen last.
    const target = holder.photoTarget;
    // No project means no owner for a photo, so the camera stays closed.
    if (target === null) return;
    const { project, today } = holder.state;
    // A project without a site passes null for latitude, longitude and radius alike.
    const site = project?.site ?? null;
    navigation.push(
      Paths.camera,
      CaptureRequest({
        target,
        workDate: today,
        userName,
        projectName: project?.name ?? null,
        siteLat: site?.lat ?? null,
        siteLng: site?.lng ?? null,
        siteRadiusM: site?.radiusM ?? null,
      }),
    );
  }, [holder, navigation, userName]);

  // Runs for each change that reacts lets through. The step to 'submitting' gets here too but
  // matches neither branch, since a submit clears the previous failure first. Editing a field
  // after a failure keeps the same failure object and status, so the message is not shown a second
  // time.
  const react = (next: IssueFormState) => {
    if (next.status === 'saved') {
      showAppSnack(IssueTexts.saved);
      navigation.pop();
    } else if (next.failure !== null) {
      showAppSnack(next.failure.message, { error: true });
    }
  };

  // The project list is also empty while loading, so this check has to come before the one for no
  // projects.
  if (state.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100%', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  }
  // The holder reads the lists once at the start, so projects that arrive later do not replace
  // this view by themselves.
  if (state.projects.length === 0) {
    return (
      <PageScaffold title="">
        <EmptyState
          icon={<InboxOutlined />}
          title={IssueTexts.noProjectTitle}
          message={IssueTexts.noProjectMessage}
        />
      </PageScaffold>
    );
  }
  // The listener is mounted only with the full form, the one view that offers a submit. The bottom
  // padding of the first box keeps the last field from ending up under the fixed button bar.
  return (
    <BlocListener bloc={holder} listenWhen={reacts} listener={react}>
      <PageScaffold title={IssueTexts.formTitle}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 10 }}>
          <IssueFields bloc={holder} state={state} onCamera={openCamera} />
        </Box>
        <Box
          sx={{
            position: 'fixed',
            insetInline: 0,
            bottom: 0,
            p: 2,
            backgroundColor: 'background.default',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <PrimaryButton
            label={IssueTexts.submit}
            icon={<Send sx={mirroredInRtl} />}
            busy={state.status === 'submitting'}
            onPressed={() => holder.add(IssueSubmitted)}
          />
        </Box>
      </PageScaffold>
    </BlocListener>
  );
}

/**
 * Every field is controlled: its value comes from the state and a change only adds an event. The
 * project choice appears from two projects up, as a single one was already chosen at the start. A
 * project change also clears the activity, so the activity drop-down falls back to its "no
 * activity" entry instead of holding an id that its filtered list lacks. Missing type and effect
 * are reported once a submit has been tried.
 */
function IssueFields({
  bloc,
  state,
  onCamera,
}: {
  bloc: IssueFormBloc;
  state: IssueFormState;
  /**
   * Handed to the photo strip as its add action; the strip's list grows when the holder's state
   * does.
   */
  onCamera: () => void;
}) {
  // Keeps the same loader function between renders, so typing in a field does not hand the strip a
  // new one.
  const photoBytes = useCallback((id: string) => bloc.photoBytes(id), [bloc]);
  return (
    <>
      {state.projects.length > 1 && (
        <TextField
          select
          label={IssueTexts.project}
          value={state.projectId ?? ''}
          onChange={(event) => bloc.add(IssueProjectChanged(event.target.value))}
          slotProps={{ htmlInput: { name: 'project' } }}
        >
          {state.projects.map((project) => (
            <MenuItem key={project.id} value={project.id}>
              {project.name}
            </MenuItem>
          ))}
        </TextField>
      )}
      <Choices
        heading={IssueTexts.type}
        name="type"
        options={IssueType.values.map((value) => [value, Labels.issueType(value)] as const)}
        selected={state.type}
        onChoose={(value) => bloc.add(IssueTypeChanged(value))}
        missing={state.showErrors && state.type === null ? IssueTexts.typeMissing : null}
      />
      <TextField
        label={IssueTexts.title}
        value={state.title.value}
        onChange={(event) => bloc.add(IssueTitleChanged(event.target.value))}
        error={state.titleError !== null}
        helperText={state.titleError ?? undefined}
        slotProps={{ htmlInput: { name: 'title', maxLength: MAX_TITLE_LENGTH } }}
      />
      <Choices
        heading={IssueTexts.effect}
        name="effect"
        options={IssueEffect.values.map((value) => [value, Labels.issueEffect(value)] as const)}
        selected={state.effect}
        onChoose={(value) => bloc.add(IssueEffectChanged(value))}
        missing={state.showErrors && state.effect === null ? IssueTexts.effectMissing : null}
      />
      <TextField
        select
        label={IssueTexts.activity}
        value={state.activityId ?? NO_ACTIVITY}
        onChange={(event) =>
          bloc.add(IssueActivityChanged(event.target.value === NO_ACTIVITY ? null : event.target.value))
        }
        slotProps={{
          htmlInput: { name: 'activity' },
          // "No activity" is a choice of its own, shown like any other.
          inputLabel: { shrink: true },
          select: {
            displayEmpty: true,
            MenuProps: { slotProps: { paper: { sx: { maxWidth: 'calc(100% - 32px)' } } } },
          },
        }}
      >
        <MenuItem value={NO_ACTIVITY}>{IssueTexts.noActivity}</MenuItem>
        {state.projectActivities.map((activity) => (
          <MenuItem key={activity.id} value={activity.id}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {activityChoiceLabel(activity)}
            </Box>
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label={IssueTexts.description}
        value={state.description.value}
        onChange={(event) => bloc.add(IssueDescriptionChanged(event.target.value))}
        error={state.descriptionError !== null}
        helperText={state.descriptionError ?? undefined}
        multiline
        maxRows={4}
        slotProps={{ htmlInput: { name: 'description', maxLength: MAX_DESCRIPTION_LENGTH } }}
      />
      <PhotoStrip
        photoIds={state.photos.map((photo) => photo.id)}
        loader={photoBytes}
        onAdd={onCamera}
        onRemove={(id) => bloc.add(IssuePhotoDeleted(id))}
        minPhotos={0}
        maxPhotos={MAX_ISSUE_PHOTOS}
      />
    </>
  );
}

/** Choice chips that can be changed but not cleared: tapping the chosen one chooses it again. */
function Choices<T extends string>({
  heading,
  name,
  options,
  selected,
  onChoose,
  missing,
}: {
  heading: string;
  /**
   * Used for the test id only, 'type' giving 'type-choices'; the heading is what names the group
   * to assistive technology.
   */
  name: string;
  /**
   * Pairs of value and label, drawn in the order given. The value is also the React key, so it
   * must not occur twice.
   */
  options: readonly (readonly [T, string])[];
  /**
   * Null until the first choice; no chip is then filled or marked as checked.
   */
  selected: T | null;
  onChoose: (value: T) => void;
  /**
   * Text shown under the chips, or null for none. The form passes it only when a submit was tried
   * with nothing chosen, so it disappears as soon as a chip is tapped.
   */
  missing: string | null;
}) {
  // Chips have no notion of a single choice, so the radiogroup and radio roles with aria-checked
  // tell assistive technology that one of them applies at a time.
  return (
    <Box role="radiogroup" aria-label={heading} data-testid={`${name}-choices`}>
      <Box sx={{ ...TextStyles.titleSmall, mb: 1 }}>{heading}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {options.map(([value, label]) => (
          <Chip
            key={value}
            label={label}
            role="radio"
            aria-checked={value === selected}
            color={value === selected ? 'primary' : 'default'}
            variant={value === selected ? 'filled' : 'outlined'}
            onClick={() => onChoose(value)}
          />
        ))}
      </Box>
      {missing !== null && (
        <Box sx={{ ...TextStyles.bodySmall, color: Tones.red.foreground, mt: 1 }}>{missing}</Box>
      )}
    </Box>
  );
}
