import { describe, expect, it } from 'vitest';
import {
  ApiErrorBody,
  ApiException,
  MalformedResponseException,
  type ApiExceptionInit,
} from './api_exception';
import { ErrorMapper, MESSAGES } from './error_mapper';
import type { ConflictFailure, UpdateRequiredFailure } from './failures';
import { RateLimitedFailure, ValidationFailure, type JsonMap } from './failures';

const body = (json: JsonMap) => ApiErrorBody.tryParse(json)!;
const map = (init: ApiExceptionInit) => ErrorMapper.map(new ApiException(init));
const withBody = (status: number, fields: JsonMap = {}, traceId?: string) =>
  map({ status, body: body({ code: 'SRV', message: 'پیام سرور', ...fields }), traceId });

describe('ErrorMapper', () => {
  it.each([
    ['no connection', { transport: 'noConnection' }, 'NetworkFailure', 'NETWORK', MESSAGES.network, true],
    ['time-out', { transport: 'timeout' }, 'TimeoutFailure', 'TIMEOUT', MESSAGES.timeout, true],
    [
      'refused certificate',
      { transport: 'badCertificate' },
      'NetworkFailure',
      'NETWORK',
      MESSAGES.badCertificate,
      true,
    ],
    ['cancelled', { transport: 'cancelled' }, 'UnexpectedFailure', 'UNEXPECTED', MESSAGES.unexpected, false],
    [
      'unknown transport',
      { transport: 'unknown' },
      'UnexpectedFailure',
      'UNEXPECTED',
      MESSAGES.unexpected,
      false,
    ],
    [
      '400 without body',
      { status: 400 },
      'ValidationFailure',
      'VALIDATION_FAILED',
      MESSAGES.validation,
      false,
    ],
    [
      '401 without body',
      { status: 401 },
      'UnauthorizedFailure',
      'AUTH_REQUIRED',
      MESSAGES.unauthorized,
      false,
    ],
    ['403 without body', { status: 403 }, 'ForbiddenFailure', 'PERMISSION_DENIED', MESSAGES.forbidden, false],
    ['404 without body', { status: 404 }, 'NotFoundFailure', 'NOT_FOUND', MESSAGES.notFound, false],
    ['409 without body', { status: 409 }, 'ConflictFailure', 'CONFLICT', MESSAGES.conflict, false],
    [
      '426 without body',
      { status: 426 },
      'UpdateRequiredFailure',
      'APP_VERSION_UNSUPPORTED',
      MESSAGES.updateRequired,
      false,
    ],
    ['429 without body', { status: 429 }, 'RateLimitedFailure', 'RATE_LIMITED', MESSAGES.rateLimited, true],
    ['503 without body', { status: 503 }, 'ServerFailure', 'INTERNAL', MESSAGES.server, true],
    ['418 without body', { status: 418 }, 'UnexpectedFailure', 'UNEXPECTED', MESSAGES.unexpected, false],
  ] as const)('maps %s', (_name, init, kind, code, message, retryable) => {
    const f = map(init as ApiExceptionInit);
    expect([f.kind, f.code, f.message, f.retryable]).toEqual([kind, code, message, retryable]);
  });

  it.each([
    [401, 'UnauthorizedFailure'],
    [403, 'ForbiddenFailure'],
    [404, 'NotFoundFailure'],
    [409, 'ConflictFailure'],
    [429, 'RateLimitedFailure'],
    [500, 'ServerFailure'],
    [402, 'DomainRuleFailure'],
    [405, 'DomainRuleFailure'],
    [410, 'DomainRuleFailure'],
    [422, 'DomainRuleFailure'],
  ])('takes the server code and message for status %i with a body', (status, kind) => {
    const f = withBody(status);
    expect([f.kind, f.code, f.message]).toEqual([kind, 'SRV', 'پیام سرور']);
  });

  it('keeps its own codes for validation and update-required answers', () => {
    expect(withBody(400).code).toBe('VALIDATION_FAILED');
    expect(withBody(426).code).toBe('APP_VERSION_UNSUPPORTED');
    expect(withBody(426).message).toBe('پیام سرور');
  });

  it('treats the VALIDATION_FAILED code as validation whatever the status', () => {
    const f = map({ status: 500, body: body({ code: 'VALIDATION_FAILED', message: 'm', retryable: true }) });
    expect(f).toBeInstanceOf(ValidationFailure);
    expect([f.message, f.retryable]).toEqual(['m', false]);
  });

  it('shows an empty server message empty', () => {
    expect(withBody(404, { message: '' }).message).toBe('');
  });

  it.each([
    ['server failure with body but no flag', 503, {}, false],
    ['server failure flagged retryable', 503, { retryable: true }, true],
    ['conflict flagged retryable', 409, { retryable: true }, true],
    ['conflict without flag', 409, {}, false],
    ['domain rule flagged retryable', 422, { retryable: true }, true],
    ['retryable given as text', 503, { retryable: 'true' }, false],
  ])('%s', (_name, status, fields, retryable) => {
    expect(withBody(status, fields).retryable).toBe(retryable);
  });

  it.each([
    ['body over header', { traceId: 'T1' }, 'T2', 'T1'],
    ['header without body trace', {}, 'T2', 'T2'],
  ])('takes the trace code from the %s', (_name, fields, header, expected) => {
    expect(withBody(404, fields, header).traceId).toBe(expected);
  });

  it('carries the header trace code on statuses without a body, but none on transport failures', () => {
    expect(map({ status: 422, traceId: 'T2' }).traceId).toBe('T2');
    expect(map({ transport: 'noConnection', traceId: 'T2' }).traceId).toBeUndefined();
  });

  it.each([
    ['header over details', 12, { retryAfterSec: 99 }, 12],
    ['details without header, fraction dropped', undefined, { retryAfterSec: 2.9 }, 2],
    ['neither', undefined, {}, undefined],
    ['details given as text', undefined, { retryAfterSec: '5' }, undefined],
  ])('reads the retry delay from the %s', (_name, header, details, expected) => {
    const f = map({
      status: 429,
      retryAfterSec: header,
      body: body({ code: 'RATE_LIMITED', message: 'm', details }),
    });
    expect(f).toBeInstanceOf(RateLimitedFailure);
    expect((f as RateLimitedFailure).retryAfterSec).toBe(expected);
    expect(f.retryable).toBe(true);
  });

  it('reads a text minimum version only', () => {
    const text = withBody(426, { details: { minVersion: '2.1.0' } }) as UpdateRequiredFailure;
    const number = withBody(426, { details: { minVersion: 7 } }) as UpdateRequiredFailure;
    expect([text.minVersion, number.minVersion]).toEqual(['2.1.0', undefined]);
  });

  it('builds per-field messages, skipping malformed entries and keeping a repeated field in its first place', () => {
    const f = withBody(400, {
      details: {
        fields: [
          { field: 'mobile', message: 'a' },
          5,
          { field: 'code', message: 'c' },
          { field: 'mobile', message: 'b' },
          { field: 'other' },
        ],
      },
    }) as ValidationFailure;
    expect(Object.entries(f.fields)).toEqual([
      ['mobile', 'b'],
      ['code', 'c'],
    ]);
  });

  it('keeps the message of a field named like a built-in of every object', () => {
    const fields = JSON.parse(
      '[{"field":"__proto__","message":"p"},{"field":"constructor","message":"k"},{"field":"toString","message":"t"}]',
    ) as JsonMap[];
    const f = withBody(400, { details: { fields } }) as ValidationFailure;
    expect(Object.entries(f.fields)).toEqual([
      ['__proto__', 'p'],
      ['constructor', 'k'],
      ['toString', 't'],
    ]);
    expect(f.fields.__proto__).toBe('p');
  });

  it('keeps conflict details', () => {
    const f = withBody(409, { details: { version: 3 } }) as ConflictFailure;
    expect(f.details).toEqual({ version: 3 });
  });

  it.each([
    ['a malformed answer', new MalformedResponseException('missing envelope')],
    ['a plain error', new Error('boom')],
    ['a thrown text', 'boom'],
    ['nothing', undefined],
  ])('maps %s to the unexpected failure', (_name, error) => {
    const f = ErrorMapper.map(error);
    expect([f.kind, f.code, f.message, f.retryable, f.traceId]).toEqual([
      'UnexpectedFailure',
      'UNEXPECTED',
      MESSAGES.unexpected,
      false,
      undefined,
    ]);
  });
});

