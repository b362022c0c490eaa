import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, fail, ok } from './http';
import { healthModule } from './routes/health';
import { createDevServer, type DevModule, type DevServer, type LoggedRequest } from './server';

/** A module whose routes answer from their input, so the mechanism shows without feature state. */
function probeModule(): DevModule {
  let counter = 0;
  return {
    name: 'probe',
    register(ctx) {
      ctx.routes.add('POST', `${API_PREFIX}/echo`, (req) =>
        ok({ json: req.json ?? null, query: req.query.get('q') }),
      );
      ctx.routes.add('GET', `${API_PREFIX}/refuse`, () =>
        fail(409, 'ALREADY_DONE', 'این کار قبلاً انجام شده است.', { retryable: true, details: { id: 'x' } }),
      );
      ctx.routes.add('GET', `${API_PREFIX}/broken`, () => {
        throw new Error('handler fault');
      });
      ctx.routes.add('POST', `${API_PREFIX}/count`, () => ok({ counter: ++counter }));
    },
    reset() {
      counter = 0;
    },
    control(command) {
      if (command === 'peek') return { counter };
      throw new Error(`unknown command ${command}`);
    },
  };
}

let server: DevServer;
beforeAll(async () => {
  server = await createDevServer({ port: 0, quiet: true, modules: [healthModule(), probeModule()] });
});
afterAll(() => server.close());
beforeEach(async () => {
  await control('reset');
});

async function call(method: string, path: string, init: RequestInit = {}) {
  const res = await fetch(`${server.url}${path}`, { method, ...init });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // raw text stays text
  }
  return {
    status: res.status,
    headers: res.headers,
    body: body as Record<string, unknown> | string | undefined,
  };
}

const json = (value: unknown): RequestInit => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

const control = (command: string, value?: unknown) =>
  call(
    command === 'requests' ? 'GET' : 'POST',
    `/__control/${command}`,
    value === undefined ? {} : json(value),
  );

const faults = (...specs: unknown[]) => control('faults', specs);

