import type { PackedResult } from '../packed_rows';
import type { SqlValue } from '../sql_connection';

/** The methods of the database worker, by name: what each takes and what it answers. */
export interface DatabaseWorkerMethods {
  /** Opens (creating when missing) the named file in the worker's storage. */
  open: { params: { fileName: string }; result: null };
  /** The rows come packed, their buffers handed over rather than copied. */
  execute: { params: { sql: string; params: SqlValue[] }; result: PackedResult };
  close: { params: Record<string, never>; result: null };
}

export type MethodName = keyof DatabaseWorkerMethods;
export const METHOD_NAMES: readonly MethodName[] = ['open', 'execute', 'close'];

export const isMethodName = (value: unknown): value is MethodName =>
  typeof value === 'string' && (METHOD_NAMES as readonly string[]).includes(value);

export interface WorkerRequest<M extends MethodName = MethodName> {
  readonly id: number;
  readonly method: M;
  readonly params: DatabaseWorkerMethods[M]['params'];
}

/** An error as it crosses the boundary: the engine's result name or one of the codes below, and its message. */
export interface WireError {
  readonly code: string;
  readonly message: string;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

export const UNKNOWN_METHOD = 'UNKNOWN_METHOD';
export const BAD_REQUEST = 'BAD_REQUEST';
/** The worker itself failed (did not load, or crashed); every call waiting on it fails with this code. */
export const WORKER_FAILED = 'WORKER_FAILED';
