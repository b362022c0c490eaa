import type { Failure } from './failures';

/** An error that already knows the failure it stands for; the error mapper gives that failure unchanged. */
export class FailureException extends Error {
  constructor(
    readonly failure: Failure,
    message: string = failure.message,
  ) {
    super(message);
    this.name = 'FailureException';
  }
}
