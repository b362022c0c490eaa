import { describe, expect, it } from 'vitest';
import type { Observable } from 'rxjs';
import { SECURE_KEYS } from '../security/secure_store';
import {
  clientFor,
  failureOf,
  restoredSession,
  signIn,
  testServerSuite,
} from '../../test_support/api_harness';
import type { SessionSignal } from './token_store';
import { sleep } from '../../test_support/async';

let now: number;
const suite = testServerSuite((server) => {
  now = Date.parse('2026-03-01T08:00:00Z');
  return clientFor(server, { now: () => now });
});

/** Answers the next ping whatever token it carries, so that a made-up refresh answer is what stays. */
const pingAnswered = { path: '/v1/field/ping', status: 200, body: { success: true, data: {} } };
const refreshes = () => suite.server.requests('/auth/app/refresh');
const pings = () => suite.server.requests('/field/ping');

/** Signals that arrive within a short while after `act`. */
async function signalsDuring(
  signals: Observable<SessionSignal>,
  act: () => Promise<unknown>,
): Promise<SessionSignal[]> {
  const seen: SessionSignal[] = [];
  const sub = signals.subscribe((s) => seen.push(s));
  await act();
  await sleep(20);
  sub.unsubscribe();
  return seen;
}

describe('access token lifetime', () => {
  it('counts a token saved for 900 seconds as expired once more than 870 seconds have passed', async () => {
    await suite.setup.tokens.save('at', 900);
    now += 870_000;
    expect(suite.setup.tokens.accessExpired).toBe(false);
    now += 1;
    expect(suite.setup.tokens.accessExpired).toBe(true);
  });

  it('refreshes before a request once the token is about to run out', async () => {
    await signIn(suite.server, suite.setup);
    const old = suite.setup.tokens.accessToken;
    now += 880_000;
    await suite.setup.client.get('/field/ping');
    expect(refreshes()).toHaveLength(1);
    expect(pings()[0]!.headers.authorization).not.toBe(`Bearer ${old}`);
  });
});

describe('refresh after a restart', () => {
  it('makes one refresh call for five requests that start together, and all carry the new token', async () => {
    await restoredSession(suite.server, suite.setup);
    await Promise.all(Array.from({ length: 5 }, () => suite.setup.client.get('/field/ping')));
    expect(refreshes()).toHaveLength(1);
    const sent = new Set(pings().map((r) => r.headers.authorization));
    expect([...sent]).toEqual([`Bearer ${suite.setup.tokens.accessToken}`]);
  });

  it('sends the refresh call with only the version header and the stored token', async () => {
    const answer = await restoredSession(suite.server, suite.setup);
    await suite.setup.client.get('/field/ping');
    const call = refreshes()[0]!;
    expect(call.body).toEqual({ refreshToken: answer.refreshToken });
    expect(call.headers['x-app-version']).toBeDefined();
    for (const absent of ['x-request-id', 'idempotency-key', 'authorization'])
      expect(call.headers[absent]).toBeUndefined();
  });

  it('stores the rotated refresh token and keeps the stored expiry text', async () => {
    const answer = await restoredSession(suite.server, suite.setup);
    await suite.setup.client.get('/field/ping');
    expect(suite.setup.secure.vault.entries.get(SECURE_KEYS.refreshToken)).not.toBe(answer.refreshToken);
    expect(suite.setup.secure.vault.entries.get(SECURE_KEYS.refreshExpiresAt)).toBe(answer.refreshExpiresAt);
  });

  it('sends a request without a token and calls no refresh when no refresh token is stored', async () => {
    expect((await failureOf(suite.setup.client.get('/field/ping')))?.code).toBe('AUTH_REQUIRED');
    expect(refreshes()).toHaveLength(0);
    expect(pings()[0]!.headers.authorization).toBeUndefined();
  });

  it.each([
    ['no "expiresInSec"', { accessToken: 'at-1' }, undefined, 900],
    ['a fractional lifetime', { accessToken: 'at-1', expiresInSec: 600.9 }, undefined, 600],
    ['a new refresh token', { accessToken: 'at-1', expiresInSec: 60 }, 'rt-new', 60],
  ])('reads a refresh answer with %s', async (_name, session, refreshToken, lifetime) => {
    const answer = await restoredSession(suite.server, suite.setup);
    await suite.server.fault(
      { path: '/v1/auth/app/refresh', status: 200, body: { success: true, data: { session, refreshToken } } },
      pingAnswered,
    );
    await suite.setup.client.get('/field/ping').catch(() => undefined);
    expect(suite.setup.tokens.accessToken).toBe('at-1');
    now += (lifetime - 30) * 1000;
    expect(suite.setup.tokens.accessExpired).toBe(false);
    now += 1;
    expect(suite.setup.tokens.accessExpired).toBe(true);
    expect(suite.setup.secure.vault.entries.get(SECURE_KEYS.refreshToken)).toBe(
      refreshToken ?? answer.refreshToken,
    );
  });

  it.each([
    ['no session', { refreshToken: 'rt-x' }],
    ['a session without a text token', { session: { accessToken: 7 } }],
  ])('changes nothing for a refresh answer with %s', async (_name, data) => {
    const answer = await restoredSession(suite.server, suite.setup);
    await suite.server.fault(
      { path: '/v1/auth/app/refresh', status: 200, body: { success: true, data } },
      pingAnswered,
    );
    await suite.setup.client.get('/field/ping').catch(() => undefined);
    expect(suite.setup.secure.vault.entries.get(SECURE_KEYS.refreshToken)).toBe(answer.refreshToken);
  });
});

