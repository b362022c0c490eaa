import { SerialQueue } from '../util/serial_queue';
import {
  headerValue,
  HttpError,
  setHeader,
  type HttpClient,
  type HttpResponse,
  type HttpRequest,
  type Interceptor,
} from './http';
import { isPublicPath } from './public_paths';
import type { TokenStore } from './token_store';
import { isJsonMap } from '../util/json';
import { FailureException } from '../error/failure_exception';
import { storageFailure } from '../error/failures';

export const REFRESH_PATH = '/auth/app/refresh';
/** Marks the one repeat of a request refused with 401, in the request's extra data. */
export const RETRIED = 'auth.retried';
/** Lifetime of a refreshed access token when the answer gives none. */
export const DEFAULT_ACCESS_LIFETIME_SEC = 900;

function bearerOf(request: HttpRequest): string | undefined {
  const value = headerValue(request.headers, 'Authorization');
  return value?.startsWith('Bearer ') ? value.slice('Bearer '.length) : undefined;
}

/**
 * Adds the access token, refreshes it before it runs out or after a 401, and repeats a refused request once.
 * Requests pass one at a time, error answers one at a time in a queue of their own, and at most one refresh call
 * is in flight: refresh tokens rotate, so a second call with the same token would be refused and end the session.
 */
export class AuthInterceptor implements Interceptor {
  private readonly _requests = new SerialQueue();
  private readonly _errors = new SerialQueue();
  private _refreshing: Promise<boolean> | undefined;

  constructor(
    private readonly _tokens: TokenStore,
    private readonly _refreshClient: HttpClient,
    private readonly _mainClient: HttpClient,
  ) {}

  onRequest(request: HttpRequest): Promise<void> | undefined {
    if (isPublicPath(request.path)) return undefined;
    return this._requests.run(async () => {
      if (this._tokens.accessToken === undefined || this._tokens.accessExpired) await this._refresh();
      const token = this._tokens.accessToken;
      if (token !== undefined) setHeader(request.headers, 'Authorization', `Bearer ${token}`);
    });
  }

  onError(error: HttpError): Promise<HttpResponse | undefined> | undefined {
    const request = error.request;
    if (error.response?.status !== 401 || isPublicPath(request.path) || request.extra[RETRIED] === true) {
      return undefined;
    }
    return this._errors.run(async () => {
      // a request sent before another one refreshed only needs the current token, not a refresh of its own
      const current = this._tokens.accessToken;
      const newer = current !== undefined && current !== bearerOf(request) && !this._tokens.accessExpired;
      if (!newer && !(await this._refresh(true))) return undefined;
      const token = this._tokens.accessToken;
      if (token === undefined) return undefined;
      const repeat: HttpRequest = {
        ...request,
        headers: { ...request.headers },
        extra: { ...request.extra, [RETRIED]: true },
      };
      setHeader(repeat.headers, 'Authorization', `Bearer ${token}`);
      return this._mainClient.send(repeat);
    });
  }

  /**
   * True when a usable access token is held afterwards. Throws only the storage failure of a rotated pair that could
   * not be kept, which fails the requests waiting for it.
   */
  private _refresh(force = false): Promise<boolean> {
    if (!force && this._tokens.accessToken !== undefined && !this._tokens.accessExpired)
      return Promise.resolve(true);
    if (this._refreshing) return this._refreshing;
    const run = this._callRefresh()
      .catch((error: unknown) => {
        if (error instanceof FailureException) throw error;
        return false;
      })
      .finally(() => {
        this._refreshing = undefined;
      });
    this._refreshing = run;
    return run;
  }

  private async _callRefresh(): Promise<boolean> {
    let refreshToken = await this._tokens.refreshToken();
    for (let attempt = 0; ; attempt++) {
      if (refreshToken === undefined) {
        // the session this context holds was ended elsewhere (another context's refresh was refused)
        if (this._tokens.accessToken !== undefined) await this._expire();
        return false;
      }
      let response: HttpResponse;
      try {
        response = await this._refreshClient.send(
          this._refreshClient.request('POST', REFRESH_PATH, {
            body: { kind: 'json', value: { refreshToken } },
          }),
        );
      } catch (error) {
        const status = error instanceof HttpError ? error.response?.status : undefined;
        if (status !== 401 && status !== 403) return false;
        // another context rotated the token while this call was on its way: try once with the one it stored
        const stored = await this._tokens.refreshToken();
        if (attempt === 0 && stored !== undefined && stored !== refreshToken) {
          refreshToken = stored;
          continue;
        }
        await this._expire();
        return false;
      }
      return this._adopt(response.data);
    }
  }

  private async _adopt(body: unknown): Promise<boolean> {
    const data = isJsonMap(body) ? body.data : undefined;
    const session = isJsonMap(data) ? data.session : undefined;
    if (!isJsonMap(data) || !isJsonMap(session) || typeof session.accessToken !== 'string') return false;
    const raw = session.expiresInSec;
    const lifetime =
      typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : DEFAULT_ACCESS_LIFETIME_SEC;
    const next = typeof data.refreshToken === 'string' ? data.refreshToken : undefined;
    try {
      await this._tokens.save(session.accessToken, lifetime, next);
    } catch (error) {
      throw new FailureException(
        storageFailure(),
        `the rotated session could not be stored: ${String(error)}`,
      );
    }
    return true;
  }

  private async _expire(): Promise<void> {
    try {
      await this._tokens.clear();
    } finally {
      this._tokens.signalExpired();
    }
  }
}
