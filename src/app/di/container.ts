/** The key of a registration, carrying the type of what it produces. */
export class Token<T> {
  declare private readonly _produces: T;
  constructor(readonly name: string) {}
  toString(): string {
    return this.name;
  }
}

/** The key of a factory that takes one argument from the caller. */
export class ParamToken<T, P> {
  declare private readonly _produces: T;
  declare private readonly _takes: P;
  constructor(readonly name: string) {}
  toString(): string {
    return this.name;
  }
}

export const token = <T>(name: string): Token<T> => new Token<T>(name);
export const paramToken = <T, P>(name: string): ParamToken<T, P> => new ParamToken<T, P>(name);

type AnyToken = Token<unknown> | ParamToken<unknown, unknown>;

type Entry =
  | { kind: 'singleton'; build: (c: Container) => unknown; built: boolean; instance?: unknown }
  | { kind: 'factory'; build: (c: Container) => unknown }
  | { kind: 'param'; build: (param: unknown, c: Container) => unknown };

/**
 * A typed service locator. Producers receive the container and take their inputs from it when they run, so the
 * order of registration matters only for singletons resolved during registration (`registerSingletonAsync`).
 */
export class Container {
  private readonly entries = new Map<AnyToken, Entry>();
  /** Singletons being built right now, in request order: a request for one of them is a cycle. */
  private readonly building: AnyToken[] = [];

  /** One instance, built at its first request; a producer that throws is tried again at the next request. */
  registerSingleton<T>(key: Token<T>, build: (c: Container) => T): void {
    this.add(key, { kind: 'singleton', build, built: false });
  }

  /** Runs the producer now and serves its result as a singleton; nothing is registered when it fails. */
  async registerSingletonAsync<T>(key: Token<T>, build: (c: Container) => Promise<T>): Promise<void> {
    this.refuseDuplicate(key);
    const instance = await build(this);
    this.add(key, { kind: 'singleton', build: () => instance, built: true, instance });
  }

  /** A new instance at every request. */
  registerFactory<T>(key: Token<T>, build: (c: Container) => T): void {
    this.add(key, { kind: 'factory', build });
  }

  /** A new instance at every request, built with the caller's argument. */
  registerFactoryParam<T, P>(key: ParamToken<T, P>, build: (param: P, c: Container) => T): void {
    this.add(key, { kind: 'param', build: build as (param: unknown, c: Container) => unknown });
  }

  get<T>(key: Token<T>): T {
    const entry = this.entry(key);
    if (entry.kind === 'param') throw new Error(`"${key.name}" is built with an argument: use getWithParam`);
    if (entry.kind === 'factory') return entry.build(this) as T;
    if (!entry.built) {
      if (this.building.includes(key)) {
        const cycle = [...this.building.slice(this.building.indexOf(key)), key].map(String).join(' → ');
        throw new Error(`Dependency cycle: ${cycle}`);
      }
      this.building.push(key);
      try {
        entry.instance = entry.build(this);
        entry.built = true;
      } finally {
        this.building.pop();
      }
    }
    return entry.instance as T;
  }

  getWithParam<T, P>(key: ParamToken<T, P>, param: P): T {
    const entry = this.entry(key);
    if (entry.kind !== 'param') throw new Error(`"${key.name}" takes no argument: use get`);
    return entry.build(param, this) as T;
  }

  isRegistered(key: AnyToken): boolean {
    return this.entries.has(key);
  }

  /** Forgets every registration and instance; for tests and a fresh execution context. */
  reset(): void {
    this.entries.clear();
    this.building.length = 0;
  }

  private add(key: AnyToken, entry: Entry): void {
    this.refuseDuplicate(key);
    this.entries.set(key, entry);
  }

  private refuseDuplicate(key: AnyToken): void {
    if (this.entries.has(key)) throw new Error(`"${key.name}" is already registered`);
  }

  private entry(key: AnyToken): Entry {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`Nothing is registered for "${key.name}"`);
    return entry;
  }
}

/** The container of this execution context. */
export const container = new Container();
