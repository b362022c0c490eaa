import {
  VaultSecureStore,
  type SecureKey,
  type SecureVault,
  type VaultSecureStoreOptions,
} from '../core/security/secure_store';

/** A secure vault in memory, with failure injection and a log of the operations in their order. */
export class MemoryVault implements SecureVault {
  readonly entries = new Map<SecureKey, string>();
  readonly ops: string[] = [];
  /** Makes the next operations of these kinds fail. */
  failing = new Set<'read' | 'write' | 'remove'>();

  async read(key: SecureKey): Promise<string | undefined> {
    this._step('read', key);
    return this.entries.get(key);
  }

  async write(key: SecureKey, value: string): Promise<void> {
    this._step('write', key);
    this.entries.set(key, value);
  }

  async remove(key: SecureKey): Promise<void> {
    this._step('remove', key);
    this.entries.delete(key);
  }

  private _step(kind: 'read' | 'write' | 'remove', key: SecureKey): void {
    this.ops.push(`${kind} ${key}`);
    if (this.failing.has(kind)) throw new Error(`secure storage ${kind} failed`);
  }
}

/** The real secure store over a memory vault; the vault is there to look at and to break. */
export class FakeSecureStore extends VaultSecureStore {
  readonly logged: unknown[] = [];

  constructor(
    readonly vault = new MemoryVault(),
    options: VaultSecureStoreOptions = {},
  ) {
    super(vault, { log: (_tag, error) => this.logged.push(error), ...options });
  }
}
