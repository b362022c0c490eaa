import type { JsonMap } from './failures';
import { isJsonMap } from '../util/json';

export type TransportError = 'noConnection' | 'timeout' | 'badCertificate' | 'cancelled' | 'unknown';

export const transportErrorText = (t: TransportError) => `TransportError.${t}`;

/** The server's error object. */
export class ApiErrorBody {
  constructor(
    readonly code: string,
    readonly message: string,
    readonly retryable: boolean,
    readonly details: Readonly<JsonMap>,
    readonly traceId: string | undefined,
  ) {}

  static tryParse(json: unknown): ApiErrorBody | undefined {
    if (!isJsonMap(json)) return undefined;
    const { code, message } = json;
    if (typeof code !== 'string' || typeof message !== 'string') return undefined;
    const details = isJsonMap(json.details) ? json.details : {};
    const traceId = typeof json.traceId === 'string' ? json.traceId : undefined;
    return new ApiErrorBody(code, message, json.retryable === true, details, traceId);
  }
}

/** Base of the exceptions thrown by the data layer's server access. */
export abstract class DataException extends Error {}

export interface ApiExceptionInit {
  status?: number;
  body?: ApiErrorBody;
  transport?: TransportError;
  /** Seconds from the "retry-after" header. */
  retryAfterSec?: number;
  traceId?: string;
}

/** A failed call of the server API. */
export class ApiException extends DataException {
  readonly status: number | undefined;
  readonly body: ApiErrorBody | undefined;
  readonly transport: TransportError | undefined;
  readonly retryAfterSec: number | undefined;
  readonly traceId: string | undefined;

  constructor(init: ApiExceptionInit) {
    super();
    this.name = 'ApiException';
    this.status = init.status;
    this.body = init.body;
    this.transport = init.transport;
    this.retryAfterSec = init.retryAfterSec;
    this.traceId = init.traceId;
    this.message = this.toString();
  }

  override toString(): string {
    const second = this.body ? this.body.code : this.transport ? transportErrorText(this.transport) : 'null';
    return `ApiException(${this.status ?? 'null'}, ${second})`;
  }
}

/** A successful answer whose content is not what the client expects. */
export class MalformedResponseException extends DataException {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedResponseException';
  }
  override toString(): string {
    return `MalformedResponseException(${this.message})`;
  }
}
