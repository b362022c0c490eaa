import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../server';
import { DEMO_USER } from './auth';
import { MAX_ATTEMPTS, SECOND_USER } from './auth_sign_in';

type Json = Record<string, unknown>;

let server: DevServer;
const announced: string[] = [];
beforeAll(async () => {
  server = await createDevServer({ port: 0, quiet: true });
  server.ctx.announce = (line) => announced.push(line);
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  announced.length = 0;
});

async function post(path: string, body: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Json };
}

const data = (reply: { body: Json }) => reply.body.data as Json;
const lastCode = async (mobile?: string) => data(await post('/__control/auth/last-code', { mobile }));

describe('the stand-in sign-in', () => {
  it('sends a code for a known number, prints it, and verifies it once into a session of that user', async () => {
    const requested = await post('/v1/auth/app/request-code', { mobile: DEMO_USER.mobile });
    expect(requested.status).toBe(200);
    expect(data(requested)).toMatchObject({ maskedMobile: '0912***4567', resendAfterSec: 60, codeLength: 5 });
    const sent = await lastCode(DEMO_USER.mobile);
    expect(sent.otpToken).toBe(data(requested).otpToken);
    expect(announced.some((line) => line.includes(sent.code as string))).toBe(true);

    const verified = await post('/v1/auth/app/verify', { otpToken: sent.otpToken, code: sent.code });
    expect(data(verified)).toMatchObject({
      session: { user: { id: DEMO_USER.id, mobile: DEMO_USER.mobile }, organization: DEMO_USER.organization },
      refreshToken: expect.any(String),
    });
    const again = await post('/v1/auth/app/verify', { otpToken: sent.otpToken, code: sent.code });
    expect([again.status, again.body.code]).toEqual([401, 'OTP_EXPIRED']);
    expect((await post('/v1/auth/app/request-code', { mobile: DEMO_USER.mobile })).status).toBe(200);
  });

  it('sends an invite code to the invited user', async () => {
    const requested = await post('/v1/auth/app/invite-code', { code: 'R4TW8HN3' });
    expect(data(requested).maskedMobile).toBe('0935***4567');
    expect((await lastCode()).mobile).toBe(SECOND_USER.mobile);
  });

  it.each<[string, string, unknown, number, string, string | undefined]>([
    ['a malformed number', 'request-code', { mobile: '0912' }, 400, 'VALIDATION_FAILED', 'mobile'],
    ['an unknown number', 'request-code', { mobile: '09990000000' }, 400, 'VALIDATION_FAILED', 'mobile'],
    ['a body that is not an object', 'request-code', ['09121234567'], 400, 'VALIDATION_FAILED', undefined],
    ['a malformed invite code', 'invite-code', { code: 'r4tw8hn3' }, 400, 'VALIDATION_FAILED', 'code'],
    ['an unknown invite code', 'invite-code', { code: 'ZZZZZZZZ' }, 404, 'INVITE_NOT_FOUND', undefined],
    ['an unknown one-time token', 'verify', { otpToken: 'nope', code: '12345' }, 401, 'OTP_EXPIRED', undefined],
    ['a verification without a code', 'verify', { otpToken: 'nope' }, 400, 'VALIDATION_FAILED', 'code'],
  ])('refuses %s', async (_case, path, body, status, code, field) => {
    const reply = await post(`/v1/auth/app/${path}`, body);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
    expect(reply.body.traceId).toMatch(/^T-/);
    const fields = ((reply.body.details as Json).fields ?? []) as Json[];
    expect(fields.map((f) => f.field)).toEqual(field ? [field] : []);
  });

  it('makes a number wait before another code, saying how long', async () => {
    await post('/v1/auth/app/request-code', { mobile: DEMO_USER.mobile });
    const again = await post('/v1/auth/app/invite-code', { code: 'R4TW8HN3' });
    expect(again.status).toBe(200);
    const limited = await post('/v1/auth/app/request-code', { mobile: DEMO_USER.mobile });
    expect([limited.status, limited.body.code, limited.body.retryable]).toEqual([429, 'RATE_LIMITED', true]);
    const wait = Number(limited.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(55);
    expect((limited.body.details as Json).retryAfterSec).toBe(wait);
  });

  it(`voids a challenge after ${MAX_ATTEMPTS} wrong codes`, async () => {
    await post('/v1/auth/app/request-code', { mobile: DEMO_USER.mobile });
    const sent = await lastCode();
    const wrong = sent.code === '00000' ? '11111' : '00000';
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      const reply = await post('/v1/auth/app/verify', { otpToken: sent.otpToken, code: wrong });
      expect(reply.status).toBe(400);
    }
    const right = await post('/v1/auth/app/verify', { otpToken: sent.otpToken, code: sent.code });
    expect(right.status).toBe(401);
  });

  it('revokes the refresh token at logout', async () => {
    const issued = data(await post('/__control/auth/issue', {}));
    expect((await post('/v1/auth/app/logout', { refreshToken: issued.refreshToken })).status).toBe(200);
    expect((await post('/v1/auth/app/refresh', { refreshToken: issued.refreshToken })).status).toBe(401);
  });
});
