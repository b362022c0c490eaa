import { describe, expect, it } from 'vitest';
import { PackageAppInfo } from './app_info';

describe('PackageAppInfo', () => {
  it('joins version and build with "+" and asks the platform once', async () => {
    let asked = 0;
    const info = new PackageAppInfo(async () => {
      asked += 1;
      return { version: '1.4.0', build: '27' };
    });
    expect(await info.version()).toBe('1.4.0+27');
    expect(await info.version()).toBe('1.4.0+27');
    expect(asked).toBe(1);
  });

  it('passes a failed lookup on and asks again next time', async () => {
    let calls = 0;
    const info = new PackageAppInfo(async () => {
      calls += 1;
      if (calls === 1) throw new Error('package manager unavailable');
      return { version: '2.0.0', build: '3' };
    });
    await expect(info.version()).rejects.toThrow('package manager unavailable');
    expect(await info.version()).toBe('2.0.0+3');
  });
});
