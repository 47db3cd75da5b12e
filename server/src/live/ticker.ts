import type { Clock, TimerHandle } from './clock.ts';

/**
 * Calls `onTick` every `periodMs` on a fixed grid of the clock's time, whatever arrives and however long a tick takes:
 * a late tick does not push the next ones back, and ticks missed while the process was busy are
 * skipped rather than run in a burst.
 */
export class Ticker {
  private timer: TimerHandle | null = null;
  private next = 0;

  constructor(
    private readonly periodMs: number,
    private readonly clock: Clock,
    /** Gets how late this tick runs behind its fixed time, in ms. */
    private readonly onTick: (lateMs: number) => void,
  ) {}

  /** Starts on the clock's grid of whole periods, so that processes on one clock tick together. */
  start(): void {
    if (this.timer) return;
    this.next = (Math.floor(this.clock.now() / this.periodMs) + 1) * this.periodMs;
    this.schedule();
  }

  stop(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    const now = this.clock.now();
    // The clock was set back (an NTP step): pick the grid up again from now rather than wait for it.
    if (this.next - now > this.periodMs) this.next = (Math.floor(now / this.periodMs) + 1) * this.periodMs;
    this.timer = this.clock.setTimeout(() => this.fire(), Math.max(0, this.next - now));
  }

  private fire(): void {
    this.onTick(Math.max(0, this.clock.now() - this.next));
    if (!this.timer) return; // stopped by onTick
    const now = this.clock.now();
    this.next += this.periodMs;
    if (this.next <= now) this.next += Math.ceil((now - this.next + 1) / this.periodMs) * this.periodMs;
    this.schedule();
  }
}
