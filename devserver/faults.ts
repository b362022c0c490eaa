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
