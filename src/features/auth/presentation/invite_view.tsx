import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { BlocListener, useBlocSelector } from '../../../core/bloc/react';
import { UnauthorizedFailure, ValidationFailure } from '../../../core/error/failures';
import { CODE_FONT } from '../../../core/theme/app_theme';
import { FailureBanner } from '../../../core/widgets/failure_banner';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { InviteCode } from '../domain/invite_code';
import {
  InviteChallengeConsumed,
  InviteCodeChanged,
  InviteScanned,
  InviteSubmitted,
  type InviteBloc,
  type InviteState,
} from './invite_bloc';
import { InviteTexts } from './invite_texts';
import type { OtpPageArgs } from './otp_bloc';
import { SignInTexts } from './sign_in_texts';

/** Characters the invite field takes; a longer paste is cut. Room for the QR prefix and a code. */
export const INVITE_FIELD_LIMIT = 24;

export interface InviteViewProps {
  readonly bloc: InviteBloc;
  /** Opens the code page above this one. */
  readonly onChallenge: (args: OtpPageArgs) => void;
  /** Opens the scan page and gives what it returned: the scanned text, or nothing. */
  readonly onScan: () => Promise<unknown>;
}

const challengeArrived = (previous: InviteState, next: InviteState) => !previous.challenge && !!next.challenge;

/** The invite-code sign-in: the code typed from the invitation SMS, or scanned from the invite QR code. */
export function InviteView({ bloc, onChallenge, onScan }: InviteViewProps) {
  const [text, setText] = useState(() => bloc.state.code);
  const onText = useCallback(
    (typed: string) => {
      const next = typed.slice(0, INVITE_FIELD_LIMIT);
      setText(next);
      bloc.add(InviteCodeChanged(next));
    },
    [bloc],
  );
  const handOn = useCallback(
    (state: InviteState) => {
      if (!state.challenge) return;
      setText(state.code);
      onChallenge({ challenge: state.challenge, mobile: state.challenge.maskedMobile, inviteCode: state.challengeCode });
      bloc.add(InviteChallengeConsumed());
    },
    [bloc, onChallenge],
  );
  const scan = useCallback(async () => {
    const scanned = await onScan();
    if (typeof scanned !== 'string' || scanned === '' || bloc.isClosed) return;
    bloc.add(InviteScanned(scanned));
    setText(InviteCode.normalize(scanned) ?? scanned);
  }, [bloc, onScan]);
  return (
    <BlocListener bloc={bloc} listenWhen={challengeArrived} listener={handOn}>
      <Stack spacing={2}>
        <Typography variant="bodyMedium">{InviteTexts.intro}</Typography>
        <CodeField bloc={bloc} text={text} onText={onText} />
        <Actions bloc={bloc} onScan={scan} />
      </Stack>
    </BlocListener>
  );
}

const codeErrorOf = (state: InviteState) => state.codeError;

function CodeField({ bloc, text, onText }: { bloc: InviteBloc; text: string; onText: (text: string) => void }) {
  const error = useBlocSelector(bloc, codeErrorOf);
  return (
    <TextField
      value={text}
      onChange={(event) => onText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') bloc.add(InviteSubmitted());
      }}
      label={InviteTexts.codeLabel}
      placeholder={InviteTexts.codeHint}
      error={error !== undefined}
      helperText={error}
      autoFocus
      fullWidth
      slotProps={{
        htmlInput: {
          dir: 'ltr',
          name: 'invite-code',
          maxLength: INVITE_FIELD_LIMIT,
          autoCapitalize: 'characters',
          autoComplete: 'off',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: 'go',
          style: { textAlign: 'center', fontFamily: CODE_FONT, fontWeight: 700, fontSize: '22px', letterSpacing: '0.2em' },
        },
      }}
    />
  );
}

const actionsOf = (state: InviteState) => ({
  busy: state.status === 'inProgress',
  banner:
    state.failure && !(state.failure instanceof ValidationFailure) && !(state.failure instanceof UnauthorizedFailure)
      ? state.failure
      : undefined,
});

function Actions({ bloc, onScan }: { bloc: InviteBloc; onScan: () => void }) {
  const { busy, banner } = useBlocSelector(bloc, actionsOf);
  const submit = () => bloc.add(InviteSubmitted());
  return (
    <Stack spacing={2}>
      {banner && <FailureBanner failure={banner} onRetry={submit} />}
      <PrimaryButton label={SignInTexts.requestCode} onPressed={submit} busy={busy} />
      {/* While a request runs the scan page stays shut: the request's answer would open the code page on top of it. */}
      <Button variant="outlined" startIcon={<QrCodeScanner />} onClick={onScan} disabled={busy}>
        {InviteTexts.scan}
      </Button>
    </Stack>
  );
}
