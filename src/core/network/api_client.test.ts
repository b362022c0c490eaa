import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException, MalformedResponseException } from '../error/api_exception';
import { ErrorMapper } from '../error/error_mapper';
import {
  clientFor,
  failureOf,
  signIn,
  TEST_APP_VERSION,
  TestServer,
  testServerSuite,
} from '../../test_support/api_harness';
import { ApiClient } from './api_client';
import { apiPath } from './api_path';
import { PUBLIC_PATHS } from './public_paths';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const suite = testServerSuite((server) => clientFor(server));

const last = (path: string) => suite.server.requests(path).at(-1)!;

describe('request headers', () => {
  beforeEach(async () => {
    await signIn(suite.server, suite.setup);
  });

  it('sends the default headers, a fresh request id, the version and the token on every request', async () => {
    await suite.setup.client.get('/field/ping', { limit: 30, cursor: undefined });
    await suite.setup.client.get('/field/ping');
    const [first, second] = suite.server.requests('/field/ping');
    for (const r of [first!, second!]) {
      expect(r.headers.accept).toBe('application/json');
      expect(r.headers['accept-language']).toBe('fa');
      expect(r.headers['x-app-version']).toBe(TEST_APP_VERSION);
      expect(r.headers['x-request-id']).toMatch(UUID_V4);
      expect(r.headers.authorization).toBe(`Bearer ${suite.setup.tokens.accessToken}`);
      expect(r.headers['idempotency-key']).toBeUndefined();
    }
    expect(first!.query).toEqual({ limit: '30' });
    expect(first!.headers['x-request-id']).not.toBe(second!.headers['x-request-id']);
  });

  it.each([
    [
      'post with the entity key keeps it',
      () => suite.setup.client.post('/field/ping', { body: { a: 1 }, idempotencyKey: 'rep-42' }),
      'rep-42',
    ],
    [
      'put with the entity key keeps it',
      () => suite.setup.client.put('/field/ping', { idempotencyKey: 'itm-7' }),
      'itm-7',
    ],
    [
      'post without a key gets a random one',
      () => suite.setup.client.post('/field/ping', { body: { a: 1 } }),
      UUID_V4,
    ],
    ['put without a key gets a random one', () => suite.setup.client.put('/field/ping'), UUID_V4],
    [
      'a part upload gets a random one',
      () => suite.setup.client.putBytes('/field/ping', new Uint8Array(300)),
      UUID_V4,
    ],
  ])('%s', async (_name, call, key) => {
    await call();
    const sent = last('/field/ping').headers['idempotency-key'];
    if (typeof key === 'string') expect(sent).toBe(key);
    else expect(sent).toMatch(key);
  });

  it('sends bytes as the whole octet-stream body and JSON bodies as JSON', async () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
    expect(await suite.setup.client.putBytes('/field/ping', bytes)).toMatchObject({ bytes: 1000 });
    const upload = last('/field/ping');
    expect(upload.headers['content-type']).toBe('application/octet-stream');
    expect(upload.headers['content-length']).toBe('1000');

    await suite.setup.client.post('/field/ping', { body: { note: 'دیوار', n: 2 } });
    const json = last('/field/ping');
    expect(json.headers['content-type']).toBe('application/json');
    expect(json.body).toEqual({ note: 'دیوار', n: 2 });

    await suite.setup.client.post('/field/ping');
    expect(last('/field/ping').bodyBytes).toBe(0);
  });

  it.each([...PUBLIC_PATHS])('sends %s without a token and without an automatic key', async (path) => {
    await suite.setup.client.post(path, { body: {} }).catch(() => undefined);
    const sent = last(path).headers;
    expect(sent.authorization).toBeUndefined();
    expect(sent['idempotency-key']).toBeUndefined();
    expect(sent['x-app-version']).toBe(TEST_APP_VERSION);
  });

  it('treats a path that only ends like a sign-in path as one that needs a session', async () => {
    const path = apiPath`/field/items/${'x'}/auth/app/verify`;
    await suite.setup.client.post(path).catch(() => undefined);
    expect(last(path).headers.authorization).toMatch(/^Bearer /);
    expect(last(path).headers['idempotency-key']).toMatch(UUID_V4);
  });

  it('sends an encoded outside id as one path segment', async () => {
    await suite.setup.client.put(apiPath`/field/items/${'a/../b?c'}`).catch(() => undefined);
    expect(suite.server.requests().at(-1)!.path).toBe('/v1/field/items/a%2F..%2Fb%3Fc');
  });
});

