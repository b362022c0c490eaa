import type { AppInfo } from '../device/app_info';
import type { AppUpdateGate } from './app_update_gate';
import { headerValue, setHeader, type HttpError, type HttpRequest, type Interceptor } from './http';
import { isPublicPath } from './public_paths';
import { isJsonMap } from '../util/json';

/** A fresh "X-Request-Id" on every pass, so a repeated request is told apart from its first try. */
export class RequestIdInterceptor implements Interceptor {
  onRequest(request: HttpRequest): void {
    setHeader(request.headers, 'X-Request-Id', crypto.randomUUID());
  }
}

/** "X-App-Version" on every request; a 426 answer raises the update gate. */
export class AppVersionInterceptor implements Interceptor {
  constructor(
    private readonly _appInfo: AppInfo,
    private readonly _gate: AppUpdateGate,
  ) {}

  async onRequest(request: HttpRequest): Promise<void> {
    try {
      setHeader(request.headers, 'X-App-Version', await this._appInfo.version());
    } catch {
      // the server decides what a request without a version gets
    }
  }

  onError(error: HttpError): undefined {
    const response = error.response;
    if (response?.status !== 426) return undefined;
    const data = response.data;
    const message = isJsonMap(data) && typeof data.message === 'string' ? data.message : undefined;
    const details = isJsonMap(data) ? data.details : undefined;
    const minVersion =
      isJsonMap(details) && typeof details.minVersion === 'string' ? details.minVersion : undefined;
    this._gate.require(message, minVersion);
    return undefined;
  }
}

/** A random "Idempotency-Key" on every POST and PUT that needs a session and has none yet. */
export class IdempotencyInterceptor implements Interceptor {
  onRequest(request: HttpRequest): void {
    if (request.method !== 'POST' && request.method !== 'PUT') return;
    if (isPublicPath(request.path)) return;
    if (headerValue(request.headers, 'Idempotency-Key') !== undefined) return;
    setHeader(request.headers, 'Idempotency-Key', crypto.randomUUID());
  }
}
