import { describe, expect, it } from 'vitest';
import {
  AppConfig,
  BAD_PIN_MESSAGE,
  DEFAULT_API_BASE_URL,
  HTTPS_REQUIRED_MESSAGE,
  PIN_UNSUPPORTED_MESSAGE,
  type BuildEnv,
} from './app_config';

const PIN = 'ab'.repeat(32);
const pinning = { canPinCertificates: true };

describe('AppConfig.fromEnvironment', () => {
  it.each([
    ['the default endpoint when nothing is set', {}, DEFAULT_API_BASE_URL],
    ['one trailing slash dropped', { VITE_API_BASE_URL: 'https://api.site.ir/' }, 'https://api.site.ir'],
    [
      'only one of two trailing slashes dropped',
      { VITE_API_BASE_URL: 'https://api.site.ir//' },
      'https://api.site.ir/',
    ],
    [
      'plain http in a development build',
      { VITE_API_BASE_URL: 'http://10.0.2.2:8787' },
      'http://10.0.2.2:8787',
    ],
    [
      'http to this device in a release build',
      { PROD: true, VITE_API_BASE_URL: 'http://127.0.0.1:8792/' },
      'http://127.0.0.1:8792',
    ],
    [
      'http to localhost in a release build',
      { PROD: true, VITE_API_BASE_URL: 'http://localhost:8787' },
      'http://localhost:8787',
    ],
  ] as [string, BuildEnv, string][])('gives %s', (_name, env, baseUrl) => {
    expect(AppConfig.fromEnvironment(env).baseUrl).toBe(baseUrl);
  });

  it.each([
    'http://api.site.ir',
    'http://localhost.attacker.ir',
    'http://127.0.0.1.nip.io',
    'ftp://api.site.ir',
    'api.site.ir',
  ])('refuses %s in a release build', (url) => {
    expect(() => AppConfig.fromEnvironment({ PROD: true, VITE_API_BASE_URL: url })).toThrow(
      HTTPS_REQUIRED_MESSAGE,
    );
  });

  it('has no pin unless the build gives one', () => {
    expect(AppConfig.fromEnvironment({}).certSha256).toBeUndefined();
    expect(AppConfig.fromEnvironment({ VITE_API_CERT_SHA256: '  ' }, pinning).certSha256).toBeUndefined();
  });

  it('keeps a pin in lower case', () => {
    expect(AppConfig.fromEnvironment({ VITE_API_CERT_SHA256: PIN.toUpperCase() }, pinning).certSha256).toBe(
      PIN,
    );
  });

  it.each(['ab'.repeat(31), 'ab'.repeat(33), 'zz'.repeat(32), 'AB:'.repeat(31) + 'AB'])(
    'refuses the malformed pin %s',
    (pin) => {
      expect(() => AppConfig.fromEnvironment({ VITE_API_CERT_SHA256: pin }, pinning)).toThrow(
        BAD_PIN_MESSAGE,
      );
    },
  );

  it('refuses to run unpinned where the platform cannot check a pin', () => {
    expect(() => AppConfig.fromEnvironment({ VITE_API_CERT_SHA256: PIN })).toThrow(PIN_UNSUPPORTED_MESSAGE);
  });
});