describe('ApiErrorBody.tryParse', () => {
  it.each([
    ['a numeric code', { code: 5, message: 'm' }],
    ['a missing message', { code: 'X' }],
    ['an array', [1, 2]],
    ['a text', 'error'],
    ['null', null],
  ])('gives none for %s', (_name, json) => {
    expect(ApiErrorBody.tryParse(json)).toBeUndefined();
  });

  it('reads the optional fields tolerantly', () => {
    const parsed = ApiErrorBody.tryParse({
      code: 'X',
      message: 'm',
      details: [1, 2],
      traceId: 42,
      retryable: 1,
    });
    expect(parsed).toMatchObject({
      code: 'X',
      message: 'm',
      details: {},
      traceId: undefined,
      retryable: false,
    });
    expect(ApiErrorBody.tryParse({ code: 'X', message: 'm', retryable: true })?.retryable).toBe(true);
  });
});

describe('exception text forms', () => {
  it('names the status and the body code or transport', () => {
    expect(String(new ApiException({ status: 404, body: body({ code: 'NOT_FOUND', message: 'm' }) }))).toBe(
      'ApiException(404, NOT_FOUND)',
    );
    expect(String(new ApiException({ transport: 'timeout' }))).toBe(
      'ApiException(null, TransportError.timeout)',
    );
    expect(String(new MalformedResponseException('missing envelope'))).toBe(
      'MalformedResponseException(missing envelope)',
    );
  });
});