describe('a rotated session that cannot be stored', () => {
  it.each([
    [
      'before a request',
      async () => {
        await restoredSession(suite.server, suite.setup);
        return 0;
      },
    ],
    [
      'after a 401 answer',
      async () => {
        await signIn(suite.server, suite.setup);
        await suite.server.control('auth/expire-access');
        return 1;
      },
    ],
  ])('fails the request with "LOCAL_STORAGE" %s and uses nothing of it', async (_name, arrange) => {
    const sentBefore = await arrange();
    const vault = suite.setup.secure.vault;
    const stored = [
      vault.entries.get(SECURE_KEYS.refreshToken),
      vault.entries.get(SECURE_KEYS.refreshExpiresAt),
    ];
    const access = suite.setup.tokens.accessToken;
    vault.failing.add('write');

    const failure = await failureOf(suite.setup.client.get('/field/ping'));

    expect([failure?.kind, failure?.code]).toEqual(['StorageFailure', 'LOCAL_STORAGE']);
    expect(refreshes()).toHaveLength(1);
    expect(pings()).toHaveLength(sentBefore);
    expect([
      vault.entries.get(SECURE_KEYS.refreshToken),
      vault.entries.get(SECURE_KEYS.refreshExpiresAt),
    ]).toEqual(stored);
    expect(suite.setup.tokens.accessToken).toBe(access);
  });
});

