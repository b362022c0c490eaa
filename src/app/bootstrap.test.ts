// @vitest-environment happy-dom
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/config/app_config';
import { AppLogger } from '../core/util/app_logger';
import { reportPlatformError, setPlatformErrorHook } from '../platform/platform_errors';
import { bootstrap, guardedScopeHandler, type BootstrapEnv } from './bootstrap';
import { Container } from './di/container';
import { CoreTokens } from './di/core_module';
import { sleep } from '../test_support/async';

const settle = () => sleep(10);

function fixture(fail: Partial<Record<'lockPortrait' | 'loadTimeZones' | 'configure', Error>> = {}) {
  const steps: string[] = [];
  const container = new Container();
  const logger = new AppLogger(AppConfig.fromEnvironment({}));
  const target = document.createElement('div');
  document.body.append(target);
  const env: BootstrapEnv = {
    container,
    target,
    window,
    lockPortrait: async () => {
      steps.push('lockPortrait');
      if (fail.lockPortrait) throw fail.lockPortrait;
    },
    loadTimeZones: () => {
      steps.push('loadTimeZones');
      if (fail.loadTimeZones) throw fail.loadTimeZones;
    },
    initTehranTime: () => void steps.push('initTehranTime'),
    configureDependencies: async (c) => {
      steps.push('configureDependencies');
      c.registerSingleton(CoreTokens.logger, () => logger);
      if (fail.configure) throw fail.configure;
    },
    finishPendingWipe: async () => void steps.push('finishPendingWipe'),
    rootView: () => {
      steps.push('rootView');
      return createElement('p', null, 'ریشه');
    },
  };
  return { env, steps, logger, target, container };
}

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  setPlatformErrorHook(undefined);
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('bootstrap', () => {
  it('runs the steps in order and shows the root view', async () => {
    const { env, steps, target } = fixture();
    await bootstrap(env);
    await settle();
    expect(steps).toEqual([
      'lockPortrait',
      'loadTimeZones',
      'initTehranTime',
      'configureDependencies',
      'finishPendingWipe',
      'rootView',
    ]);
    expect(target.textContent).toBe('ریشه');
  });

  it('ends a failed start-up on a Persian error screen with the message, logged once the logger exists', async () => {
    const { env, steps, target, logger } = fixture({ configure: new Error('the secure store cannot be read') });
    await bootstrap(env);
    await settle();
    expect(steps).not.toContain('rootView');
    expect(target.textContent).toContain('برنامه باز نشد');
    expect(target.textContent).toContain('the secure store cannot be read');
    expect(logger.history.map((record) => record.tag)).toEqual(['Startup']);
  });

  it('still shows the error screen when a step before the container fails', async () => {
    const { env, steps, target } = fixture({ loadTimeZones: new RangeError('Invalid time zone specified: Asia/Tehran') });
    await bootstrap(env);
    await settle();
    expect(steps).toEqual(['lockPortrait', 'loadTimeZones']);
    expect(target.textContent).toContain('Invalid time zone specified: Asia/Tehran');
    expect(consoleError).toHaveBeenCalled();
  });

  it('logs errors of platform event callbacks as handled once started', async () => {
    const { env, logger } = fixture();
    expect(() => reportPlatformError(new Error('before start'))).toThrow('before start');
    await bootstrap(env);
    expect(() => reportPlatformError(new Error('listener failed'))).not.toThrow();
    expect(logger.history.map((record) => [record.tag, record.text])).toEqual([['Platform', 'Error: listener failed']]);
  });
});

describe('the guarded scope', () => {
  it('drops an error without any output while no logger is registered, and logs it as "Zone" after', () => {
    const container = new Container();
    const handle = guardedScopeHandler(container);
    handle(new Error('too early'));
    expect(consoleError).not.toHaveBeenCalled();

    const logger = new AppLogger(AppConfig.fromEnvironment({}));
    container.registerSingleton(CoreTokens.logger, () => logger);
    handle(new TypeError('later'));
    expect(logger.history.map((record) => [record.tag, record.text])).toEqual([['Zone', 'TypeError: later']]);
  });
});
