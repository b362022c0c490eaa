import { describe, expect, it } from 'vitest';
import { ErrorMapper } from '../error/error_mapper';
import type { UpdateRequiredFailure } from '../error/failures';
import { clientFor, restoredSession, signIn, testServerSuite } from '../../test_support/api_harness';
import { AppUpdateGate } from './app_update_gate';
import { sleep } from '../../test_support/async';

const settle = () => sleep(10);

/** Counts the change notices while `act` runs. */
async function noticesDuring(gate: AppUpdateGate, act: () => void | Promise<unknown>): Promise<number> {
  let n = 0;
  const sub = gate.changes.subscribe(() => (n += 1));
  await act();
  await settle();
  sub.unsubscribe();
  return n;
}

describe('AppUpdateGate', () => {
  it.each([
    ['the same version twice', ['2.0.0', '2.0.0'], 1, '2.0.0'],
    ['a newer version after an older one', ['2.0.0', '2.1.0'], 2, '2.1.0'],
    ['no version after one', ['2.0.0', undefined], 2, '2.0.0'],
  ])('raised by %s notifies as often as the version changes', async (_name, versions, notices, min) => {
    const gate = new AppUpdateGate();
    expect(await noticesDuring(gate, () => versions.forEach((v) => gate.require('پیام', v)))).toBe(notices);
    expect([gate.required, gate.minVersion]).toEqual([true, min]);
  });

  it('keeps message and version when lowered, and lowering a lowered gate sends nothing', async () => {
    const gate = new AppUpdateGate();
    gate.require('به‌روز کنید', '2.0.0');
    expect(await noticesDuring(gate, () => gate.clear())).toBe(1);
    expect(gate.state).toEqual({ required: false, minVersion: '2.0.0', message: 'به‌روز کنید' });
    expect(await noticesDuring(gate, () => gate.clear())).toBe(0);
  });

  it('shows the current state first to a watcher, then every change', async () => {
    const gate = new AppUpdateGate();
    gate.require(undefined, '2.0.0');
    const seen: boolean[] = [];
    const sub = gate.watch().subscribe((s) => seen.push(s.required));
    gate.clear();
    await settle();
    sub.unsubscribe();
    expect(seen).toEqual([true, false]);
  });
});

describe('a 426 answer', () => {
  const suite = testServerSuite((server) => clientFor(server));

  it('to any request raises the gate with the suite.server message and lowest version', async () => {
    await signIn(suite.server, suite.setup);
    await suite.server.control('auth/min-version', {
      minVersion: '2.0.0',
      message: 'نسخهٔ تازه را نصب کنید.',
    });
    const failure = ErrorMapper.map(
      await suite.setup.client.get('/field/ping').catch((e: unknown) => e),
    ) as UpdateRequiredFailure;
    expect([failure.code, failure.minVersion, failure.message]).toEqual([
      'APP_VERSION_UNSUPPORTED',
      '2.0.0',
      'نسخهٔ تازه را نصب کنید.',
    ]);
    expect(suite.setup.gate.state).toEqual({
      required: true,
      minVersion: '2.0.0',
      message: 'نسخهٔ تازه را نصب کنید.',
    });
  });

  it('to the refresh call raises the gate as well', async () => {
    await restoredSession(suite.server, suite.setup);
    await suite.server.fault({
      path: '/v1/auth/app/refresh',
      status: 426,
      count: 2,
      body: { code: 'APP_VERSION_UNSUPPORTED', message: 'به‌روز کنید', details: { minVersion: '3.1.0' } },
    });
    await suite.setup.client.get('/field/ping').catch(() => undefined);
    expect(suite.setup.gate.state).toEqual({ required: true, minVersion: '3.1.0', message: 'به‌روز کنید' });
    expect(suite.server.requests('/field/ping')[0]!.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a body that is not JSON', '<html>upgrade</html>', undefined, undefined],
    ['a version that is not text', { message: 'م', details: { minVersion: 3 } }, 'م', undefined],
    ['no code', { message: 'م', details: { minVersion: '2.0.0' } }, 'م', '2.0.0'],
  ])('with %s raises the gate with what it can read', async (_name, body, message, minVersion) => {
    await suite.server.fault({ path: '/v1/health', status: 426, body });
    await suite.setup.client.get('/health').catch(() => undefined);
    expect(suite.setup.gate.state).toEqual({ required: true, message, minVersion });
  });

  it.each([400, 500])('is the only status that touches the gate, not %i', async (status) => {
    await suite.server.fault({
      path: '/v1/health',
      status,
      body: { code: 'X', message: 'م', details: { minVersion: '2.0.0' } },
    });
    await suite.setup.client.get('/health').catch(() => undefined);
    expect(suite.setup.gate.required).toBe(false);
  });
});
