import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { UnauthorizedFailure, ValidationFailure, type Failure } from '../../../core/error/failures';
import { InviteCode } from '../domain/invite_code';
import type { OtpChallenge } from '../domain/otp_challenge';
import type { RequestInviteLoginCode } from '../domain/usecases/request_invite_login_code';
import type { SubmissionStatus } from './submission_status';

interface InviteFields {
  /** The invite code as typed, or as taken from a scan. */
  readonly code: string;
  readonly status: SubmissionStatus;
  /** The accepted code request, until the page has handed it on. */
  readonly challenge?: OtpChallenge;
  /**
   * The normalised code the accepted request was sent for, kept with the challenge: the field may have changed
   * while the request ran, and the code page must ask for a new code by the invite the SMS went for.
   */
  readonly challengeCode?: string;
  readonly failure?: Failure;
}

export class InviteState implements InviteFields {
  readonly code: string;
  readonly status: SubmissionStatus;
  readonly challenge?: OtpChallenge;
  readonly challengeCode?: string;
  readonly failure?: Failure;

  constructor(fields: Partial<InviteFields> = {}) {
    this.code = fields.code ?? '';
    this.status = fields.status ?? 'initial';
    this.challenge = fields.challenge;
    this.challengeCode = fields.challengeCode;
    this.failure = fields.failure;
  }

  copyWith(changes: Partial<InviteFields>): InviteState {
    return new InviteState({ ...this, ...changes });
  }

  get normalized(): string | undefined {
    return InviteCode.normalize(this.code);
  }

  /** The text under the field: a refusal of the code itself. Other failures go to the banner. */
  get codeError(): string | undefined {
    const failure = this.failure;
    if (failure instanceof ValidationFailure) return failure.fields.code ?? failure.message;
    if (failure instanceof UnauthorizedFailure) return failure.message;
    return undefined;
  }
}

export type InviteEvent =
  | { readonly type: 'InviteCodeChanged'; readonly code: string }
  | { readonly type: 'InviteSubmitted' }
  | { readonly type: 'InviteScanned'; readonly raw: string }
  | { readonly type: 'InviteChallengeConsumed' };

export const InviteCodeChanged = (code: string): InviteEvent => ({ type: 'InviteCodeChanged', code });
export const InviteSubmitted = (): InviteEvent => ({ type: 'InviteSubmitted' });
export const InviteScanned = (raw: string): InviteEvent => ({ type: 'InviteScanned', raw });
export const InviteChallengeConsumed = (): InviteEvent => ({ type: 'InviteChallengeConsumed' });

/** The code a scanned text stands for, or the text itself (trimmed) for the use case to refuse. */
export const scannedCode = (raw: string): string => InviteCode.normalize(raw) ?? raw.trim();

export class InviteBloc extends Bloc<InviteEvent, InviteState> {
  /**
   * Set while a code request runs, whether it came from the button, the keyboard or a scan: a second request while
   * one runs would send a second SMS and open the code page twice, so it is dropped.
   */
  private _requesting = false;

  constructor(private readonly _requestInviteLoginCode: RequestInviteLoginCode) {
    super(new InviteState());
    this.on('InviteCodeChanged', (event, emit) => emit(this.state.copyWith({ code: event.code, failure: undefined })));
    this.on('InviteSubmitted', (_event, emit) => this._request(emit), 'droppable');
    this.on('InviteScanned', (event, emit) => this._request(emit, event.raw), 'droppable');
    this.on('InviteChallengeConsumed', (_event, emit) =>
      emit(this.state.copyWith({ status: 'initial', challenge: undefined, challengeCode: undefined })),
    );
  }

  private async _request(emit: Emitter<InviteState>, scanned?: string): Promise<void> {
    if (this._requesting) return;
    this._requesting = true;
    try {
      if (scanned !== undefined) emit(this.state.copyWith({ code: scannedCode(scanned), failure: undefined }));
      await this._submit(emit);
    } finally {
      this._requesting = false;
    }
  }

  private async _submit(emit: Emitter<InviteState>): Promise<void> {
    const code = this.state.code;
    emit(this.state.copyWith({ status: 'inProgress', failure: undefined }));
    const result = await this._requestInviteLoginCode.call(code);
    if (result.ok) {
      emit(this.state.copyWith({ status: 'success', challenge: result.value, challengeCode: InviteCode.normalize(code) }));
    } else {
      emit(this.state.copyWith({ status: 'failure', failure: result.failure }));
    }
  }
}
