// Running totals of the live-stats server since its start, for the stats log and the benchmarks.
import type { TickRun } from './ticker.ts';

export interface LiveMetrics {
  /** Viewers connected to this process. */
  viewers: number;
  ticks: number;
  /** Largest delay of a tick behind the slot it was due in since the last look at the metrics, in ms. */
  tickLateMaxMs: number;
  /** Longest time between two ticks since the last look (what a viewer waits at most between writes), in ms. */
  tickGapMaxMs: number;
  /** Longest tick's own work since the last look, in ms. */
  tickDurationMaxMs: number;
  /** Ticks whose work ran past the next slot (the next one then went at once, carrying the time gone by). */
  overruns: number;
  reactionsIn: number;
  /** Reactions written to viewers (one per viewer per reaction). */
  deliveries: number;
  /** Viewer ticks whose reactions were skipped because the viewer's connection was still busy. */
  skippedTicks: number;
  viewersBytes: number;
  viewersMessages: number;
}

export const NO_METRICS: LiveMetrics = {
  viewers: 0,
  ticks: 0,
  tickLateMaxMs: 0,
  tickGapMaxMs: 0,
  tickDurationMaxMs: 0,
  overruns: 0,
  reactionsIn: 0,
  deliveries: 0,
  skippedTicks: 0,
  viewersBytes: 0,
  viewersMessages: 0,
};

/** Adds one tick's timing to the running figures. */
export function recordTick(metrics: LiveMetrics, run: TickRun): void {
  metrics.ticks += 1;
  metrics.tickLateMaxMs = Math.max(metrics.tickLateMaxMs, run.lateMs);
  metrics.tickGapMaxMs = Math.max(metrics.tickGapMaxMs, run.gapMs);
  metrics.tickDurationMaxMs = Math.max(metrics.tickDurationMaxMs, run.durationMs);
  if (run.overran) metrics.overruns += 1;
}

/** Two processes' figures as one: totals add up, the longest waits and the fewest ticks (the slowest) are kept. */
export function addMetrics(a: LiveMetrics, b: LiveMetrics): LiveMetrics {
  return {
    viewers: a.viewers + b.viewers,
    ticks: Math.min(a.ticks, b.ticks),
    tickLateMaxMs: Math.max(a.tickLateMaxMs, b.tickLateMaxMs),
    tickGapMaxMs: Math.max(a.tickGapMaxMs, b.tickGapMaxMs),
    tickDurationMaxMs: Math.max(a.tickDurationMaxMs, b.tickDurationMaxMs),
    overruns: a.overruns + b.overruns,
    reactionsIn: a.reactionsIn + b.reactionsIn,
    deliveries: a.deliveries + b.deliveries,
    skippedTicks: a.skippedTicks + b.skippedTicks,
    viewersBytes: a.viewersBytes + b.viewersBytes,
    viewersMessages: a.viewersMessages + b.viewersMessages,
  };
}
