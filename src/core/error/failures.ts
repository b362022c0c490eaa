export type JsonMap = Record<string, unknown>;

/** A user-facing error: its message is shown unchanged. */
export abstract class Failure {
  abstract readonly kind: string;
  constructor(
    readonly code: string,
    readonly message: string,
    readonly traceId: string | undefined,
    readonly retryable: boolean,
  ) {}

  /** Value equality by kind, code, message, trace code and flag; extra fields take no part unless a kind adds them. */
  equals(other: unknown): boolean {
    return (
      other instanceof Failure &&
      other.kind === this.kind &&
      other.code === this.code &&
      other.message === this.message &&
      other.traceId === this.traceId &&
      other.retryable === this.retryable
    );
  }

  hashCode(): string {
    return JSON.stringify([this.kind, this.code, this.message, this.traceId ?? null, this.retryable]);
  }

  toString(): string {
    return `${this.kind}(${this.code}, ${this.message})`;
  }
}

interface FailureInit {
  code: string;
  message: string;
  traceId?: string;
  retryable: boolean;
}

const plain = (kind: string) =>
  class extends Failure {
    readonly kind = kind;
    constructor(init: FailureInit) {
      super(init.code, init.message, init.traceId, init.retryable);
    }
  };

export class NetworkFailure extends plain('NetworkFailure') {}
export class TimeoutFailure extends plain('TimeoutFailure') {}
export class UnauthorizedFailure extends plain('UnauthorizedFailure') {}
export class ForbiddenFailure extends plain('ForbiddenFailure') {}
export class NotFoundFailure extends plain('NotFoundFailure') {}
export class ServerFailure extends plain('ServerFailure') {}
export class StorageFailure extends plain('StorageFailure') {}
export class PermissionFailure extends plain('PermissionFailure') {}
export class UnexpectedFailure extends plain('UnexpectedFailure') {}

export class ValidationFailure extends Failure {
  readonly kind = 'ValidationFailure';
  /** Field name → message, in the order of first appearance. */
  readonly fields: Readonly<Record<string, string>>;
  constructor(init: FailureInit & { fields?: Record<string, string> }) {
    super(init.code, init.message, init.traceId, init.retryable);
    this.fields = init.fields ?? {};
  }
}

export class ConflictFailure extends Failure {
  readonly kind = 'ConflictFailure';
  readonly details: Readonly<JsonMap>;
  constructor(init: FailureInit & { details?: JsonMap }) {
    super(init.code, init.message, init.traceId, init.retryable);
    this.details = init.details ?? {};
  }
}

export class DomainRuleFailure extends Failure {
  readonly kind = 'DomainRuleFailure';
  readonly details: Readonly<JsonMap>;
  constructor(init: FailureInit & { details?: JsonMap }) {
    super(init.code, init.message, init.traceId, init.retryable);
    this.details = init.details ?? {};
  }
}

export class UpdateRequiredFailure extends Failure {
  readonly kind = 'UpdateRequiredFailure';
  readonly minVersion: string | undefined;
  constructor(init: FailureInit & { minVersion?: string }) {
    super(init.code, init.message, init.traceId, init.retryable);
    this.minVersion = init.minVersion;
  }
  override equals(other: unknown): boolean {
    return super.equals(other) && (other as UpdateRequiredFailure).minVersion === this.minVersion;
  }
  override hashCode(): string {
    return JSON.stringify([super.hashCode(), this.minVersion ?? null]);
  }
}

export class RateLimitedFailure extends Failure {
  readonly kind = 'RateLimitedFailure';
  /** Seconds to wait, when the server said. */
  readonly retryAfterSec: number | undefined;
  constructor(init: FailureInit & { retryAfterSec?: number }) {
    super(init.code, init.message, init.traceId, init.retryable);
    this.retryAfterSec = init.retryAfterSec;
  }
}

/** The storage failure of a failed local write or wipe. */
export const LOCAL_STORAGE_MESSAGE = 'ذخیره در گوشی انجام نشد. فضای خالی گوشی را بررسی کنید.';
export const storageFailure = (message = LOCAL_STORAGE_MESSAGE) =>
  new StorageFailure({ code: 'LOCAL_STORAGE', message, retryable: false });
