import { PIN_UNSUPPORTED_MESSAGE, ConfigError, type AppConfig } from '../config/app_config';
import type { AppInfo } from '../device/app_info';
import {
  ApiErrorBody,
  ApiException,
  MalformedResponseException,
  type TransportError,
} from '../error/api_exception';
import { FailureException } from '../error/failure_exception';
import type { AppUpdateGate } from './app_update_gate';
import { AuthInterceptor } from './auth_interceptor';
import { HttpClient, HttpError, type HttpFailureKind, type HttpRequest, type HttpTransport } from './http';
import { AppVersionInterceptor, IdempotencyInterceptor, RequestIdInterceptor } from './interceptors';
import type { TokenStore } from './token_store';
import { isJsonMap } from '../util/json';

export type JsonObject = Record<string, unknown>;
export type QueryParams = Record<string, string | number | boolean | undefined>;

export interface ApiClientDeps {
  config: AppConfig;
  tokens: TokenStore;
  appInfo: AppInfo;
  gate: AppUpdateGate;
  transport: HttpTransport;
}

export interface SendOptions {
  /** Sent as JSON; no body when absent. */
  body?: JsonObject;
  /** The entity's own key; without one a POST or PUT that needs a session gets a random key. */
  idempotencyKey?: string;
}

const DEFAULT_HEADERS = { Accept: 'application/json', 'Accept-Language': 'fa' } as const;

const TRANSPORT: Record<Exclude<HttpFailureKind, 'badResponse'>, TransportError> = {
  timeout: 'timeout',
  badCertificate: 'badCertificate',
  cancelled: 'cancelled',
  connection: 'noConnection',
  unknown: 'unknown',
};

function typeName(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Whole seconds; a date or any other text gives none. */
function retryAfterSec(header: string | undefined): number | undefined {
  const text = header?.trim();
  return text && /^\d+$/.test(text) ? Number(text) : undefined;
}

function toApiException(error: HttpError): ApiException {
  const response = error.response;
  const traceId = response?.headers['x-trace-id'];
  if (error.kind !== 'badResponse') return new ApiException({ transport: TRANSPORT[error.kind], traceId });
  if (!response) return new ApiException({ transport: 'unknown', traceId });
  return new ApiException({
    status: response.status,
    body: ApiErrorBody.tryParse(response.data),
    retryAfterSec: retryAfterSec(response.headers['retry-after']),
    traceId,
  });
}

/** The server API: every call returns the success envelope's data or throws `ApiException` / `MalformedResponseException`. */
export class ApiClient {
  private readonly _http: HttpClient;

  constructor(deps: ApiClientDeps) {
    const { config, tokens, appInfo, gate, transport } = deps;
    const baseUrl = `${config.baseUrl}/v1`;
    const refresh = new HttpClient(transport, baseUrl, DEFAULT_HEADERS);
    const main = new HttpClient(transport, baseUrl, DEFAULT_HEADERS);
    refresh.add(new AppVersionInterceptor(appInfo, gate));
    if (config.certSha256 !== undefined) {
      if (!transport.pinCertificate) throw new ConfigError(PIN_UNSUPPORTED_MESSAGE);
      refresh.pinCertificate(config.certSha256);
      main.pinCertificate(config.certSha256);
    }
    main.add(new RequestIdInterceptor());
    main.add(new AppVersionInterceptor(appInfo, gate));
    main.add(new IdempotencyInterceptor());
    main.add(new AuthInterceptor(tokens, refresh, main));
    this._http = main;
  }

  get(path: string, query: QueryParams = {}): Promise<unknown> {
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(query)) if (value !== undefined) params[name] = String(value);
    return this._send(this._request('GET', path, { query: params }));
  }

  post(path: string, options: SendOptions = {}): Promise<unknown> {
    return this._send(this._jsonRequest('POST', path, options));
  }

  put(path: string, options: SendOptions = {}): Promise<unknown> {
    return this._send(this._jsonRequest('PUT', path, options));
  }

  /** The bytes as the whole body, "application/octet-stream". */
  putBytes(path: string, bytes: Uint8Array): Promise<unknown> {
    return this._send(
      this._request('PUT', path, {
        body: { kind: 'bytes', value: bytes },
        headers: { 'Content-Type': 'application/octet-stream', 'content-length': String(bytes.byteLength) },
      }),
    );
  }

  /** A payload that must be a JSON object. */
  static asJson(payload: unknown): JsonObject {
    if (isJsonMap(payload)) return payload;
    throw new MalformedResponseException(`expected object, got ${typeName(payload)}`);
  }

  private _jsonRequest(method: string, path: string, options: SendOptions): HttpRequest {
    const headers: Record<string, string> = {};
    if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
    return this._request(method, path, {
      headers,
      body: options.body === undefined ? { kind: 'none' } : { kind: 'json', value: options.body },
    });
  }

  private _request(method: string, path: string, init: Parameters<HttpClient['request']>[2]): HttpRequest {
    if (!path.startsWith('/')) throw new Error(`API paths begin with "/": ${path}`);
    return this._http.request(method, path, init);
  }

  private async _send(request: HttpRequest): Promise<unknown> {
    let data: unknown;
    try {
      data = (await this._http.send(request)).data;
    } catch (error) {
      // a failure of the phone's own (the session could not be stored) is that failure, not a transport's
      if (error instanceof HttpError && error.cause instanceof FailureException) throw error.cause;
      if (error instanceof HttpError) throw toApiException(error);
      throw error;
    }
    if (data === undefined || data === null || data === '') return undefined;
    if (isJsonMap(data) && data.success === true) return data.data ?? undefined;
    throw new MalformedResponseException('missing envelope');
  }
}
