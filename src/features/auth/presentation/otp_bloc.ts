import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { UnauthorizedFailure, ValidationFailure, type Failure } from '../../../core/error/failures';
import type { Result } from '../../../core/result/result';
import type { AppUser } from '../domain/app_user';
import { MobileNumber } from '../domain/mobile_number';
import { DEFAULT_CODE_LENGTH, type OtpChallenge } from '../domain/otp_challenge';
import type { RequestInviteLoginCode } from '../domain/usecases/request_invite_login_code';
import type { RequestLoginCode } from '../domain/usecases/request_login_code';
import type { VerifyLoginCode } from '../domain/usecases/verify_login_code';
import { OtpCodeInput } from './otp_code_input';
import { SignInTexts } from './sign_in_texts';
import type { SubmissionStatus } from './submission_status';

const TICK_MS = 1000;

/** The navigation argument of the code page: plain data. */
export interface OtpPageArgs {
  readonly challenge: OtpChallenge;
  /** The normalised number the code went to (mobile sign-in), or the challenge's masked number (invite sign-in). */
  readonly mobile: string;
  /** The normalised invite code (invite sign-in). */
  readonly inviteCode?: string;
}

interface OtpFields {
  readonly challenge?: OtpChallenge;
  readonly mobile: string;
  readonly inviteCode?: string;
  readonly code: OtpCodeInput;
  readonly status: SubmissionStatus;
  readonly showErrors: boolean;
  /** Whole seconds before another code may be requested. */
  readonly resendIn: number;
  readonly resending: boolean;
  readonly user?: AppUser;
  readonly failure?: Failure;
}

export class OtpState implements OtpFields {
  readonly challenge?: OtpChallenge;
  readonly mobile: string;
  readonly inviteCode?: string;
  readonly code: OtpCodeInput;
  readonly status: SubmissionStatus;
  readonly showErrors: boolean;
  readonly resendIn: number;
  readonly resending: boolean;
  readonly user?: AppUser;
  readonly failure?: Failure;

  constructor(fields: Partial<OtpFields> = {}) {
    this.challenge = fields.challenge;
    this.mobile = fields.mobile ?? '';
    this.inviteCode = fields.inviteCode;
    this.code = fields.code ?? OtpCodeInput.pure(DEFAULT_CODE_LENGTH);
    this.status = fields.status ?? 'initial';
    this.showErrors = fields.showErrors ?? false;
    this.resendIn = fields.resendIn ?? 0;
    this.resending = fields.resending ?? false;
    this.user = fields.user;
    this.failure = fields.failure;
  }

  copyWith(changes: Partial<OtpFields>): OtpState {
    return new OtpState({ ...this, ...changes });
  }

  get expectedLength(): number {
    return this.challenge?.codeLength ?? DEFAULT_CODE_LENGTH;
  }

  /**
   * Whether another code can be asked for: by the invite code, or by a real mobile number. A masked number is
   * never sent back, so with only that known there is no resend.
   */
  get canResend(): boolean {
    return this.inviteCode !== undefined || MobileNumber.normalize(this.mobile) !== undefined;
  }

  /** The text under the code field. */
  get codeError(): string | undefined {
    const failure = this.failure;
    if (failure instanceof ValidationFailure) return failure.fields.code ?? failure.message;
    if (failure instanceof UnauthorizedFailure) return failure.message;
    if (!this.showErrors) return undefined;
    switch (this.code.error) {
      case 'empty':
        return SignInTexts.codeEmpty;
      case 'invalid':
        return SignInTexts.codeInvalid;
      default:
        return undefined;
    }
  }
}

export type OtpEvent =
  | ({ readonly type: 'OtpStarted' } & OtpPageArgs)
  | { readonly type: 'OtpCodeChanged'; readonly code: string }
  | { readonly type: 'OtpSubmitted' }
  | { readonly type: 'OtpResendRequested' };

type Ticked = { readonly type: '_OtpTicked' };

