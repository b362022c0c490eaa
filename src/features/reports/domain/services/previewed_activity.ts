/** The fields of an activity that the progress preview and the approval route read. */
export interface PreviewedActivity {
  readonly method: 'quantity' | 'percent' | 'steps';
  readonly totalQuantity: number | null;
  readonly approvedPercent: number;
  readonly approvedQuantity: number | null;
  readonly lastPendingPercent: number | null;
  readonly steps: readonly {
    readonly key: string;
    readonly weight: number;
    readonly approvedPercent: number;
  }[];
  readonly approverName: string | null;
}
