import { ApiException, type ApiErrorBody } from './api_exception';
import { FailureException } from './failure_exception';
import {
  ConflictFailure,
  DomainRuleFailure,
  type Failure,
  ForbiddenFailure,
  type JsonMap,
  NetworkFailure,
  NotFoundFailure,
  RateLimitedFailure,
  ServerFailure,
  TimeoutFailure,
  UnauthorizedFailure,
  UnexpectedFailure,
  UpdateRequiredFailure,
  ValidationFailure,
} from './failures';
import { isJsonMap } from '../util/json';

export const MESSAGES = {
  network: 'اتصال به اینترنت برقرار نیست. پس از وصل شدن دوباره امتحان کنید.',
  timeout: 'پاسخ سرور طول کشید. چند لحظه بعد دوباره امتحان کنید.',
  badCertificate: 'اتصال امن به سرور برقرار نشد. شبکه را عوض کنید یا با پشتیبانی تماس بگیرید.',
  unexpected: 'مشکلی پیش آمد. دوباره امتحان کنید.',
  validation: 'چند مورد نیاز به اصلاح دارد.',
  unauthorized: 'نشست شما تمام شده است. دوباره وارد شوید؛ گزارش‌های ذخیره‌شده می‌مانند.',
  forbidden: 'برای این کار دسترسی ندارید. اگر لازم است با مدیر پروژه تماس بگیرید.',
  notFound: 'مورد خواسته‌شده پیدا نشد. فهرست را تازه کنید.',
  conflict: 'این مورد هم‌زمان تغییر کرده است. فهرست را تازه کنید.',
  updateRequired: 'این نسخهٔ اپ دیگر پشتیبانی نمی‌شود. اپ را به‌روز کنید؛ گزارش‌های در صف حفظ می‌شوند.',
  rateLimited: 'تعداد درخواست‌ها زیاد بود. کمی بعد دوباره امتحان کنید.',
  server: 'سرور موقتاً پاسخ نمی‌دهد. کمی بعد دوباره امتحان کنید.',
} as const;

const unexpected = (traceId?: string) =>
  new UnexpectedFailure({ code: 'UNEXPECTED', message: MESSAGES.unexpected, traceId, retryable: false });

/** Per-field messages from a validation answer's details: later entries of a field win, first position kept. */
export function fieldMessages(details: JsonMap): Record<string, string> {
  // without a prototype: a field named "__proto__" would otherwise set it and lose its message
  const out = Object.create(null) as Record<string, string>;
  const list = details.fields;
  if (!Array.isArray(list)) return out;
  for (const entry of list) {
    if (!isJsonMap(entry)) continue;
    const { field, message } = entry;
    if (typeof field === 'string' && typeof message === 'string') out[field] = message;
  }
  return out;
}

function retryAfterFromDetails(details: JsonMap): number | undefined {
  const v = details.retryAfterSec;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

function mapApi(e: ApiException): Failure {
  switch (e.transport) {
    case 'noConnection':
      return new NetworkFailure({ code: 'NETWORK', message: MESSAGES.network, retryable: true });
    case 'timeout':
      return new TimeoutFailure({ code: 'TIMEOUT', message: MESSAGES.timeout, retryable: true });
    case 'badCertificate':
      return new NetworkFailure({ code: 'NETWORK', message: MESSAGES.badCertificate, retryable: true });
    default:
      break;
  }
  const body: ApiErrorBody | undefined = e.body;
  const traceId = body?.traceId ?? e.traceId;
  const status = e.status;
  if (status === undefined) return unexpected(traceId);
  const code = (fallback: string) => body?.code ?? fallback;
  const message = (fallback: string) => body?.message ?? fallback;

  if (body?.code === 'VALIDATION_FAILED' || status === 400) {
    return new ValidationFailure({
      code: 'VALIDATION_FAILED',
      message: message(MESSAGES.validation),
      traceId,
      retryable: false,
      fields: body ? fieldMessages(body.details) : {},
    });
  }
  switch (status) {
    case 401:
      return new UnauthorizedFailure({
        code: code('AUTH_REQUIRED'),
        message: message(MESSAGES.unauthorized),
        traceId,
        retryable: false,
      });
    case 403:
      return new ForbiddenFailure({
        code: code('PERMISSION_DENIED'),
        message: message(MESSAGES.forbidden),
        traceId,
        retryable: false,
      });
    case 404:
      return new NotFoundFailure({
        code: code('NOT_FOUND'),
        message: message(MESSAGES.notFound),
        traceId,
        retryable: false,
      });
    case 409:
      return new ConflictFailure({
        code: code('CONFLICT'),
        message: message(MESSAGES.conflict),
        traceId,
        retryable: body?.retryable ?? false,
        details: body?.details ?? {},
      });
    case 426: {
      const min = body?.details.minVersion;
      return new UpdateRequiredFailure({
        code: 'APP_VERSION_UNSUPPORTED',
        message: message(MESSAGES.updateRequired),
        traceId,
        retryable: false,
        minVersion: typeof min === 'string' ? min : undefined,
      });
    }
    case 429:
      return new RateLimitedFailure({
        code: code('RATE_LIMITED'),
        message: message(MESSAGES.rateLimited),
        traceId,
        retryable: true,
        retryAfterSec: e.retryAfterSec ?? (body ? retryAfterFromDetails(body.details) : undefined),
      });
    default:
      break;
  }
  if (status >= 500) {
    return new ServerFailure({
      code: code('INTERNAL'),
      message: message(MESSAGES.server),
      traceId,
      retryable: body ? body.retryable : true,
    });
  }
  if (body) {
    return new DomainRuleFailure({
      code: body.code,
      message: body.message,
      traceId,
      retryable: body.retryable,
      details: body.details,
    });
  }
  return unexpected(traceId);
}

/** Turns any caught error into a failure; never throws. */
export const ErrorMapper = {
  map(error: unknown): Failure {
    try {
      if (error instanceof ApiException) return mapApi(error);
      if (error instanceof FailureException) return error.failure;
    } catch {
      // a malformed exception object still becomes the unexpected failure
    }
    return unexpected();
  },
};
