/**
 * Deep structural equality of immutable state values.
 *
 * Objects are equal when they share a prototype and their own enumerable fields are equal; a class's own `equals`
 * method is deliberately not consulted, so two failures with other per-field messages or details count as different
 * states even though the failures themselves compare equal. Function-valued fields (bound callbacks) and fields that
 * hold `undefined` take no part, so `{ a: undefined }` equals `{}`. Dates compare by time, Maps by key and value,
 * Sets by membership of an equal element, typed arrays element by element; NaN equals NaN.
 */
export function structurallyEqual(a: unknown, b: unknown): boolean {
  return equal(a, b, new Map());
}

type Seen = Map<object, Set<object>>;

function equal(a: unknown, b: unknown, seen: Seen): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b) return false;
  if (typeof a === 'number') return Number.isNaN(a) && Number.isNaN(b as number);
  if (typeof a !== 'object' || a === null || b === null) return false;
  const x = a as object;
  const y = b as object;
  if (Object.getPrototypeOf(x) !== Object.getPrototypeOf(y)) return false;

  // A pair already under comparison is assumed equal; any real difference shows up elsewhere in the walk.
  const pairs = seen.get(x);
  if (pairs?.has(y)) return true;
  if (pairs) pairs.add(y);
  else seen.set(x, new Set([y]));

  if (x instanceof Date) return x.getTime() === (y as Date).getTime();
  if (x instanceof RegExp) return String(x) === String(y);
  if (Array.isArray(x)) return arraysEqual(x, y as unknown[], seen);
  if (ArrayBuffer.isView(x)) return bytesEqual(x, y as ArrayBufferView);
  if (x instanceof ArrayBuffer) return bytesEqual(new Uint8Array(x), new Uint8Array(y as ArrayBuffer));
  if (x instanceof Map) return mapsEqual(x, y as Map<unknown, unknown>, seen);
  if (x instanceof Set) return setsEqual(x, y as Set<unknown>, seen);
  return fieldsEqual(x as Record<string, unknown>, y as Record<string, unknown>, seen);
}

function arraysEqual(a: unknown[], b: unknown[], seen: Seen): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!equal(a[i], b[i], seen)) return false;
  return true;
}

function bytesEqual(a: ArrayBufferView, b: ArrayBufferView): boolean {
  if (a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

function mapsEqual(a: Map<unknown, unknown>, b: Map<unknown, unknown>, seen: Seen): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    if (!b.has(key) || !equal(value, b.get(key), seen)) return false;
  }
  return true;
}

function setsEqual(a: Set<unknown>, b: Set<unknown>, seen: Seen): boolean {
  if (a.size !== b.size) return false;
  outer: for (const item of a) {
    if (b.has(item)) continue;
    for (const other of b) if (equal(item, other, seen)) continue outer;
    return false;
  }
  return true;
}

function dataKeys(o: Record<string, unknown>): string[] {
  return Object.keys(o).filter((k) => o[k] !== undefined && typeof o[k] !== 'function');
}

function fieldsEqual(a: Record<string, unknown>, b: Record<string, unknown>, seen: Seen): boolean {
  const keys = dataKeys(a);
  if (keys.length !== dataKeys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key) || !equal(a[key], b[key], seen)) return false;
  }
  return true;
}
