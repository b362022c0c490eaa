import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { SECOND_USER } from '../../../../devserver/routes/auth_sign_in';
import { DEMO_USER } from '../../../../devserver/routes/auth';
import { UnexpectedFailure, ValidationFailure } from '../../../core/error/failures';
import { SECURE_KEYS } from '../../../core/security/secure_store';
import { clientFor, signIn, testServerSuite, type TestServer } from '../../../test_support/api_harness';
import { FakeSecureStore } from '../../../test_support/secure_store.fake';
import type { AppUser } from '../domain/app_user';
import type { LocalDataWipe } from '../domain/local_data_wipe';
import { AuthRemoteDataSource } from './auth_remote_data_source';
import { AuthRepositoryImpl } from './auth_repository_impl';

class RecordingWipe implements LocalDataWipe {
  runs = 0;
  failing = false;
  async wipe(): Promise<void> {
    this.runs += 1;
    if (this.failing) throw new Error('disk full');
  }
}

/** A secure store whose profile write fails, after the token writes went through. */
class ProfileWriteFails extends FakeSecureStore {
  override async writeProfileJson(): Promise<void> {
    throw new Error('keystore unavailable');
  }
}

function setupFor(server: TestServer, secure = new FakeSecureStore()) {
  const client = clientFor(server, { secure });
  const wipe = new RecordingWipe();
  const logged: unknown[] = [];
  const repository = new AuthRepositoryImpl({
    remote: new AuthRemoteDataSource(client.client),
    tokens: client.tokens,
    secure,
    wipe,
    log: (_tag, error) => logged.push(error),
  });
  return { ...client, repository, wipe, logged };
}

const suite = testServerSuite((server) => setupFor(server));

const envelope = (data: unknown) => ({ success: true, data });
const challengeJson = { otpToken: 'otp-x', maskedMobile: '0912***4567', resendAfterSec: 60 };

async function codeFor(server: TestServer, mobile: string): Promise<{ otpToken: string; code: string }> {
  return server.control('auth/last-code', { mobile });
}

/** Requests a code for the number and verifies it, as the two sign-in pages do. */
async function signInAs(setup: ReturnType<typeof setupFor>, server: TestServer, mobile: string) {
  const requested = await setup.repository.requestCode(mobile);
  if (!requested.ok) throw new Error(`code request failed: ${requested.failure.code}`);
  const { code } = await codeFor(server, mobile);
  return setup.repository.verify(requested.value.otpToken, code);
}

const profileOf = (setup: { secure: FakeSecureStore }) => setup.secure.vault.entries.get(SECURE_KEYS.profile);

describe('AuthRepositoryImpl code requests', () => {
  it('posts the number as the only field, without a session token or idempotency key', async () => {
    const { server, setup } = suite;
    const result = await setup.repository.requestCode('09121234567');
    expect(result.ok && result.value).toEqual({
      otpToken: expect.any(String),
      maskedMobile: '0912***4567',
      resendAfterSec: 60,
      codeLength: 5,
    });
    const [request] = server.requests('/auth/app/request-code');
    expect(request!.body).toEqual({ mobile: '09121234567' });
    expect(request!.headers).not.toHaveProperty('authorization');
    expect(request!.headers).not.toHaveProperty('idempotency-key');
    expect(request!.headers).toMatchObject({ 'x-app-version': '1.4.0+27', 'accept-language': 'fa' });
  });

  it.each<[string, unknown, number | string]>([
    ['an answer without "codeLength" gives 5', challengeJson, 5],
    ['a null "codeLength" gives 5', { ...challengeJson, codeLength: null }, 5],
    ['"codeLength": 6.9 gives 6', { ...challengeJson, codeLength: 6.9 }, 6],
    ['an answer without "maskedMobile" fails', { otpToken: 'x', resendAfterSec: 60 }, 'UNEXPECTED'],
    ['a "resendAfterSec" in text fails', { ...challengeJson, resendAfterSec: '60' }, 'UNEXPECTED'],
    ['a list for data fails', [], 'UNEXPECTED'],
  ])('reads the challenge: %s', async (_case, data, expected) => {
    const { server, setup } = suite;
    await server.fault({ path: '/v1/auth/app/invite-code', status: 200, body: envelope(data) });
    const result = await setup.repository.inviteCode('R4TW8HN3');
    if (typeof expected === 'number') expect(result.ok && result.value.codeLength).toBe(expected);
    else expect(!result.ok && result.failure).toBeInstanceOf(UnexpectedFailure);
  });

  it('brings the server validation answer back with its per-field message and trace code', async () => {
    const { setup } = suite;
    const result = await setup.repository.requestCode('۰۹۱۲');
    if (result.ok) throw new Error('expected a failure');
    expect(result.failure).toBeInstanceOf(ValidationFailure);
    expect((result.failure as ValidationFailure).fields.mobile).toBeTruthy();
    expect(result.failure.traceId).toMatch(/^T-/);
  });
});

