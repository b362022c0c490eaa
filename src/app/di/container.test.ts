import { beforeEach, describe, expect, it } from 'vitest';
import { Container, paramToken, token } from './container';

class Service {
  static built = 0;
  readonly serial = ++Service.built;
  constructor(readonly input?: string) {}
}

const SERVICE = token<Service>('Service');
const NAME = token<string>('Name');
const WITH_REQUEST = paramToken<Service, string | undefined>('WithRequest');
const A = token<unknown>('A');
const B = token<unknown>('B');

describe('Container', () => {
  let c: Container;
  beforeEach(() => {
    c = new Container();
    Service.built = 0;
  });

  it.each([
    ['a singleton is built at its first request and then reused', 'singleton', [1, 1]],
    ['a factory builds anew at every request', 'factory', [1, 2]],
  ] as const)('%s', (_name, lifetime, serials) => {
    const build = () => new Service();
    if (lifetime === 'singleton') c.registerSingleton(SERVICE, build);
    else c.registerFactory(SERVICE, build);
    expect(Service.built).toBe(0);
    expect([c.get(SERVICE).serial, c.get(SERVICE).serial]).toEqual(serials);
  });

  it('builds a parameterised product anew with each argument, an absent one included', () => {
    c.registerSingleton(NAME, () => 'from the container');
    c.registerFactoryParam(WITH_REQUEST, (request, inner) => new Service(request ?? inner.get(NAME)));
    const a = c.getWithParam(WITH_REQUEST, 'capture');
    const b = c.getWithParam(WITH_REQUEST, undefined);
    expect([a.input, b.input, a === b]).toEqual(['capture', 'from the container', false]);
  });

  it('lets producers take their inputs from the container when they run', () => {
    c.registerSingleton(SERVICE, (inner) => new Service(inner.get(NAME)));
    c.registerSingleton(NAME, () => 'registered later');
    expect(c.get(SERVICE).input).toBe('registered later');
  });

  it('resolves an asynchronous singleton while registering, and registers nothing when it fails', async () => {
    await c.registerSingletonAsync(SERVICE, async () => new Service('opened'));
    expect(Service.built).toBe(1);
    expect(c.get(SERVICE)).toBe(c.get(SERVICE));

    await expect(
      c.registerSingletonAsync(NAME, async () => {
        throw new Error('key unreadable');
      }),
    ).rejects.toThrow('key unreadable');
    expect(c.isRegistered(NAME)).toBe(false);
  });

  it('tries a failed singleton again at the next request', () => {
    let attempts = 0;
    c.registerSingleton(SERVICE, () => {
      attempts += 1;
      if (attempts === 1) throw new Error('not yet');
      return new Service();
    });
    expect(() => c.get(SERVICE)).toThrow('not yet');
    expect(c.get(SERVICE)).toBe(c.get(SERVICE));
    expect(attempts).toBe(2);
  });

  it.each<[string, (c: Container) => unknown, string]>([
    ['a missing registration', (c) => c.get(SERVICE), 'Nothing is registered for "Service"'],
    [
      'a second registration of one token',
      (c) => {
        c.registerFactory(NAME, () => 'first');
        c.registerSingleton(NAME, () => 'second');
      },
      '"Name" is already registered',
    ],
    [
      'a cycle of singletons',
      (c) => {
        c.registerSingleton(A, (inner) => inner.get(B));
        c.registerSingleton(B, (inner) => inner.get(A));
        return c.get(A);
      },
      'Dependency cycle: A → B → A',
    ],
    [
      'a request that omits the argument',
      (c) => {
        c.registerFactoryParam(WITH_REQUEST, (r) => new Service(r));
        return c.get(WITH_REQUEST as never);
      },
      'use getWithParam',
    ],
  ])('names the fault of %s', (_name, act, message) => {
    expect(() => act(c)).toThrow(message);
  });

  it('tells what is registered and forgets everything on reset', () => {
    expect(c.isRegistered(SERVICE)).toBe(false);
    c.registerSingleton(SERVICE, () => new Service());
    c.registerFactoryParam(WITH_REQUEST, (r) => new Service(r));
    const before = c.get(SERVICE);
    expect([c.isRegistered(SERVICE), c.isRegistered(WITH_REQUEST), c.isRegistered(token('Service'))]).toEqual(
      [true, true, false],
    );

    c.reset();
    expect([c.isRegistered(SERVICE), c.isRegistered(WITH_REQUEST)]).toEqual([false, false]);
    c.registerSingleton(SERVICE, () => new Service());
    expect(c.get(SERVICE)).not.toBe(before);
  });
});
