/**
 * An enumeration stored by its values' names: the names in declaration order, and `parse`, which reads a stored
 * text as the value of exactly that name (case-sensitive) and anything else, none included, as `fallback`.
 */
export function namedValues<T extends string, F extends T | null>(values: readonly T[], fallback: F) {
  const names: ReadonlySet<string> = new Set(values);
  return {
    values,
    parse(text: string | null | undefined): T | F {
      return text != null && names.has(text) ? (text as T) : fallback;
    },
  };
}