describe('AuthRepositoryImpl verification', () => {
  it('stores the tokens and the user, and the restore gives the user back without a server call', async () => {
    const { server, setup } = suite;
    const result = await signInAs(setup, server, DEMO_USER.mobile);
    const user: AppUser = {
      id: DEMO_USER.id,
      fullName: DEMO_USER.fullName,
      mobile: DEMO_USER.mobile,
      organizationName: DEMO_USER.organization.name,
    };
    expect(result.ok && result.value).toEqual(user);
    expect(server.requests('/auth/app/verify')[0]!.body).toEqual({ otpToken: expect.any(String), code: expect.stringMatching(/^\d{5}$/) });
    expect(Object.keys(JSON.parse(profileOf(setup)!))).toEqual(['id', 'fullName', 'mobile', 'organizationName']);
    expect(setup.tokens.accessToken).toBeTruthy();
    expect(setup.secure.vault.entries.get(SECURE_KEYS.refreshExpiresAt)).toMatch(/Z$/);

    const before = server.requests().length;
    const restarted = setupFor(server, setup.secure);
    expect(await restarted.repository.restore()).toEqual(user);
    expect(server.requests()).toHaveLength(before);
  });

  it('leaves the stored refresh expiry as it was when the answer carries none', async () => {
    const { server, setup } = suite;
    await setup.secure.writeRefreshToken('rt-old', 'kept-expiry');
    const issued = await server.issueSession();
    const { refreshExpiresAt: _dropped, ...withoutExpiry } = issued;
    await server.fault({ path: '/v1/auth/app/verify', status: 200, body: envelope(withoutExpiry) });
    const result = await setup.repository.verify('otp', '12345');
    expect(result.ok).toBe(true);
    expect(setup.secure.vault.entries.get(SECURE_KEYS.refreshToken)).toBe(issued.refreshToken);
    expect(setup.secure.vault.entries.get(SECURE_KEYS.refreshExpiresAt)).toBe('kept-expiry');
  });

  it('fails an answer whose organisation lacks its id, and stores nothing', async () => {
    const { server, setup } = suite;
    const issued = await server.issueSession();
    const broken = { ...issued, session: { ...issued.session, organization: { name: 'x' } } };
    await server.fault({ path: '/v1/auth/app/verify', status: 200, body: envelope(broken) });
    const result = await setup.repository.verify('otp', '12345');
    expect(!result.ok && result.failure.code).toBe('UNEXPECTED');
    expect(setup.secure.vault.entries.size).toBe(0);
  });

  it('shows a wrong code as a validation failure of the code field, with no session', async () => {
    const { server, setup } = suite;
    const requested = await setup.repository.requestCode(DEMO_USER.mobile);
    const { code } = await codeFor(server, DEMO_USER.mobile);
    const wrong = code === '00000' ? '11111' : '00000';
    const result = await setup.repository.verify(requested.ok ? requested.value.otpToken : '', wrong);
    expect(!result.ok && (result.failure as ValidationFailure).fields.code).toBe('کد واردشده درست نیست.');
    expect(server.requests('/auth/app/refresh')).toHaveLength(0);
    expect(setup.secure.vault.entries.has(SECURE_KEYS.refreshToken)).toBe(false);
  });

  it('clears what it stored when a later step fails, so no half-written session is left', async () => {
    const { server } = suite;
    const setup = setupFor(server, new ProfileWriteFails());
    setup.secure.vault.entries.set(SECURE_KEYS.profile, '{"id":"stale"}');
    const result = await signInAs(setup, server, DEMO_USER.mobile);
    expect(!result.ok && result.failure.code).toBe('LOCAL_STORAGE');
    expect(setup.tokens.accessToken).toBeUndefined();
    for (const key of [SECURE_KEYS.refreshToken, SECURE_KEYS.refreshExpiresAt, SECURE_KEYS.profile]) {
      expect(setup.secure.vault.entries.has(key), key).toBe(false);
    }
    expect(setup.logged).toHaveLength(1);
    expect(await setup.repository.restore()).toBeUndefined();
  });
});