export const OtpStarted = (args: OtpPageArgs): OtpEvent => ({ type: 'OtpStarted', ...args });
export const OtpCodeChanged = (code: string): OtpEvent => ({ type: 'OtpCodeChanged', code });
export const OtpSubmitted = (): OtpEvent => ({ type: 'OtpSubmitted' });
export const OtpResendRequested = (): OtpEvent => ({ type: 'OtpResendRequested' });

export class OtpBloc extends Bloc<OtpEvent | Ticked, OtpState> {
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _verifyLoginCode: VerifyLoginCode,
    private readonly _requestLoginCode: RequestLoginCode,
    private readonly _requestInviteLoginCode: RequestInviteLoginCode,
  ) {
    super(new OtpState());
    this.on('OtpStarted', (event, emit) => {
      const { challenge, mobile, inviteCode } = event;
      emit(this.state.copyWith({ challenge, mobile, inviteCode, code: OtpCodeInput.pure(challenge.codeLength) }));
      this._startCountdown(challenge.resendAfterSec, emit);
    });
    this.on('OtpCodeChanged', (event, emit) => {
      const code = OtpCodeInput.dirty(event.code, this.state.expectedLength);
      emit(this.state.copyWith({ code, failure: undefined }));
      if (code.isValid && this.state.status !== 'inProgress') this.add(OtpSubmitted());
    });
    this.on('OtpSubmitted', (_event, emit) => this._onSubmitted(emit), 'droppable');
    this.on('OtpResendRequested', (_event, emit) => this._onResend(emit), 'droppable');
    this.on('_OtpTicked', (_event, emit) => {
      const next = this.state.resendIn - 1;
      emit(this.state.copyWith({ resendIn: Math.max(next, 0) }));
      if (next <= 0) this._stopCountdown();
    });
  }

  /** Only the page's events: ticks come from the countdown alone. */
  override add(event: OtpEvent): void {
    super.add(event);
  }

  override close(): Promise<void> {
    this._stopCountdown();
    return super.close();
  }

  /** A negative delay counts as none: the resend is offered only at exactly 0. */
  private _startCountdown(delaySec: number, emit: Emitter<OtpState>): void {
    const seconds = Math.max(delaySec, 0);
    this._stopCountdown();
    emit(this.state.copyWith({ resendIn: seconds }));
    if (seconds > 0) this._timer = setInterval(() => super.add({ type: '_OtpTicked' }), TICK_MS);
  }

  private _stopCountdown(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  private async _onSubmitted(emit: Emitter<OtpState>): Promise<void> {
    const challenge = this.state.challenge;
    if (!challenge) return;
    if (!this.state.code.isValid) {
      emit(this.state.copyWith({ showErrors: true }));
      return;
    }
    emit(this.state.copyWith({ status: 'inProgress', failure: undefined }));
    const result = await this._verifyLoginCode.call({
      otpToken: challenge.otpToken,
      code: this.state.code.normalized,
    });
    if (result.ok) {
      this._stopCountdown();
      emit(this.state.copyWith({ status: 'success', user: result.value }));
    } else {
      emit(this.state.copyWith({ status: 'failure', showErrors: true, failure: result.failure }));
    }
  }

  private async _onResend(emit: Emitter<OtpState>): Promise<void> {
    const state = this.state;
    if (state.resendIn !== 0 || state.resending || !state.canResend) return;
    emit(state.copyWith({ resending: true, failure: undefined }));
    const result: Result<OtpChallenge> =
      state.inviteCode === undefined
        ? await this._requestLoginCode.call(state.mobile)
        : await this._requestInviteLoginCode.call(state.inviteCode);
    if (!result.ok) {
      emit(this.state.copyWith({ resending: false, failure: result.failure }));
      return;
    }
    const challenge = result.value;
    emit(
      this.state.copyWith({
        challenge,
        code: OtpCodeInput.pure(challenge.codeLength),
        status: 'initial',
        showErrors: false,
        resending: false,
      }),
    );
    this._startCountdown(challenge.resendAfterSec, emit);
  }
}
