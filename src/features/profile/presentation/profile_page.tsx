import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Logout from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useState } from 'react';
import { AppHolders } from '../../../app/app_holders';
import { useAppNavigation } from '../../../app/router/navigator_view';
import type { PageProps } from '../../../app/router/page_registry';
import { PageScaffold } from '../../../app/router/page_scaffold';
import { Paths } from '../../../app/router/routes';
import { BlocListener, useBloc, useBlocState } from '../../../core/bloc/react';
import { structurallyEqual } from '../../../core/bloc/structural_equality';
import { maskMobile } from '../../../core/l10n/digits';
import { AppColors } from '../../../core/theme/app_colors';
import { mirroredInRtl, TextStyles } from '../../../core/theme/app_theme';
import { LtrCode } from '../../../core/widgets/ltr_code';
import { SectionCard } from '../../../core/widgets/section_card';
import { showAppSnack } from '../../../core/widgets/show_app_snack';
import {
  ProfileReminderToggled,
  ProfileSignOutConfirmed,
  ProfileWifiOnlyToggled,
  type ProfileBloc,
  type ProfileState,
} from './profile_bloc';
import {
  firstWarning,
  lastSyncLine,
  ProfileTexts,
  queueLine,
  reminderLine,
  secondWarning,
} from './profile_texts';

/** The page of the profile tab: the signed-in user as read when the tab was built. */
export function ProfilePage({ page, holder }: PageProps<ProfileBloc>) {
  const auth = useBloc(AppHolders.auth);
  const navigation = useAppNavigation();
  const user = page.user;
  return (
    <PageScaffold title={ProfileTexts.title}>
      <ProfileView
        bloc={holder}
        fullName={user?.fullName ?? ''}
        mobile={user?.mobile ?? ''}
        organizationName={user?.organizationName ?? ''}
        onSignedOut={() => auth.add({ type: 'AuthSignedOut' })}
        onOpen={(path) => navigation.push(path)}
      />
    </PageScaffold>
  );
}

export interface ProfileViewProps {
  readonly bloc: ProfileBloc;
  readonly fullName: string;
  readonly mobile: string;
  readonly organizationName: string;
  readonly onSignedOut: () => void;
  /** Opens a page above the home shell. */
  readonly onOpen: (path: typeof Paths.queue | typeof Paths.notifications) => void;
}

/** A failure reaches the user once: a state that keeps an equal failure shows nothing new. */
const worthReacting = (previous: ProfileState, next: ProfileState) =>
  (next.status === 'signedOut' && previous.status !== 'signedOut') ||
  (next.failure !== null && !structurallyEqual(next.failure, previous.failure));

type Confirmation = { readonly step: 'first' | 'second'; readonly unsent: number };