describe('AuthRepositoryImpl local data owner', () => {
  it('keeps everything for the same user after an expiry, and wipes before another user is signed in', async () => {
    const { server, setup } = suite;
    await signInAs(setup, server, DEMO_USER.mobile);
    await setup.tokens.clear();
    expect(setup.secure.vault.entries.get(SECURE_KEYS.ownerId)).toBe(DEMO_USER.id);

    server.reset(); // lifts the wait before another code for the same number
    await signInAs(setup, server, DEMO_USER.mobile);
    expect(setup.wipe.runs).toBe(0);

    await setup.tokens.clear();
    const result = await signInAs(setup, server, SECOND_USER.mobile);
    expect(result.ok && result.value.id).toBe(SECOND_USER.id);
    expect(setup.wipe.runs).toBe(1);
    expect(setup.secure.vault.entries.get(SECURE_KEYS.ownerId)).toBe(SECOND_USER.id);
  });

  it('starts no session for another user when the wipe fails, and tries the wipe again next time', async () => {
    const { server, setup } = suite;
    await setup.secure.writeOwnerId(DEMO_USER.id);
    setup.wipe.failing = true;
    const failed = await signInAs(setup, server, SECOND_USER.mobile);
    expect(!failed.ok && failed.failure.code).toBe('LOCAL_STORAGE');
    expect(setup.secure.vault.entries.has(SECURE_KEYS.refreshToken)).toBe(false);
    expect(setup.secure.vault.entries.get(SECURE_KEYS.ownerId)).toBe(DEMO_USER.id);

    setup.wipe.failing = false;
    server.reset();
    const retried = await signInAs(setup, server, SECOND_USER.mobile);
    expect(retried.ok).toBe(true);
    expect(setup.wipe.runs).toBe(2);
  });
});

describe('AuthRepositoryImpl sign-out and restore', () => {
  it('ends the session on the server and clears it here', async () => {
    const { server, setup } = suite;
    const answer = await signIn(server, setup);
    await setup.secure.writeProfileJson('{}');
    expect((await setup.repository.logout()).ok).toBe(true);
    expect(server.requests('/auth/app/logout')[0]!.body).toEqual({ refreshToken: answer.refreshToken });
    expect(setup.tokens.accessToken).toBeUndefined();
    expect(setup.secure.vault.entries.size).toBe(0);
    const refused = await fetch(`${server.url}/v1/auth/app/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: answer.refreshToken }),
    });
    expect(refused.status).toBe(401);
  });

  it.each([
    ['offline', { path: '/v1/auth/app/logout', drop: true }],
    ['answered 500', { path: '/v1/auth/app/logout', status: 500 }],
  ])('still clears and succeeds when the server call fails (%s)', async (_case, fault) => {
    const { server, setup } = suite;
    await signIn(server, setup);
    await server.fault(fault);
    expect((await setup.repository.logout()).ok).toBe(true);
    expect(setup.secure.vault.entries.has(SECURE_KEYS.refreshToken)).toBe(false);
  });

  it('sends nothing without a stored refresh token, and still clears', async () => {
    const { server, setup } = suite;
    await setup.secure.writeProfileJson('{"id":"u"}');
    expect((await setup.repository.logout()).ok).toBe(true);
    expect(server.requests('/auth/app/logout')).toHaveLength(0);
    expect(profileOf(setup)).toBeUndefined();
  });

  it('reports a secure store that cannot be cleared as the storage failure', async () => {
    const { setup } = suite;
    setup.secure.vault.failing.add('remove');
    const result = await setup.repository.logout();
    expect(!result.ok && result.failure.code).toBe('LOCAL_STORAGE');
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['no refresh token, though a profile is stored', undefined, '{"id":"u","fullName":"f","mobile":"m","organizationName":"o"}'],
    ['a refresh token and no profile', 'rt', undefined],
    ['a refresh token and the profile "{}"', 'rt', '{}'],
    ['a refresh token and a profile that is not JSON', 'rt', '{"id":'],
    ['a refresh token and a profile whose name is a number', 'rt', '{"id":"u","fullName":1,"mobile":"m","organizationName":"o"}'],
  ])('restores nobody from %s, and changes nothing', async (_case, refreshToken, profile) => {
    const { setup } = suite;
    if (refreshToken) await setup.secure.writeRefreshToken(refreshToken);
    if (profile) await setup.secure.writeProfileJson(profile);
    const before = new Map(setup.secure.vault.entries);
    expect(await setup.repository.restore()).toBeUndefined();
    expect(setup.secure.vault.entries).toEqual(before);
  });

  it('restores nobody when the secure store fails', async () => {
    const { setup } = suite;
    setup.secure.vault.failing.add('read');
    expect(await setup.repository.restore()).toBeUndefined();
  });

  it('passes on the expiry when the server refuses the refresh token', async () => {
    const { server, setup } = suite;
    await signIn(server, setup, { accessTtlSec: 1 });
    await server.control('auth/revoke-refresh');
    const expired = firstValueFrom(setup.repository.sessionExpired);
    await setup.client.get('/field/ping').catch(() => undefined);
    expect(await expired).toBe('expired');
  });
});
