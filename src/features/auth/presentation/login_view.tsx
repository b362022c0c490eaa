import EngineeringOutlined from '@mui/icons-material/EngineeringOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import QrCode2Outlined from '@mui/icons-material/QrCode2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import type { Cubit } from '../../../core/bloc/bloc';
import { BlocListener, useBlocSelector } from '../../../core/bloc/react';
import { UnauthorizedFailure, ValidationFailure } from '../../../core/error/failures';
import { LocalizedDigitsFormatter } from '../../../core/l10n/localized_digits_formatter';
import { useLocalizedDigits } from '../../../core/l10n/use_localized_digits';
import { FailureBanner } from '../../../core/widgets/failure_banner';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { DigitsField } from './digits_field';
import { isExpiredSession, type AuthState } from '../domain/auth_state';
import { LoginChallengeConsumed, LoginMobileChanged, LoginSubmitted, type LoginBloc, type LoginState } from './login_bloc';
import type { OtpPageArgs } from './otp_bloc';
import { SignInTexts } from './sign_in_texts';

/** The fixed notice of a session that the server ended. */
export const sessionExpiredFailure = new UnauthorizedFailure({
  code: 'AUTH_REQUIRED',
  message: SignInTexts.sessionExpired,
  retryable: false,
});

export interface LoginViewProps {
  readonly bloc: LoginBloc;
  readonly auth: Cubit<AuthState>;
  /** Opens the code page above this one. */
  readonly onChallenge: (args: OtpPageArgs) => void;
  readonly onInvite: () => void;
}

const challengeArrived = (previous: LoginState, next: LoginState) => !previous.challenge && !!next.challenge;

/** The mobile-number sign-in: a signed-out user asks for a one-time code by SMS. */
export function LoginView({ bloc, auth, onChallenge, onInvite }: LoginViewProps) {
  const expired = useBlocSelector(auth, isExpiredSession);
  const handOn = useCallback(
    (state: LoginState) => {
      if (!state.challenge) return;
      onChallenge({ challenge: state.challenge, mobile: state.challengeMobile ?? state.mobile.value });
      bloc.add(LoginChallengeConsumed());
    },
    [bloc, onChallenge],
  );
  return (
    <BlocListener bloc={bloc} listenWhen={challengeArrived} listener={handOn}>
      <Stack spacing={2} sx={{ p: 3, pt: 6, minHeight: '100%', backgroundColor: 'background.paper' }}>
        <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center' }}>
          <EngineeringOutlined color="primary" sx={{ fontSize: 64 }} />
          <Typography variant="headlineSmall" component="h1">
            {SignInTexts.appTitle}
          </Typography>
          <Typography variant="bodyMedium" color="text.secondary">
            {SignInTexts.loginIntro}
          </Typography>
        </Stack>
        {expired && <FailureBanner failure={sessionExpiredFailure} />}
        <MobileField bloc={bloc} />
        <SubmitSection bloc={bloc} onInvite={onInvite} />
      </Stack>
    </BlocListener>
  );
}

const mobileErrorOf = (state: LoginState) => state.mobileError;

/** Renders again only when its error text changes; its text is its own, reported to the holder on each change. */
function MobileField({ bloc }: { bloc: LoginBloc }) {
  const error = useBlocSelector(bloc, mobileErrorOf);
  const [text, setText] = useState(() => bloc.state.mobile.value);
  const onText = useCallback(
    (next: string) => {
      setText(next);
      bloc.add(LoginMobileChanged(next));
    },
    [bloc],
  );
  const field = useLocalizedDigits(LocalizedDigitsFormatter.mobile, text, onText);
  return (
    <DigitsField
      field={field}
      errorText={error}
      label={SignInTexts.mobileLabel}
      placeholder={SignInTexts.mobileHint}
      onKeyDown={(event) => {
        if (event.key === 'Enter') bloc.add(LoginSubmitted());
      }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PhoneAndroidOutlined />
            </InputAdornment>
          ),
        },
      }}
      htmlInput={{
        inputMode: 'tel',
        enterKeyHint: 'done',
        autoComplete: 'tel',
        name: 'mobile',
        style: { textAlign: 'left' },
      }}
    />
  );
}

const submitPartOf = (state: LoginState) => ({ busy: state.status === 'inProgress', failure: state.failure });

function SubmitSection({ bloc, onInvite }: { bloc: LoginBloc; onInvite: () => void }) {
  const { busy, failure } = useBlocSelector(bloc, submitPartOf);
  const submit = () => bloc.add(LoginSubmitted());
  return (
    <Stack spacing={2}>
      {failure && !(failure instanceof ValidationFailure) && <FailureBanner failure={failure} onRetry={submit} />}
      <PrimaryButton label={SignInTexts.requestCode} onPressed={submit} busy={busy} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="text" startIcon={<QrCode2Outlined />} onClick={onInvite}>
          {SignInTexts.inviteSignIn}
        </Button>
      </Box>
    </Stack>
  );
}
