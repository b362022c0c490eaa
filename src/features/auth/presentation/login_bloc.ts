import { Bloc } from '../../../core/bloc/bloc';
import { ValidationFailure, type Failure } from '../../../core/error/failures';
import { MobileNumber } from '../domain/mobile_number';
import type { OtpChallenge } from '../domain/otp_challenge';
import type { RequestLoginCode } from '../domain/usecases/request_login_code';
import { MobileInput } from './mobile_input';
import { SignInTexts } from './sign_in_texts';
import type { SubmissionStatus } from './submission_status';

interface LoginFields {
  readonly mobile: MobileInput;
  readonly status: SubmissionStatus;
  readonly showErrors: boolean;
  /** The accepted code request, until the page has handed it on. */
  readonly challenge?: OtpChallenge;
  /**
   * The number the accepted request was sent for, kept with the challenge: the field may have changed while the
   * request ran, and the code page must resend for the number the code went to.
   */
  readonly challengeMobile?: string;
  readonly failure?: Failure;
}

export class LoginState implements LoginFields {
  readonly mobile: MobileInput;
  readonly status: SubmissionStatus;
  readonly showErrors: boolean;
  readonly challenge?: OtpChallenge;
  readonly challengeMobile?: string;
  readonly failure?: Failure;

  constructor(fields: Partial<LoginFields> = {}) {
    this.mobile = fields.mobile ?? MobileInput.pure();
    this.status = fields.status ?? 'initial';
    this.showErrors = fields.showErrors ?? false;
    this.challenge = fields.challenge;
    this.challengeMobile = fields.challengeMobile;
    this.failure = fields.failure;
  }

  copyWith(changes: Partial<LoginFields>): LoginState {
    return new LoginState({ ...this, ...changes });
  }

  /**
   * The text under the mobile field. A server validation answer shows its "mobile" entry, or its message when it
   * names no such field, so that no refusal of the server goes unseen (other failures go to the banner).
   */
  get mobileError(): string | undefined {
    const failure = this.failure;
    if (failure instanceof ValidationFailure) return failure.fields.mobile ?? failure.message;
    if (!this.showErrors) return undefined;
    switch (this.mobile.error) {
      case 'empty':
        return SignInTexts.mobileEmpty;
      case 'invalid':
        return SignInTexts.mobileInvalid;
      default:
        return undefined;
    }
  }
}

export type LoginEvent =
  | { readonly type: 'LoginMobileChanged'; readonly mobile: string }
  | { readonly type: 'LoginSubmitted' }
  | { readonly type: 'LoginChallengeConsumed' };

export const LoginMobileChanged = (mobile: string): LoginEvent => ({ type: 'LoginMobileChanged', mobile });
export const LoginSubmitted = (): LoginEvent => ({ type: 'LoginSubmitted' });
export const LoginChallengeConsumed = (): LoginEvent => ({ type: 'LoginChallengeConsumed' });

export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(private readonly _requestLoginCode: RequestLoginCode) {
    super(new LoginState());
    this.on('LoginMobileChanged', (event, emit) =>
      emit(this.state.copyWith({ mobile: MobileInput.dirty(event.mobile), failure: undefined })),
    );
    this.on('LoginSubmitted', (_event, emit) => this._onSubmitted(emit), 'droppable');
    this.on('LoginChallengeConsumed', (_event, emit) =>
      emit(this.state.copyWith({ status: 'initial', challenge: undefined, challengeMobile: undefined })),
    );
  }

  private async _onSubmitted(emit: (state: LoginState) => void): Promise<void> {
    const mobile = MobileInput.dirty(this.state.mobile.value);
    if (!mobile.isValid) {
      emit(this.state.copyWith({ mobile, showErrors: true }));
      return;
    }
    emit(this.state.copyWith({ mobile, status: 'inProgress', failure: undefined }));
    const result = await this._requestLoginCode.call(mobile.value);
    if (result.ok) {
      emit(
        this.state.copyWith({
          status: 'success',
          challenge: result.value,
          challengeMobile: MobileNumber.normalize(mobile.value) ?? mobile.value,
        }),
      );
    } else {
      emit(this.state.copyWith({ status: 'failure', showErrors: true, failure: result.failure }));
    }
  }
}
