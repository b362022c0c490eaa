import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { BlocListener, useBlocSelector } from '../../../core/bloc/react';
import { UnauthorizedFailure, ValidationFailure } from '../../../core/error/failures';
import { toFaDigits } from '../../../core/l10n/digits';
import { LocalizedDigitsFormatter } from '../../../core/l10n/localized_digits_formatter';
import { useLocalizedDigits } from '../../../core/l10n/use_localized_digits';
import { FailureBanner } from '../../../core/widgets/failure_banner';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import type { AppUser } from '../domain/app_user';
import { DigitsField } from './digits_field';
import { OtpCodeChanged, OtpResendRequested, OtpSubmitted, type OtpBloc, type OtpState } from './otp_bloc';
import { SignInTexts } from './sign_in_texts';

export interface OtpViewProps {
  readonly bloc: OtpBloc;
  /** Told once, when the code is verified. */
  readonly onVerified: (user: AppUser) => void;
}

const userArrived = (previous: OtpState, next: OtpState) => !previous.user && !!next.user;

/** The one-time code entry: submits by itself at the last digit and offers a new code after the countdown. */
export function OtpView({ bloc, onVerified }: OtpViewProps) {
  const verified = useCallback((state: OtpState) => state.user && onVerified(state.user), [onVerified]);
  return (
    <BlocListener bloc={bloc} listenWhen={userArrived} listener={verified}>
      <Stack spacing={2}>
        <SentTo bloc={bloc} />
        <CodeField bloc={bloc} />
        <Actions bloc={bloc} />
      </Stack>
    </BlocListener>
  );
}

const sentToOf = (state: OtpState) => ({ length: state.expectedLength, masked: state.challenge?.maskedMobile ?? '' });

function SentTo({ bloc }: { bloc: OtpBloc }) {
  const { length, masked } = useBlocSelector(bloc, sentToOf);
  return (
    <Typography variant="bodyMedium">
      {SignInTexts.otpSentBefore}
      {toFaDigits(length)}
      {SignInTexts.otpSentMiddle}
      {/* isolated, or the digit groups of the masked number would swap places in the right-to-left line */}
      <bdi dir="ltr">{toFaDigits(masked)}</bdi>
      {SignInTexts.otpSentAfter}
    </Typography>
  );
}

const codePartOf = (state: OtpState) => ({
  error: state.codeError,
  length: state.expectedLength,
  token: state.challenge?.otpToken,
});

function CodeField({ bloc }: { bloc: OtpBloc }) {
  const { error, length, token } = useBlocSelector(bloc, codePartOf);
  const [text, setText] = useState('');
  // A new code (after a resend) starts from an empty field.
  useEffect(() => setText(''), [token]);
  const onText = useCallback(
    (next: string) => {
      setText(next);
      bloc.add(OtpCodeChanged(next));
    },
    [bloc],
  );
  const formatter = useMemo(() => LocalizedDigitsFormatter.oneTimeCode(length), [length]);
  const field = useLocalizedDigits(formatter, text, onText);
  return (
    <DigitsField
      field={field}
      errorText={error}
      label={SignInTexts.codeLabel}
      htmlInput={{
        inputMode: 'numeric',
        autoComplete: 'one-time-code',
        name: 'code',
        style: { textAlign: 'center', fontSize: 28, fontWeight: 700, letterSpacing: '0.5em' },
      }}
    />
  );
}

const actionsOf = (state: OtpState) => ({
  busy: state.status === 'inProgress',
  failure: state.failure,
  canResend: state.canResend,
  resendIn: state.resendIn,
  resending: state.resending,
});

function Actions({ bloc }: { bloc: OtpBloc }) {
  const { busy, failure, canResend, resendIn, resending } = useBlocSelector(bloc, actionsOf);
  const submit = () => bloc.add(OtpSubmitted());
  const inBanner = failure && !(failure instanceof ValidationFailure) && !(failure instanceof UnauthorizedFailure);
  return (
    <Stack spacing={2}>
      {inBanner && <FailureBanner failure={failure} onRetry={submit} />}
      <PrimaryButton label={SignInTexts.signIn} onPressed={submit} busy={busy} />
      {canResend && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {resendIn > 0 || resending ? (
            <Typography variant="bodySmall" color="text.secondary">
              {resending
                ? SignInTexts.resending
                : `${SignInTexts.resendInBefore}${toFaDigits(resendIn)}${SignInTexts.resendInAfter}`}
            </Typography>
          ) : (
            <Button variant="text" onClick={() => bloc.add(OtpResendRequested())}>
              {SignInTexts.resend}
            </Button>
          )}
        </Box>
      )}
    </Stack>
  );
}
