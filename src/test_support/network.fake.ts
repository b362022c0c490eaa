import { Subject } from 'rxjs';
import type { NetworkInfo, NetworkKind } from '../core/network/network_info';

/** A network whose first answer and changes the test gives by hand. */
export class FakeNetworkInfo implements NetworkInfo {
  private readonly _changes = new Subject<NetworkKind>();
  readonly changes = this._changes.asObservable();
  private _resolve: (kind: NetworkKind) => void = () => undefined;
  private readonly _answer = new Promise<NetworkKind>((resolve) => (this._resolve = resolve));

  current(): Promise<NetworkKind> {
    return this._answer;
  }

  answer(kind: NetworkKind): void {
    this._resolve(kind);
  }

  change(kind: NetworkKind): void {
    this._changes.next(kind);
  }

  get observed(): boolean {
    return this._changes.observed;
  }
}