describe('a 401 answer', () => {
  it('leads to one refresh and one repeat with a new request id and the same idempotency key', async () => {
    await signIn(suite.server, suite.setup);
    await suite.server.control('auth/expire-access');
    expect(await suite.setup.client.post('/field/ping', { body: { a: 1 } })).toMatchObject({
      method: 'POST',
    });
    expect(refreshes()).toHaveLength(1);
    const [first, repeat] = pings();
    expect(pings()).toHaveLength(2);
    expect(repeat!.headers['x-request-id']).not.toBe(first!.headers['x-request-id']);
    expect(repeat!.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
    expect(repeat!.headers.authorization).toBe(`Bearer ${suite.setup.tokens.accessToken}`);
    expect(repeat!.headers.authorization).not.toBe(first!.headers.authorization);
  });

  it('reaches the caller as "AUTH_REQUIRED" when the repeat is refused again, without a further refresh', async () => {
    await signIn(suite.server, suite.setup);
    await suite.server.fault({ path: '/v1/field/ping', status: 401, body: null, count: 2 });
    expect((await failureOf(suite.setup.client.get('/field/ping')))?.code).toBe('AUTH_REQUIRED');
    expect(refreshes()).toHaveLength(1);
    expect(pings()).toHaveLength(2);
  });

  it('repeats requests sent with an older token with the current one instead of refreshing again', async () => {
    await signIn(suite.server, suite.setup);
    await suite.server.control('auth/expire-access');
    const answers = await Promise.all(Array.from({ length: 5 }, () => suite.setup.client.get('/field/ping')));
    expect(answers).toHaveLength(5);
    expect(refreshes()).toHaveLength(1);
    expect(pings()).toHaveLength(10);
  });

  it('joins the forced refresh with one that a new request starts meanwhile', async () => {
    await signIn(suite.server, suite.setup);
    await suite.server.control('auth/expire-access');
    await suite.server.fault({ path: '/v1/auth/app/refresh', delayMs: 300 });
    const refused = suite.setup.client.get('/field/ping');
    await sleep(100);
    now += 900_000;
    const seen = await signalsDuring(suite.setup.tokens.signals, () =>
      Promise.all([refused, suite.setup.client.get('/field/ping')]),
    );
    expect(seen).toEqual([]);
    expect(refreshes()).toHaveLength(1);
  });

  it('leads to no refresh on a sign-in call', async () => {
    await signIn(suite.server, suite.setup);
    await suite.server.fault({ path: '/v1/auth/app/verify', status: 401, body: null });
    expect((await failureOf(suite.setup.client.post('/auth/app/verify', { body: {} })))?.code).toBe(
      'AUTH_REQUIRED',
    );
    expect(refreshes()).toHaveLength(0);
  });

  it('reports a repeat that times out as "TIMEOUT" and handles the next 401 as usual', async () => {
    const slow = clientFor(suite.server, {
      now: () => now,
      limits: { connectMs: 150, sendMs: 150, receiveMs: 150 },
    });
    await signIn(suite.server, slow);
    await suite.server.fault(
      { path: '/v1/field/ping', status: 401, body: null },
      { path: '/v1/field/ping', delayMs: 800 },
      { path: '/v1/field/ping', status: 401, body: null },
    );
    expect((await failureOf(slow.client.get('/field/ping')))?.code).toBe('TIMEOUT');
    expect(await slow.client.get('/field/ping')).toMatchObject({ method: 'GET' });
    expect(refreshes()).toHaveLength(2);
  });
});

describe('a refused refresh', () => {
  const sessionKeys = [SECURE_KEYS.refreshToken, SECURE_KEYS.refreshExpiresAt, SECURE_KEYS.profile];

  it.each([401, 403])('answered %i clears the session entries and signals expiry once', async (status) => {
    await restoredSession(suite.server, suite.setup);
    await suite.setup.secure.databaseKeyHex();
    await suite.server.fault({ path: '/v1/auth/app/refresh', status, body: null, count: 5 });
    const seen = await signalsDuring(suite.setup.tokens.signals, () =>
      suite.setup.client.get('/field/ping').catch(() => undefined),
    );
    expect(seen).toEqual(['expired']);
    for (const key of sessionKeys) expect(suite.setup.secure.vault.entries.has(key)).toBe(false);
    expect(suite.setup.secure.vault.entries.has(SECURE_KEYS.databaseKey)).toBe(true);
    expect(suite.setup.tokens.accessToken).toBeUndefined();
  });

  it.each([
    ['answered 500', { status: 500, body: null, count: 2 }],
    ['timed out', { delayMs: 800, count: 2 }],
    ['dropped', { drop: true, count: 2 }],
  ])('%s keeps both tokens and sends no signal', async (_name, fault) => {
    const slow = clientFor(suite.server, {
      now: () => now,
      limits: { connectMs: 150, sendMs: 150, receiveMs: 150 },
    });
    await signIn(suite.server, slow);
    const before = slow.tokens.accessToken;
    const stored = [...slow.secure.vault.entries];
    now += 900_000;
    await suite.server.fault({ path: '/v1/auth/app/refresh', ...fault });
    const seen = await signalsDuring(slow.tokens.signals, () =>
      slow.client.get('/field/ping').catch(() => undefined),
    );
    expect(seen).toEqual([]);
    expect(slow.tokens.accessToken).toBe(before);
    expect([...slow.secure.vault.entries]).toEqual(stored);
    expect(pings()[0]!.headers.authorization).toBe(`Bearer ${before}`);
  });

  it('counts a refresh token that another context removed as the refusal', async () => {
    await signIn(suite.server, suite.setup);
    suite.setup.secure.vault.entries.delete(SECURE_KEYS.refreshToken);
    await suite.server.control('auth/expire-access');
    const seen = await signalsDuring(suite.setup.tokens.signals, () =>
      suite.setup.client.get('/field/ping').catch(() => undefined),
    );
    expect(seen).toEqual(['expired']);
    expect(suite.setup.tokens.accessToken).toBeUndefined();
    expect(suite.setup.secure.vault.entries.has(SECURE_KEYS.profile)).toBe(false);
  });

  it('is retried with the token another context rotated meanwhile, and the session goes on', async () => {
    await restoredSession(suite.server, suite.setup);
    const other = clientFor(suite.server, { secure: suite.setup.secure, now: () => now });
    // this context's refresh waits on the way while the other context refreshes with the same token
    await suite.server.fault({ path: '/v1/auth/app/refresh', delayMs: 300 });
    const mine = suite.setup.client.get('/field/ping');
    await sleep(100);
    await other.client.get('/field/ping');
    const seen = await signalsDuring(suite.setup.tokens.signals, () => mine);
    expect(seen).toEqual([]);
    expect(await mine).toMatchObject({ method: 'GET' });
    expect(refreshes()).toHaveLength(3);
    expect(suite.setup.secure.vault.entries.has(SECURE_KEYS.refreshToken)).toBe(true);
  });
});
