/*
 * Draws the camera page from two sources: the bloc's state, which covers storing, and the
 * session's state, which covers the device. A press of the shutter goes to the session, whose
 * callback hands the bytes to the bloc; the bloc stores the shot and its next state redraws the
 * page. Failed saves and location warnings appear as snacks, while a camera that did not open
 * replaces the viewfinder.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import NoPhotography from '@mui/icons-material/NoPhotography';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useCallback, useSyncExternalStore } from 'react';
import type { PageProps } from '../../../app/router/page_registry';
import { PageScaffold } from '../../../app/router/page_scaffold';
import { useAppNavigation } from '../../../app/router/navigator_view';
import { BlocListener, useBlocState } from '../../../core/bloc/react';
import type { Failure } from '../../../core/error/failures';
import { CameraPreview } from '../../../core/widgets/camera_preview';
import { EmptyState } from '../../../core/widgets/empty_state';
import { showAppSnack } from '../../../core/widgets/show_app_snack';
import { CameraShotTaken, type CameraState } from './camera_bloc';
import type { CameraPageHolder } from './camera_page_holder';
import { CameraTexts } from './camera_texts';

const SHUTTER_SIZE = 72;

/**
 * Compares by identity first, then by `equals`, so an unchanged failure carried along by later
 * states is not told again. Each shot clears failure and warning when it starts, so the same
 * problem on the next shot follows a null and counts as new.
 */
const isNew = (next: Failure | null, previous: Failure | null) =>
  next !== null && next !== previous && !next.equals(previous);

/** A new failed save, or a new location warning: each is told once. */
const tellsSomething = (previous: CameraState, next: CameraState) =>
  isNew(next.failure, previous.failure) || isNew(next.locationWarning, previous.locationWarning);

/**
 * Runs for states that `tellsSomething` let through, so it only picks the message and compares
 * nothing itself.
 */
function tell(state: CameraState): void {
  // The camera's own failure shows in the body.
  if (state.failure && state.status !== 'failure') showAppSnack(state.failure.message, { error: true });
  else if (state.locationWarning)
    showAppSnack(CameraTexts.storedWithoutPosition + state.locationWarning.message);
}

/** "/camera": photos for one capture request, one at a time; closes with the number of photos taken. */
export function CameraPage({ holder }: PageProps<CameraPageHolder>) {
  const navigation = useAppNavigation();
  const state = useBlocState(holder.bloc);
  // Counts stored photos; a shot whose save failed is not among them.
  const count = state.taken.length;
  const actions = (
    <Button onClick={() => navigation.pop(count)} sx={{ color: '#FFFFFF' }}>
      {count === 0 ? CameraTexts.close : CameraTexts.done(count)}
    </Button>
  );
  // The close button belongs to the scaffold, outside the branch on the status, so the page can
  // still be left with its count after the camera has failed.
  return (
    <PageScaffold title={CameraTexts.title} actions={actions} dark>
      <BlocListener bloc={holder.bloc} listenWhen={tellsSomething} listener={tell}>
        {state.status === 'failure' ? (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#FFFFFF',
            }}
          >
            <EmptyState icon={<NoPhotography />} title={state.failure?.message ?? CameraTexts.notOpened} />
          </Box>
        ) : (
          <Viewfinder holder={holder} processing={state.status === 'processing'} />
        )}
      </BlocListener>
    </PageScaffold>
  );
}

function Viewfinder({ holder, processing }: { holder: CameraPageHolder; processing: boolean }) {
  const { session, bloc } = holder;
  // The session keeps its state outside React. The snapshot has to be the same object until
  // something changes, or React would render again and again.
  const camera = useSyncExternalStore(session.subscribe, () => session.state);
  // Either stage blocks the shutter: the session being busy or the bloc still storing. The bloc
  // drops a shot that arrives during a save, so without the second check a press could be lost
  // without a word.
  const working = processing || camera.busy;
  const shoot = useCallback(() => {
    void session
      .shoot((bytes) => bloc.add(CameraShotTaken(bytes)))
      .then((outcome) => {
        // A failed capture is told here because it does not pass through the bloc's state; other
        // outcomes stay silent.
        if (outcome === 'failed') showAppSnack(CameraTexts.captureFailed, { error: true });
      });
  }, [session, bloc]);
  // Until there is a controller, a spinner takes the place of the preview and the shutter is
  // disabled, so a click cannot ask for a shot too early. `aria-busy` is left out altogether when
  // idle, as undefined drops the attribute.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {camera.controller ? (
          <CameraPreview controller={camera.controller} />
        ) : (
          <CircularProgress aria-label={CameraTexts.title} sx={{ color: '#FFFFFF' }} />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1 }}>
        <IconButton
          aria-label={CameraTexts.shutter}
          aria-busy={working || undefined}
          disabled={working || !camera.controller}
          onClick={shoot}
          sx={{
            width: SHUTTER_SIZE,
            height: SHUTTER_SIZE,
            backgroundColor: '#FFFFFF',
            color: '#18181B',
            border: '4px solid #A1A1AA',
            '&:hover': { backgroundColor: '#F4F4F5' },
            '&.Mui-disabled': { backgroundColor: '#D4D4D8', color: '#18181B' },
          }}
        >
          {working ? (
            <CircularProgress size={28} sx={{ color: '#18181B' }} />
          ) : (
            <CameraAlt fontSize="large" />
          )}
        </IconButton>
      </Box>
    </Box>
  );
}