/** The page's content under its title bar. */
export function ProfileView({
  bloc,
  fullName,
  mobile,
  organizationName,
  onSignedOut,
  onOpen,
}: ProfileViewProps) {
  const state = useBlocState(bloc);
  const [confirming, setConfirming] = useState<Confirmation | null>(null);
  const { queue } = state;
  const signingOut = state.status === 'signingOut';

  const close = () => setConfirming(null);
  const confirmed = (step: Confirmation) => {
    if (step.step === 'first' && step.unsent > 0)
      return setConfirming({ step: 'second', unsent: step.unsent });
    close();
    bloc.add(ProfileSignOutConfirmed);
  };

  return (
    <BlocListener
      bloc={bloc}
      listenWhen={worthReacting}
      listener={(next) => {
        if (next.status === 'signedOut') onSignedOut();
        else if (next.failure) showAppSnack(next.failure.message, { error: true });
      }}
    >
      <SectionCard>
        <Box sx={{ ...TextStyles.titleMedium, fontWeight: 700 }}>{fullName}</Box>
        <Box sx={TextStyles.bodyMedium}>
          <Box component="bdi" dir="ltr" data-testid="profile-mobile">
            {maskMobile(mobile)}
          </Box>
        </Box>
        <Box sx={{ ...TextStyles.bodyMedium, color: AppColors.onSurfaceVariant }}>{organizationName}</Box>
      </SectionCard>

      <SectionCard title={ProfileTexts.projects}>
        {state.projects.length === 0 ? (
          <Box sx={{ ...TextStyles.bodyMedium, color: AppColors.onSurfaceVariant }}>
            {ProfileTexts.noProjects}
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }} data-testid="profile-projects">
            {state.projects.map((project) => (
              <Box component="li" key={project.id} sx={{ ...TextStyles.bodyMedium, py: 0.5 }}>
                {project.name}
              </Box>
            ))}
          </Box>
        )}
      </SectionCard>

      <SectionCard title={ProfileTexts.settings}>
        <List disablePadding>
          <SwitchRow
            label={ProfileTexts.wifiOnly}
            line={ProfileTexts.wifiOnlyLine}
            checked={state.wifiOnly}
            onChange={(value) => bloc.add(ProfileWifiOnlyToggled(value))}
          />
          <SwitchRow
            label={ProfileTexts.reminder}
            line={reminderLine(state.reminderTime)}
            checked={state.reminderEnabled}
            onChange={(value) => bloc.add(ProfileReminderToggled(value))}
          />
          <LinkRow
            label={ProfileTexts.queue}
            line={queueLine(queue.total)}
            onTap={() => onOpen(Paths.queue)}
          />
          <LinkRow label={ProfileTexts.notifications} onTap={() => onOpen(Paths.notifications)} />
        </List>
      </SectionCard>

      <SectionCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ ...TextStyles.bodyLarge, flex: 1 }}>{ProfileTexts.version}</Box>
          <LtrCode text={state.version} />
        </Box>
        {state.sync.lastSyncAt && (
          <Box
            sx={{ ...TextStyles.bodySmall, color: AppColors.onSurfaceVariant }}
            data-testid="profile-last-sync"
          >
            {lastSyncLine(state.sync.lastSyncAt)}
          </Box>
        )}
      </SectionCard>

      <Button
        variant="outlined"
        color="error"
        fullWidth
        disabled={signingOut}
        startIcon={signingOut ? <CircularProgress size={18} color="inherit" /> : <Logout sx={mirroredInRtl} />}
        onClick={() => setConfirming({ step: 'first', unsent: state.unsent })}
      >
        {ProfileTexts.signOut}
      </Button>

      <Dialog open={confirming?.step === 'first'} onClose={close}>
        <DialogTitle>{ProfileTexts.signOut}</DialogTitle>
        <DialogContent>
          <DialogContentText>{firstWarning(confirming?.unsent ?? 0)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{ProfileTexts.stay}</Button>
          <Button onClick={() => confirming && confirmed(confirming)}>
            {(confirming?.unsent ?? 0) < 1 ? ProfileTexts.leave : ProfileTexts.leaveAnyway}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={confirming?.step === 'second'} onClose={close}>
        <DialogTitle>{ProfileTexts.confirmAgain}</DialogTitle>
        <DialogContent>
          <DialogContentText>{secondWarning(confirming?.unsent ?? 0)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{ProfileTexts.keepReports}</Button>
          <Button
            color="error"
            onClick={() => confirming && confirmed(confirming)}
          >
            {ProfileTexts.deleteAndLeave}
          </Button>
        </DialogActions>
      </Dialog>
    </BlocListener>
  );
}

/** A setting's row; a tap anywhere on it, its texts too, turns the switch. */
function SwitchRow(props: {
  label: string;
  line: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <ListItem disableGutters component="label" sx={{ cursor: 'pointer', gap: 1 }}>
      <ListItemText primary={props.label} secondary={props.line} />
      <Switch
        edge="end"
        checked={props.checked}
        onChange={(_, value) => props.onChange(value)}
        slotProps={{ input: { 'aria-label': props.label } }}
      />
    </ListItem>
  );
}

function LinkRow(props: { label: string; line?: string; onTap: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton disableGutters onClick={props.onTap}>
        <ListItemText primary={props.label} secondary={props.line} />
        <ChevronLeft sx={{ color: AppColors.onSurfaceVariant }} />
      </ListItemButton>
    </ListItem>
  );
}
