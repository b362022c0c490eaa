const KEY_PATTERN = /^[0-9a-fA-F]{64}$/;

/**
 * The raw 256-bit database key as 64 hexadecimal digits. The key goes into SQL text (a pragma cannot bind it),
 * so anything else is refused here, and the key itself never appears in an error.
 */
export function assertDatabaseKey(keyHex: unknown): asserts keyHex is string {
  if (typeof keyHex !== 'string' || !KEY_PATTERN.test(keyHex)) {
    throw new TypeError('the database key must be 64 hexadecimal digits');
  }
}
