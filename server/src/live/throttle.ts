import type { Clock, TimerHandle } from './clock.ts';

/**
 * Runs `send(key)` at most once per interval per key: the first touch runs at once, touches during the
 * cool-down are coalesced into one trailing run when it ends. `send` returns whether it sent anything;
 * a key only cools down after a real send, so nothing is held back for a send that did not happen.
 * Keys live only during their cool-down, so client-chosen keys cannot pile up.
 */
export class Throttle {
  private readonly cooling = new Map<string, { dirty: boolean; timer: TimerHandle }>();

  constructor(
    private readonly intervalMs: number,
    private readonly clock: Clock,
    private readonly send: (key: string) => boolean,
  ) {}

  touch(key: string): void {
    const entry = this.cooling.get(key);
    if (entry) {
      entry.dirty = true;
      return;
    }
    if (!this.send(key)) return;
    const timer = this.clock.setTimeout(() => this.cooled(key), this.intervalMs);
    this.cooling.set(key, { dirty: false, timer });
  }

  stop(): void {
    for (const entry of this.cooling.values()) this.clock.clearTimeout(entry.timer);
    this.cooling.clear();
  }

  private cooled(key: string): void {
    const entry = this.cooling.get(key);
    this.cooling.delete(key);
    if (entry?.dirty) this.touch(key);
  }
}
