import type { AppConfig } from '../config/app_config';

export interface LogRecord {
  readonly tag: string;
  /** The error's name and message; stack traces are not kept. */
  readonly text: string;
  /** Epoch milliseconds. */
  readonly at: number;
}

const HISTORY_LIMIT = 200;

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * The one logger of an execution context: console output plus a short in-memory history. It is made from the
 * configuration, so that making the logger also checks the build settings.
 */
export class AppLogger {
  private readonly _history: LogRecord[] = [];

  constructor(
    _config: AppConfig,
    private readonly _now: () => number = Date.now,
  ) {}

  /** `tag` names the source in a few letters ("Zone", "View", "Platform", "secure_store"). */
  error(tag: string, error: unknown): void {
    const record: LogRecord = { tag, text: describeError(error), at: this._now() };
    this._history.push(record);
    if (this._history.length > HISTORY_LIMIT) this._history.shift();
    console.error(`[${tag}] ${record.text}`);
  }

  get history(): readonly LogRecord[] {
    return this._history;
  }
}