describe('answers', () => {
  const answer = async (status: number, body: unknown, headers?: Record<string, string>) => {
    await suite.server.fault({ path: '/v1/health', status, body, headers });
    return suite.setup.client.get('/health');
  };

  it.each([
    ['the data of the envelope', { success: true, data: { id: 'p1' } }, { id: 'p1' }],
    ['an array as data', { success: true, data: [1] }, [1]],
    ['nothing for an envelope without data', { success: true }, undefined],
    ['nothing for null data', { success: true, data: null }, undefined],
  ])('gives %s', async (_name, body, data) => {
    expect(await answer(200, body)).toEqual(data);
  });

  it('gives nothing for an empty 204 answer', async () => {
    expect(await answer(204, null)).toBeUndefined();
  });

  it.each([
    ['"success" as text', { success: 'true', data: {} }],
    ['no "success"', { data: {} }],
    ['an array', [{ success: true }]],
    ['a captive portal page', '<html>login</html>'],
  ])('refuses a 2xx answer with %s as "missing envelope"', async (_name, body) => {
    const error = await answer(200, body).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedResponseException);
    expect((error as Error).message).toBe('missing envelope');
    expect(ErrorMapper.map(error).code).toBe('UNEXPECTED');
  });

  it.each([
    [undefined, 'expected object, got null'],
    [[1], 'expected object, got array'],
    ['text', 'expected object, got string'],
  ])('asJson refuses %j', (payload, message) => {
    expect(() => ApiClient.asJson(payload)).toThrow(message);
  });

  it('reads status, error body, trace code and retry delay of an error answer', async () => {
    const error = (await answer(
      429,
      { code: 'RATE_LIMITED', message: 'کمی صبر کنید', details: {}, retryable: true },
      { 'retry-after': '30', 'x-trace-id': 'T-abc' },
    ).catch((e: unknown) => e)) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect([error.status, error.retryAfterSec, error.traceId, error.body?.message]).toEqual([
      429,
      30,
      'T-abc',
      'کمی صبر کنید',
    ]);
  });

  it.each(['Wed, 21 Oct 2026 07:28:00 GMT', '1.5', ''])(
    'gives no retry delay for the header %j',
    async (header) => {
      const error = (await answer(429, null, { 'retry-after': header }).catch(
        (e: unknown) => e,
      )) as ApiException;
      expect(error.status).toBe(429);
      expect(error.retryAfterSec).toBeUndefined();
    },
  );

  it('keeps a non-JSON error answer as text, without an error body', async () => {
    const error = (await answer(502, '<html>bad gateway</html>').catch((e: unknown) => e)) as ApiException;
    expect([error.status, error.body]).toEqual([502, undefined]);
    expect(ErrorMapper.map(error).code).toBe('INTERNAL');
  });
});

describe('transport failures', () => {
  it('maps an answer slower than the limits to "TIMEOUT"', async () => {
    const slow = clientFor(suite.server, { limits: { connectMs: 100, sendMs: 100, receiveMs: 100 } });
    await suite.server.fault({ path: '/v1/health', delayMs: 600 });
    expect((await failureOf(slow.client.get('/health')))?.code).toBe('TIMEOUT');
  });

  it('maps a dropped connection to "NETWORK"', async () => {
    await suite.server.fault({ path: '/v1/health', drop: true });
    expect((await failureOf(suite.setup.client.get('/health')))?.code).toBe('NETWORK');
  });

  it('maps a refused connection to "NETWORK"', async () => {
    const gone = await TestServer.start();
    const client = clientFor(gone).client;
    await gone.close();
    expect((await failureOf(client.get('/health')))?.code).toBe('NETWORK');
  });
});
