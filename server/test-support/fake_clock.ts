// A clock for the live-stats server that tests move by hand.
import type { Clock, TimerHandle } from '../src/live/clock.ts';

export class FakeClock implements Clock {
  private time = 0;
  private timers: { at: number; run: () => void; handle: TimerHandle }[] = [];

  now() {
    return this.time;
  }
  setTimeout(run: () => void, ms: number): TimerHandle {
    const handle = { id: Symbol('timer') };
    this.timers.push({ at: this.time + ms, run, handle });
    return handle;
  }
  clearTimeout(handle: TimerHandle) {
    this.timers = this.timers.filter((timer) => timer.handle !== handle);
  }
  /** Time passes inside a running timer (a busy process), without running others. */
  jump(ms: number) {
    this.time += ms;
  }
  get pending() {
    return this.timers.length;
  }
  /** Moves time on, running every timer that falls due on the way, in order. */
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = due.at;
      due.run();
    }
    this.time = end;
  }
}
