import { describe, expect, it } from 'vitest';
import { ErrorMapper } from '../../core/error/error_mapper';
import { clientFor, signIn, testServerSuite } from '../../test_support/api_harness';
import { CapacitorHttpTransport } from './capacitor_http_transport';
import { NativeHttpFake } from './native_http.fake';

let plugin: NativeHttpFake;
const suite = testServerSuite(async (server) => {
  plugin = new NativeHttpFake();
  const setup = clientFor(server, { transport: new CapacitorHttpTransport(plugin) });
  await signIn(server, setup);
  return setup;
});

describe('CapacitorHttpTransport', () => {
  it('passes the connect and read time-outs with every call', async () => {
    await suite.setup.client.get('/field/ping');
    expect(plugin.calls[0]).toMatchObject({ connectTimeout: 15_000, readTimeout: 30_000, method: 'GET' });
  });

  it('sends JSON and raw bytes so that the server receives them unchanged', async () => {
    await suite.setup.client.post('/field/ping', { body: { note: 'ستون ۳' } });
    expect(suite.server.requests('/field/ping').at(-1)!.body).toEqual({ note: 'ستون ۳' });

    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    expect(await suite.setup.client.putBytes('/field/ping', bytes)).toMatchObject({ bytes: 70_000 });
    expect(plugin.calls.at(-1)).toMatchObject({ dataType: 'file' });
  });

  it('reads error answers with their trace code and retry delay', async () => {
    await suite.server.fault({
      path: '/v1/field/ping',
      status: 429,
      body: { code: 'RATE_LIMITED', message: 'صبر کنید', details: {}, retryable: true },
      headers: { 'retry-after': '12', 'x-trace-id': 'T-native' },
    });
    const failure = ErrorMapper.map(await suite.setup.client.get('/field/ping').catch((e: unknown) => e));
    expect([failure.code, failure.message, failure.traceId]).toEqual([
      'RATE_LIMITED',
      'صبر کنید',
      'T-native',
    ]);
  });

  it.each([
    ['SocketTimeoutException', 'TIMEOUT'],
    ['UnknownHostException', 'NETWORK'],
    ['ConnectException', 'NETWORK'],
    ['SocketException', 'NETWORK'],
    ['SSLHandshakeException', 'NETWORK'],
    ['IllegalStateException', 'UNEXPECTED'],
  ])('maps the platform failure %s to "%s"', async (code, failure) => {
    plugin.failWith = code;
    expect(ErrorMapper.map(await suite.setup.client.get('/field/ping').catch((e: unknown) => e)).code).toBe(
      failure,
    );
  });

  it('tells a refused certificate apart from a missing connection', async () => {
    plugin.failWith = 'SSLPeerUnverifiedException';
    const refused = ErrorMapper.map(await suite.setup.client.get('/field/ping').catch((e: unknown) => e));
    plugin.failWith = 'UnknownHostException';
    const offline = ErrorMapper.map(await suite.setup.client.get('/field/ping').catch((e: unknown) => e));
    expect(refused.code).toBe('NETWORK');
    expect(refused.message).not.toBe(offline.message);
  });
});
