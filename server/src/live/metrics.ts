// Running totals of the live-stats server since its start, for the stats log and the benchmarks.

export interface LiveMetrics {
  /** Viewers connected to this process. */
  viewers: number;
  ticks: number;
  /** Largest delay of a tick behind its fixed time since the last look at the metrics, in ms. */
  tickLateMaxMs: number;
  reactionsIn: number;
  /** Reactions written to viewers (one per viewer per reaction). */
  deliveries: number;
  /** Viewer ticks skipped because the viewer's connection was still busy. */
  skippedTicks: number;
  viewersBytes: number;
  viewersMessages: number;
}

export const NO_METRICS: LiveMetrics = {
  viewers: 0,
  ticks: 0,
  tickLateMaxMs: 0,
  reactionsIn: 0,
  deliveries: 0,
  skippedTicks: 0,
  viewersBytes: 0,
  viewersMessages: 0,
};