describe('answers', () => {
  it('wraps data in the success envelope and names the request in x-trace-id', async () => {
    const res = await call('POST', '/v1/echo?q=1', json({ a: 1 }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(res.body).toEqual({ success: true, data: { json: { a: 1 }, query: '1' } });
    expect(res.headers.get('x-trace-id')).toMatch(/^T-[0-9a-f]{8}$/);
  });

  it.each([
    ['a handler refusal', 'GET', '/v1/refuse', 409, 'ALREADY_DONE', true, { id: 'x' }],
    ['an unknown path', 'GET', '/v1/nowhere', 404, 'NOT_FOUND', false, {}],
    ['a known path with another method', 'DELETE', '/v1/health', 405, 'METHOD_NOT_ALLOWED', false, {}],
    ['a handler that throws', 'GET', '/v1/broken', 500, 'INTERNAL', false, {}],
  ])(
    'answers %s with an error body whose trace code is the header one',
    async (...[, method, path, status, code, retryable, details]) => {
      const original = console.error;
      console.error = () => {};
      const res = await call(method, path).finally(() => (console.error = original));
      const body = res.body as Record<string, unknown>;
      expect(res.status).toBe(status);
      expect(body).toMatchObject({ code, retryable, details });
      expect(typeof body.message).toBe('string');
      expect(body.traceId).toBe(res.headers.get('x-trace-id'));
    },
  );
});

describe('CORS', () => {
  const appHeaders = [
    'accept',
    'accept-language',
    'content-type',
    'authorization',
    'x-request-id',
    'x-app-version',
    'idempotency-key',
  ];

  it('allows the preflight of the headers the app sends from a browser origin', async () => {
    const res = await call('OPTIONS', '/v1/echo', {
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': appHeaders.join(','),
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(appHeaders));
    expect((await control('requests')).body).toMatchObject({ data: [] });
  });

  it.each([
    ['a success', '/v1/health'],
    ['an error', '/v1/refuse'],
  ])('exposes the trace and retry headers on %s', async (_name, path) => {
    const res = await call('GET', path, { headers: { origin: 'http://localhost:8080' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
    expect(res.headers.get('access-control-expose-headers')).toBe('x-trace-id, retry-after');
  });
});

describe('fault injection', () => {
  it.each<[string, Record<string, unknown>, number, unknown, Record<string, string>]>([
    [
      'a status with an error body and headers',
      {
        status: 429,
        body: { code: 'RATE_LIMITED', message: 'm', traceId: 'T-body' },
        headers: { 'retry-after': '7' },
      },
      429,
      { code: 'RATE_LIMITED', message: 'm', traceId: 'T-body' },
      { 'retry-after': '7', 'x-trace-id': 'T-body' },
    ],
    ['a status without a body', { status: 503 }, 503, undefined, {}],
    ['a status with an explicit null body', { status: 502, body: null }, 502, undefined, {}],
    [
      'a status with a raw text body',
      { status: 200, body: '<html>portal</html>' },
      200,
      '<html>portal</html>',
      {},
    ],
    [
      'a header trace code that differs from the body one',
      {
        status: 500,
        body: { code: 'X', message: 'm', traceId: 'T-body' },
        headers: { 'x-trace-id': 'T-head' },
      },
      500,
      { code: 'X', message: 'm', traceId: 'T-body' },
      { 'x-trace-id': 'T-head' },
    ],
  ])('answers with %s in place of the route', async (_name, spec, status, body, headers) => {
    await faults({ path: '/v1/health', ...spec });
    const res = await call('GET', '/v1/health');
    expect([res.status, res.body]).toEqual([status, body]);
    for (const [name, value] of Object.entries(headers)) expect(res.headers.get(name)).toBe(value);
  });

  it('applies a fault to the next N matching requests only, by method and path or prefix', async () => {
    await faults(
      { method: 'post', path: '/v1/count', count: 2, status: 500 },
      { path: '/v1/ec', prefix: true, status: 418 },
    );
    const statuses: number[] = [];
    for (const [method, path] of [
      ['GET', '/v1/count'],
      ['POST', '/v1/count'],
      ['POST', '/v1/count'],
      ['POST', '/v1/count'],
      ['POST', '/v1/echo'],
      ['POST', '/v1/echo'],
    ] as const) {
      statuses.push((await call(method, path)).status);
    }
    expect(statuses).toEqual([405, 500, 500, 200, 418, 200]);
    // The faulty answers never reached the handler.
    expect((await control('probe/peek')).body).toEqual({ success: true, data: { counter: 1 } });
  });

  it('drops the connection without an answer', async () => {
    await faults({ path: '/v1/health', drop: true });
    await expect(fetch(`${server.url}/v1/health`)).rejects.toThrow(TypeError);
    expect((await call('GET', '/v1/health')).status).toBe(200);
  });

  it('delays the normal answer, or a faulty one', async () => {
    await faults({ path: '/v1/health', delayMs: 150 }, { path: '/v1/refuse', delayMs: 150, status: 504 });
    for (const [path, status] of [
      ['/v1/health', 200],
      ['/v1/refuse', 504],
    ] as const) {
      const started = Date.now();
      const res = await call('GET', path);
      expect(res.status).toBe(status);
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    }
  });

  it('refuses a fault without a path and keeps the plan unchanged', async () => {
    for (const spec of [
      { status: 500 },
      { path: '/v1/health', count: 0, status: 500 },
      { path: '/v1/health' },
    ]) {
      const res = await control('faults', [{ path: '/v1/health', status: 500 }, spec]);
      expect(res.status).toBe(400);
    }
    expect((await call('GET', '/v1/health')).status).toBe(200);
  });
});

describe('request log and reset', () => {
  it('records every API request, faulty and dropped ones included, but no control request', async () => {
    await faults({ path: '/v1/health', drop: true });
    await fetch(`${server.url}/v1/health`).catch(() => undefined);
    await call('POST', '/v1/echo?q=a', {
      headers: { 'content-type': 'application/json', 'x-request-id': 'r-1', 'idempotency-key': 'k-1' },
      body: JSON.stringify({ n: 1 }),
    });
    await call('POST', '/v1/echo', {
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array([1, 2, 3]),
    });

    const log = ((await control('requests')).body as { data: LoggedRequest[] }).data;
    expect(log.map((r) => [r.method, r.path, r.query, r.body, r.bodyBytes])).toEqual([
      ['GET', '/v1/health', {}, undefined, 0],
      ['POST', '/v1/echo', { q: 'a' }, { n: 1 }, 7],
      ['POST', '/v1/echo', {}, undefined, 3],
    ]);
    expect(log[1]!.headers).toMatchObject({ 'x-request-id': 'r-1', 'idempotency-key': 'k-1' });
    expect(Number.isNaN(Date.parse(log[0]!.at))).toBe(false);
  });

  it('forgets faults, the log and module state on reset', async () => {
    await call('POST', '/v1/count');
    await faults({ path: '/v1/health', status: 500, count: 5 });
    await control('reset');
    expect((await call('GET', '/v1/health')).status).toBe(200);
    expect((await control('probe/peek')).body).toEqual({ success: true, data: { counter: 0 } });
    expect(((await control('requests')).body as { data: LoggedRequest[] }).data.map((r) => r.path)).toEqual([
      '/v1/health',
    ]);
  });

  it.each([
    ['an unknown control command', '/__control/nothing', 404],
    ['a module command that fails', '/__control/probe/explode', 400],
  ])('answers %s with an error body', async (_name, path, status) => {
    const res = await call('POST', path);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });
});
