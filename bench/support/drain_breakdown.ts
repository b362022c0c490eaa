// Where an outbox drain spends its time: counts and clocks put around the engine connection, the file system's
// flushes, the photo cipher, the HTTP transport and the planner, in this process only (the benchmark's own).
import { performance } from 'node:perf_hooks';
import { EngineConnection } from '../../src/core/database/engine/engine_connection';
import { NodeFileVfs } from '../../src/core/database/engine/node_file_vfs';
import { FileCipher } from '../../src/core/security/file_cipher';
import { OutboxRows } from '../../src/features/queue/data/outbox_rows';
import { FetchTransport } from '../../src/platform/web/fetch_transport';

export interface Breakdown {
  statements: number;
  commits: number;
  flushes: number;
  /** Milliseconds. */
  databaseMs: number;
  cryptoMs: number;
  httpMs: number;
  /** The planner's own work: the reading of due entries is in `databaseMs`. */
  planningMs: number;
}

const zero = (): Breakdown => ({
  statements: 0,
  commits: 0,
  flushes: 0,
  databaseMs: 0,
  cryptoMs: 0,
  httpMs: 0,
  planningMs: 0,
});

let current: Breakdown | null = null;
/** Database milliseconds spent while the planner ran, taken off its own time. */
let databaseInPlanning = 0;
let planning = false;

function timed<A extends unknown[], R>(
  run: (...args: A) => Promise<R>,
  add: (b: Breakdown, ms: number, args: A) => void,
): (...args: A) => Promise<R> {
  return async function (this: unknown, ...args: A): Promise<R> {
    if (!current) return run.apply(this, args);
    const started = performance.now();
    try {
      return await run.apply(this, args);
    } finally {
      const ms = performance.now() - started;
      if (current) add(current, ms, args);
    }
  };
}

let installed = false;

/** Puts the counters in place; they count only between `start` and `stop`. */
export function installBreakdown(): void {
  if (installed) return;
  installed = true;
  const execute = EngineConnection.prototype.execute;
  // a commit is a COMMIT, or a statement that wrote outside a transaction
  let inTransaction = false;
  EngineConnection.prototype.execute = timed(execute, (b, ms, [sql]) => {
    b.statements += 1;
    if (/^\s*BEGIN/i.test(sql)) inTransaction = true;
    else if (/^\s*(COMMIT|ROLLBACK)/i.test(sql)) {
      inTransaction = false;
      b.commits += 1;
    } else if (!inTransaction && /^\s*(INSERT|UPDATE|DELETE|REPLACE)/i.test(sql)) b.commits += 1;
    b.databaseMs += ms;
    if (planning) databaseInPlanning += ms;
  });
  const sync = NodeFileVfs.prototype.jSync;
  NodeFileVfs.prototype.jSync = function (this: NodeFileVfs, fileId: number) {
    if (current) current.flushes += 1;
    return sync.call(this, fileId);
  };
  FileCipher.prototype.readDecrypted = timed(FileCipher.prototype.readDecrypted, (b, ms) => {
    b.cryptoMs += ms;
  });
  FetchTransport.prototype.send = timed(FetchTransport.prototype.send, (b, ms) => {
    b.httpMs += ms;
  });
  const firstPlanned = OutboxRows.firstPlanned;
  OutboxRows.firstPlanned = async (...args) => {
    if (!current) return firstPlanned(...args);
    const started = performance.now();
    const before = databaseInPlanning;
    planning = true;
    try {
      return await firstPlanned(...args);
    } finally {
      planning = false;
      if (current) current.planningMs += performance.now() - started - (databaseInPlanning - before);
    }
  };
}

export function startBreakdown(): void {
  current = zero();
}

export function stopBreakdown(): Breakdown {
  const result = current ?? zero();
  current = null;
  return result;
}

/** The breakdown per entry, as lines for the benchmark's output. */
export function breakdownLines(b: Breakdown, entries: number, totalMs: number): string[] {
  const per = (n: number) => (n / entries).toFixed(2);
  const ms = (n: number) => `${(n / entries).toFixed(2)} ms`;
  const rest = totalMs - b.databaseMs - b.cryptoMs - b.httpMs - b.planningMs;
  return [
    `    ${per(b.statements)} statements, ${per(b.commits)} commits, ${per(b.flushes)} flushes`,
    `    database ${ms(b.databaseMs)}, cryptography ${ms(b.cryptoMs)}, HTTP ${ms(b.httpMs)}, ` +
      `planning ${ms(b.planningMs)}, the rest ${ms(rest)}`,
  ];
}
