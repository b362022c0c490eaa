/** The synchronisation running in this context, which sign-out brings to rest before the wipe. */
export interface SyncActivity {
  /** Ends the automatic cycles: the queue status's watches and any delayed cycle. */
  stop(): void;
  /** Resolves once no sync cycle runs; never rejects. */
  settled(): Promise<void>;
}
