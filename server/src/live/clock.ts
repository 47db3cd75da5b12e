// Time as the live-stats server sees it; tests hand in a clock they move by hand.
export type TimerHandle = { readonly id: unknown };

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout(run, ms) {
    const timer = setTimeout(run, ms);
    // A pending batch or cool-down never keeps a stopping process alive.
    timer.unref();
    return { id: timer };
  },
  clearTimeout(handle) {
    clearTimeout(handle.id as NodeJS.Timeout);
  },
};

/** Runs `run` every `ms` on `clock` until the returned stop is called. */
export function every(clock: Clock, ms: number, run: () => void): () => void {
  let handle: TimerHandle | null = null;
  const arm = () => {
    handle = clock.setTimeout(() => {
      arm();
      run();
    }, ms);
  };
  arm();
  return () => {
    if (handle) clock.clearTimeout(handle);
    handle = null;
  };
}
