import { sameInstant } from './sync_info';

/** What the heartbeat tells the server about the phone's queue. */
export class HeartbeatData {
  /** Waiting outbox entries of kind report. */
  readonly queuedReports: number;
  /** Waiting outbox entries of kind photo. */
  readonly queuedPhotos: number;
  /** Bytes of the waiting photo entries. */
  readonly queuedBytes: number;
  /** Creation time of the oldest waiting entry of any kind. */
  readonly oldestQueuedAt: Date | null;
  readonly appVersion: string | null;
  /** Start time of the last successful pull sync. */
  readonly lastSyncAt: Date | null;
  readonly wifiOnly: boolean;

  constructor(init: {
    queuedReports: number;
    queuedPhotos: number;
    queuedBytes: number;
    oldestQueuedAt: Date | null;
    appVersion: string | null;
    lastSyncAt: Date | null;
    wifiOnly: boolean;
  }) {
    this.queuedReports = init.queuedReports;
    this.queuedPhotos = init.queuedPhotos;
    this.queuedBytes = init.queuedBytes;
    this.oldestQueuedAt = init.oldestQueuedAt;
    this.appVersion = init.appVersion;
    this.lastSyncAt = init.lastSyncAt;
    this.wifiOnly = init.wifiOnly;
  }

  equals(other: HeartbeatData): boolean {
    return (
      this.queuedReports === other.queuedReports &&
      this.queuedPhotos === other.queuedPhotos &&
      this.queuedBytes === other.queuedBytes &&
      sameInstant(this.oldestQueuedAt, other.oldestQueuedAt) &&
      this.appVersion === other.appVersion &&
      sameInstant(this.lastSyncAt, other.lastSyncAt) &&
      this.wifiOnly === other.wifiOnly
    );
  }
}
