import { describe, expect, it } from 'vitest';
import { Err, Ok, ok, okUnit, unit, type Result } from '../result/result';
import { NetworkFailure, TimeoutFailure, UpdateRequiredFailure, ValidationFailure } from './failures';

const base = { code: 'C', message: 'm', traceId: 'T', retryable: true };

describe('Failure equality', () => {
  it('ignores the per-field messages of validation failures', () => {
    const a = new ValidationFailure({ ...base, fields: { mobile: 'a' } });
    const b = new ValidationFailure({ ...base, fields: { mobile: 'b' } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it('compares the minimum version of update-required failures', () => {
    const a = new UpdateRequiredFailure({ ...base, minVersion: '1' });
    const b = new UpdateRequiredFailure({ ...base, minVersion: '2' });
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode()).not.toBe(b.hashCode());
  });

  it('tells kinds apart even with the same values', () => {
    expect(new NetworkFailure(base).equals(new TimeoutFailure(base))).toBe(false);
    expect(new NetworkFailure(base).equals(new NetworkFailure(base))).toBe(true);
    expect(new NetworkFailure(base).equals(new NetworkFailure({ ...base, traceId: undefined }))).toBe(false);
  });
});

describe('Result.andThen', () => {
  it('never runs the step on a failure and keeps the very same failure', async () => {
    const failure = new NetworkFailure(base);
    let ran = false;
    const result = await new Err<number>(failure).andThen(async (n) => {
      ran = true;
      return ok(n + 1);
    });
    expect(ran).toBe(false);
    expect(result.ok ? undefined : result.failure).toBe(failure);
  });

  it('chains a success into the next step', async () => {
    const result: Result<string> = await ok(2).andThen(async (n) => ok(String(n * 2)));
    expect(result).toEqual(new Ok('4'));
    expect(okUnit.value).toBe(unit);
  });
});
