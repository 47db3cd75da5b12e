// A stream address often fails for a while before the encoder starts (its playlist answers 404): the stream view
// tries it again, quietly, every few seconds and then less often, until it plays or the view closes.

/** The waits before each new try: a few seconds at first, then about every 30 s. */
export const RETRY_DELAYS_MS = [2000, 4000, 8000, 16000, 30000] as const;

/** The wait before the try after `failures` failed ones. */
export function retryDelay(failures: number): number {
  return RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length) - 1];
}

/** One wait at a time: a new wait or `cancel()` ends the pending one, which then resolves with false. */
export class RetryTimer {
  private pending: { timer: ReturnType<typeof setTimeout>; resolve: (goOn: boolean) => void } | null = null;

  wait(ms: number): Promise<boolean> {
    this.cancel();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending = null;
        resolve(true);
      }, ms);
      this.pending = { timer, resolve };
    });
  }

  cancel(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    clearTimeout(pending.timer);
    pending.resolve(false);
  }
}
