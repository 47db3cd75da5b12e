import type { Clock, TimerHandle } from './clock.ts';

/** What a tick is told of its timing. */
export interface TickTiming {
  /** How long since the tick before it ran (one period when on time, more after an overrun), in ms. */
  elapsedMs: number;
  /** How far this tick runs behind the slot it was due in, in ms. */
  lateMs: number;
}

/** What the ticker saw of a tick once it ran. */
export interface TickRun extends TickTiming {
  /** The whole time since the tick before it ran, however long (`elapsedMs` stops at what a tick may carry). */
  gapMs: number;
  /** How long the tick's own work took, in ms. */
  durationMs: number;
  /** It began or ended past the next slot: the next tick goes at once instead of waiting for the grid. */
  overran: boolean;
}

/** A tick never carries more than this many periods' worth of time (a process that stalled for seconds). */
export const MAX_TICK_PERIODS = 5;

/**
 * Calls `onTick` every `periodMs` on a fixed grid of the clock's time. A tick whose work runs past the next slot
 * is followed at once by the next one, which is told how much time went by (so it carries that much), and the
 * grid is picked up again from there: a busy process writes less often but loses no time, rather than skipping
 * whole periods.
 */
export class Ticker {
  private timer: TimerHandle | null = null;
  /** When the coming tick is due. */
  private due = 0;
  private lastRanAt = 0;

  constructor(
    private readonly periodMs: number,
    private readonly clock: Clock,
    private readonly onTick: (timing: TickTiming) => void,
    /** Each tick's timing and cost, for the stats. */
    private readonly observe: (run: TickRun) => void = () => {},
  ) {}

  /** Starts on the clock's grid of whole periods, so that processes on one clock tick together. */
  start(): void {
    if (this.timer) return;
    this.due = this.nextSlot(this.clock.now());
    this.lastRanAt = this.due - this.periodMs;
    this.schedule();
  }

  stop(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private nextSlot(after: number): number {
    return (Math.floor(after / this.periodMs) + 1) * this.periodMs;
  }

  private schedule(): void {
    const now = this.clock.now();
    // The clock was set back (an NTP step): pick the grid up again from now rather than wait for it.
    if (this.due - now > this.periodMs) {
      this.due = this.nextSlot(now);
      this.lastRanAt = Math.min(this.lastRanAt, now);
    }
    this.timer = this.clock.setTimeout(() => this.fire(), Math.max(0, this.due - now));
  }

  private fire(): void {
    const startedAt = this.clock.now();
    const elapsed = Math.max(0, startedAt - this.lastRanAt);
    const timing: TickTiming = {
      elapsedMs: Math.min(elapsed, MAX_TICK_PERIODS * this.periodMs),
      lateMs: Math.max(0, startedAt - this.due),
    };
    this.lastRanAt = startedAt;
    this.onTick(timing);
    const endedAt = this.clock.now();
    const overran = endedAt >= this.due + this.periodMs;
    this.observe({
      ...timing,
      gapMs: elapsed,
      durationMs: endedAt - startedAt,
      overran: overran || timing.lateMs >= this.periodMs,
    });
    if (!this.timer) return; // stopped by onTick
    // On time: the next slot of the grid. Overrun: at once (due where it should have been, so its lateness
    // shows), and the grid again after that.
    this.due = overran
      ? Math.max(this.due + this.periodMs, endedAt - (endedAt % this.periodMs))
      : this.nextSlot(Math.max(this.due, startedAt));
    this.schedule();
  }
}
