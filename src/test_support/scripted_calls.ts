/**
 * The calls a fake platform service receives, in order, with per-operation scripting: `fail(op)` makes the next
 * call of an operation throw; `hold(op)` keeps it waiting until the returned release is called.
 */
export class ScriptedCalls<Operation extends string> {
  readonly log: string[] = [];
  private readonly _failures = new Map<Operation, Error>();
  private readonly _holds = new Map<Operation, Promise<void>>();

  fail(operation: Operation, error = new Error(`${operation} failed`)): void {
    this._failures.set(operation, error);
  }

  hold(operation: Operation): () => void {
    let release = () => undefined as void;
    this._holds.set(operation, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  /** Records one call (`detail` is appended to its log line), then waits or throws as scripted. */
  async enter(operation: Operation, detail?: string | number): Promise<void> {
    this.log.push(detail === undefined ? operation : `${operation} ${detail}`);
    const held = this._holds.get(operation);
    this._holds.delete(operation);
    if (held) await held;
    const failure = this._failures.get(operation);
    this._failures.delete(operation);
    if (failure) throw failure;
  }
}
