import type { Subscription } from 'rxjs';
import { Cubit } from '../bloc/bloc';
import type { NetworkInfo, NetworkKind } from './network_info';

/** The app-wide network kind: Wi-Fi until the first answer or change arrives, then whatever arrives last. */
export class ConnectivityCubit extends Cubit<NetworkKind> {
  private readonly _subscription: Subscription;

  constructor(networkInfo: NetworkInfo) {
    super('wifi');
    void networkInfo.current().then(
      (kind) => {
        if (!this.isClosed) this.emit(kind);
      },
      () => undefined,
    );
    this._subscription = networkInfo.changes.subscribe((kind) => this.emit(kind));
  }

  override async close(): Promise<void> {
    this._subscription.unsubscribe();
    await super.close();
  }
}
