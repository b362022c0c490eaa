import { asapScheduler, defer, map, observeOn, startWith, Subject, type Observable } from 'rxjs';

export interface UpdateGateState {
  readonly required: boolean;
  /** The lowest version the server accepts, as the server wrote it. */
  readonly minVersion: string | undefined;
  readonly message: string | undefined;
}

/** Whether the server refuses this version of the app (an HTTP 426 answer), for the whole run. */
export class AppUpdateGate {
  private readonly _changes = new Subject<void>();
  private _required = false;
  private _minVersion: string | undefined;
  private _message: string | undefined;

  /** One notice per change; listening never replays earlier ones. Delivered asynchronously. */
  readonly changes: Observable<void> = this._changes.pipe(observeOn(asapScheduler));

  get required(): boolean {
    return this._required;
  }
  get minVersion(): string | undefined {
    return this._minVersion;
  }
  get message(): string | undefined {
    return this._message;
  }

  get state(): UpdateGateState {
    return { required: this._required, minVersion: this._minVersion, message: this._message };
  }

  /** The current state at once, then the state after every change. */
  watch(): Observable<UpdateGateState> {
    return defer(() =>
      this.changes.pipe(
        map(() => this.state),
        startWith(this.state),
      ),
    );
  }

  /** Raises the gate; message and version are replaced only by present values, and lowering keeps them. */
  require(message: string | undefined, minVersion: string | undefined): void {
    const notify = !this._required || minVersion !== this._minVersion;
    this._required = true;
    if (minVersion !== undefined) this._minVersion = minVersion;
    if (message !== undefined) this._message = message;
    if (notify) this._changes.next();
  }

  clear(): void {
    if (!this._required) return;
    this._required = false;
    this._changes.next();
  }
}
