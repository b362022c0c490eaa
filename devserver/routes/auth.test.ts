import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../server';
import { compareVersions, type SessionAnswer } from './auth';

let server: DevServer;
beforeAll(async () => {
  server = await createDevServer({ port: 0, quiet: true });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

async function call(
  path: string,
  init: { method?: string; json?: unknown; headers?: Record<string, string> } = {},
) {
  const res = await fetch(`${server.url}${path}`, {
    method: init.method ?? (init.json === undefined ? 'GET' : 'POST'),
    headers: { 'content-type': 'application/json', ...init.headers },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: (text ? JSON.parse(text) : {}) as { code?: string; data?: unknown; details?: unknown },
  };
}

const issue = async (body: unknown = {}) =>
  (await call('/__control/auth/issue', { json: body })).body.data as SessionAnswer;
const refresh = (refreshToken: string) => call('/v1/auth/app/refresh', { json: { refreshToken } });

describe('stand-in sessions', () => {
  it('rotates a refresh token: the new pair works, the old refresh token and nothing else is refused', async () => {
    const first = await issue();
    const renewed = await refresh(first.refreshToken);
    expect(renewed.status).toBe(200);
    const next = renewed.body.data as SessionAnswer;
    expect(next.refreshToken).not.toBe(first.refreshToken);
    expect(next.session).toMatchObject({ expiresInSec: 900, user: { id: first.session.user.id } });
    expect((await refresh(first.refreshToken)).body.code).toBe('AUTH_REQUIRED');
    const ping = await call('/v1/field/ping', {
      headers: { authorization: `Bearer ${next.session.accessToken}` },
    });
    expect(ping.status).toBe(200);
  });

  it.each([
    ['an expired refresh token', async () => (await issue({ refreshTtlSec: 0 })).refreshToken, 401],
    [
      'a revoked refresh token',
      async () => {
        const pair = await issue();
        await call('/__control/auth/revoke-refresh', { json: {} });
        return pair.refreshToken;
      },
      401,
    ],
    ['an unknown refresh token', async () => 'rt_unknown', 401],
    ['an empty refresh token', async () => '', 400],
  ])('refuses %s', async (_name, token, status) => {
    expect((await refresh(await token())).status).toBe(status);
  });

  it.each([
    ['no token', async () => ({})],
    [
      'an expired access token',
      async () => {
        const pair = await issue();
        await call('/__control/auth/expire-access', { json: {} });
        return { authorization: `Bearer ${pair.session.accessToken}` };
      },
    ],
    [
      'a token of another scheme',
      async () => ({ authorization: `Basic ${(await issue()).session.accessToken}` }),
    ],
  ])('refuses a protected route with %s', async (_name, headers) => {
    expect((await call('/v1/field/ping', { headers: await headers() })).body.code).toBe('AUTH_REQUIRED');
  });

  it.each([
    ['1.4.0+27', 200],
    ['2.0.0+1', 200],
    ['1.10.0', 200],
    ['1.3.9+99', 426],
    [undefined, 426],
  ])('with a lowest version of 1.4.0 answers the app version %s with %i', async (version, status) => {
    await call('/__control/auth/min-version', { json: { minVersion: '1.4.0' } });
    const res = await call('/v1/health', { headers: version ? { 'x-app-version': version } : {} });
    expect(res.status).toBe(status);
    if (status === 426) expect(res.body.details).toEqual({ minVersion: '1.4.0' });
  });

  it.each([
    ['1.10.0', '1.9.9', 1],
    ['2.0', '2.0.0', 0],
    ['1.4.0+30', '1.4.0+2', 0],
    ['0.9', '1.0', -1],
  ])('compares %s with %s as %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});
