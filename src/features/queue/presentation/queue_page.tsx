import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { PageProps } from '../../../app/router/page_registry';
import { PageScaffold } from '../../../app/router/page_scaffold';
import { BlocListener, useBlocState } from '../../../core/bloc/react';
import { faBytes, toFaDigits } from '../../../core/l10n/digits';
import { JalaliFormat } from '../../../core/l10n/jalali_format';
import { AppColors, Tones } from '../../../core/theme/app_colors';
import { TextStyles } from '../../../core/theme/app_theme';
import { EmptyState } from '../../../core/widgets/empty_state';
import { FailureBanner } from '../../../core/widgets/failure_banner';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { SectionCard } from '../../../core/widgets/section_card';
import { showAppSnack } from '../../../core/widgets/show_app_snack';
import type { QueueEntry } from '../domain/queue_entry';
import type { QueueSummary } from '../domain/queue_summary';
import {
  QueueDiscardRequested,
  QueueSendNow,
  QueueWifiOnlyToggled,
  type QueueBloc,
  type QueueState,
} from './queue_bloc';
import {
  entryStateLine,
  entryTitle,
  LARGE_QUEUE_BYTES,
  networkLine,
  QueueTexts,
  sentMessage,
} from './queue_texts';

/** The page of `/queue`: everything that still waits on the phone, and the one place to drop a refused entry. */
export function QueuePage({ holder }: PageProps<QueueBloc>) {
  return (
    <PageScaffold title={QueueTexts.title}>
      <QueueView bloc={holder} />
    </PageScaffold>
  );
}

const sendEnded = (previous: QueueState, next: QueueState) =>
  next.lastSent !== null && next.lastSent !== previous.lastSent;

/** The page's content under its title bar. */
export function QueueView({ bloc }: { bloc: QueueBloc }) {
  const state = useBlocState(bloc);
  const { summary, failure, status, entries } = state;
  return (
    <BlocListener
      bloc={bloc}
      listenWhen={sendEnded}
      listener={(s) => showAppSnack(sentMessage(s.lastSent ?? 0))}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Figures summary={summary} />
        {summary.queuedBytes > LARGE_QUEUE_BYTES && <Notice text={QueueTexts.largeQueue} />}
        {!summary.isEmpty && <Notice text={QueueTexts.keepApp} />}
        <SectionCard>
          <FormControlLabel
            sx={{ mx: 0, justifyContent: 'space-between' }}
            labelPlacement="start"
            label={QueueTexts.wifiOnlySwitch}
            control={
              <Switch
                checked={state.wifiOnly}
                onChange={(_, value) => bloc.add(QueueWifiOnlyToggled(value))}
              />
            }
          />
          <Box
            data-testid="network-line"
            sx={{ ...TextStyles.bodySmall, color: AppColors.onSurfaceVariant, mt: 0.5 }}
          >
            {networkLine(state.network)}
          </Box>
        </SectionCard>
        {failure && <FailureBanner failure={failure} />}
        <PrimaryButton
          label={QueueTexts.sendNow}
          icon={<CloudUploadOutlined />}
          busy={status === 'sending'}
          onPressed={state.network === 'none' ? undefined : () => bloc.add(QueueSendNow)}
        />
        {entries.length > 0 || status === 'initial' ? (
          <Box
            component="ul"
            sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {entries.map((entry) => (
              <EntryTile
                key={entry.id}
                entry={entry}
                heldForWifi={state.heldForWifi}
                onDiscard={() => bloc.add(QueueDiscardRequested(entry.id))}
              />
            ))}
          </Box>
        ) : (
          <EmptyState
            icon={<CloudDoneOutlined />}
            title={QueueTexts.emptyTitle}
            message={QueueTexts.emptyMessage}
          />
        )}
      </Box>
    </BlocListener>
  );
}

function Figures({ summary }: { summary: QueueSummary }) {
  const green = Tones.green.foreground;
  return (
    <SectionCard>
      <Box sx={{ display: 'flex', justifyContent: 'space-around', mb: 1.5 }}>
        <Stat value={summary.queuedReports + summary.queuedResubmissions} label={QueueTexts.statReports} />
        <Stat value={summary.queuedIssues} label={QueueTexts.statIssues} />
        <Stat value={summary.queuedPhotos} label={QueueTexts.statPhotos} />
      </Box>
      <Box sx={TextStyles.bodyMedium} data-testid="queue-bytes">
        {QueueTexts.size}
        {faBytes(summary.queuedBytes)}
      </Box>
      {summary.oldestQueuedAt && (
        <Box sx={TextStyles.bodyMedium} data-testid="queue-oldest">
          {QueueTexts.oldest}
          {JalaliFormat.moment(summary.oldestQueuedAt)}
        </Box>
      )}
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, color: green, ...TextStyles.bodySmall }}
      >
        <LockOutlined fontSize="small" sx={{ color: green }} />
        {QueueTexts.encrypted}
      </Box>
    </SectionCard>
  );
}

function Stat({ value, label }: { value: number; label: string }) {
  return (
    <Box
      data-testid={`stat-${label}`}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box sx={TextStyles.headlineSmall}>{toFaDigits(value)}</Box>
      <Box sx={{ ...TextStyles.bodySmall, color: AppColors.onSurfaceVariant }}>{label}</Box>
    </Box>
  );
}

function Notice({ text }: { text: string }) {
  const amber = Tones.amber;
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.5,
        borderRadius: 2,
        backgroundColor: amber.background,
        color: amber.foreground,
        ...TextStyles.bodyMedium,
      }}
    >
      <InfoOutlined fontSize="small" sx={{ mt: 0.25 }} />
      <Box>{text}</Box>
    </Box>
  );
}

function EntryTile({
  entry,
  heldForWifi,
  onDiscard,
}: {
  entry: QueueEntry;
  heldForWifi: boolean;
  onDiscard: () => void;
}) {
  const [confirming, setConfirming] = useState(false);
  const line = entryStateLine(entry, heldForWifi);
  const Icon = entry.kind === 'photo' ? ImageOutlined : DescriptionOutlined;
  return (
    <Card
      component="li"
      data-testid="queue-entry"
      data-state={entry.state}
      sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Icon sx={{ color: AppColors.onSurfaceVariant }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={TextStyles.titleSmall}>{entryTitle(entry)}</Box>
        <Box sx={{ ...TextStyles.bodySmall, color: AppColors.onSurfaceVariant }}>
          {JalaliFormat.moment(entry.createdAt)}
          {' · '}
          <Box
            component="span"
            data-testid="entry-state"
            data-tone={line.tone}
            sx={{ color: Tones[line.tone].foreground }}
          >
            {line.text}
          </Box>
        </Box>
      </Box>
      {entry.state === 'rejected' && (
        <Tooltip title={QueueTexts.discard}>
          <IconButton aria-label={QueueTexts.discard} onClick={() => setConfirming(true)}>
            <DeleteOutlined />
          </IconButton>
        </Tooltip>
      )}
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>{QueueTexts.discard}</DialogTitle>
        <DialogContent>
          <DialogContentText>{QueueTexts.discardMessage}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>{QueueTexts.keep}</Button>
          <Button
            color="error"
            onClick={() => {
              setConfirming(false);
              onDiscard();
            }}
          >
            {QueueTexts.discard}
          </Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}
