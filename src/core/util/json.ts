import type { JsonMap } from '../error/failures';

/** A decoded JSON object: neither null nor an array, whose keys can be read as fields. */
export const isJsonMap = (v: unknown): v is JsonMap =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
