import { isJsonObject } from './http';

/** A fault the tests ask for: applied to the next `count` requests that match. */
export interface FaultSpec {
  method?: string;
  /** Matched against the request path (without query): exact unless `prefix` is set. */
  path: string;
  prefix?: boolean;
  count?: number;
  status?: number;
  /** JSON body of the faulty answer; a string is sent as raw text; null sends no body. */
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Destroy the socket without an answer. */
  drop?: boolean;
  /** With a delay and no status: answer normally after the delay. */
}

/** Why a posted fault cannot be planned, or undefined when it can. */
export function faultSpecProblem(spec: unknown): string | undefined {
  if (!isJsonObject(spec)) return 'a fault must be an object';
  const f = spec;
  if (typeof f.path !== 'string' || !f.path.startsWith('/')) return 'a fault needs a path beginning with "/"';
  const whole = (v: unknown, min: number, max = Number.MAX_SAFE_INTEGER) =>
    v === undefined || (Number.isInteger(v) && (v as number) >= min && (v as number) <= max);
  if (!whole(f.count, 1)) return 'count must be a whole number of at least 1';
  if (!whole(f.status, 100, 599)) return 'status must be an HTTP status';
  if (!whole(f.delayMs, 0)) return 'delayMs must be a whole number of milliseconds';
  if (f.method !== undefined && typeof f.method !== 'string') return 'method must be a text';
  if (f.status === undefined && f.delayMs === undefined && f.drop !== true)
    return 'a fault needs a status, a delay or drop';
  return undefined;
}

interface ActiveFault extends FaultSpec {
  remaining: number;
}

export class FaultPlan {
  private faults: ActiveFault[] = [];

  add(spec: FaultSpec): void {
    this.faults.push({ ...spec, remaining: spec.count ?? 1 });
  }

  clear(): void {
    this.faults = [];
  }

  /** Takes the first fault that matches, counting it down. */
  take(method: string, path: string): FaultSpec | undefined {
    const index = this.faults.findIndex(
      (f) =>
        (f.method === undefined || f.method.toUpperCase() === method) &&
        (f.prefix ? path.startsWith(f.path) : path === f.path),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index]!;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault;
  }
}
