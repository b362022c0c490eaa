/** Digits of the SMS code when the server does not say. */
export const DEFAULT_CODE_LENGTH = 5;

/**
 * The answer to a code request. Plain data, so that it can travel as a navigation argument and come back from the
 * browser's history unchanged.
 */
export interface OtpChallenge {
  /** What the verification sends back. */
  readonly otpToken: string;
  /** The mobile number as the server masked it; never sent back. */
  readonly maskedMobile: string;
  /** Seconds before another code may be requested. */
  readonly resendAfterSec: number;
  /** Digits of the SMS code. */
  readonly codeLength: number;
}

/** The argument of the verification: the code as typed, with Latin digits only. */
export interface VerifyCodeParams {
  readonly otpToken: string;
  readonly code: string;
}
