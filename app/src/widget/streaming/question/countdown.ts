// The recording countdown of audio and video questions: one tick a second, then done.

export interface Countdown {
  cancel(): void;
}

/** Calls `onTick` with the whole seconds remaining after each second, and `onDone` when `seconds` have passed. */
export function startCountdown(seconds: number, onTick: (remaining: number) => void, onDone: () => void): Countdown {
  let elapsed = 0;
  const timer = setInterval(() => {
    elapsed += 1;
    if (elapsed < seconds) {
      onTick(seconds - elapsed);
      return;
    }
    clearInterval(timer);
    onDone();
  }, 1000);
  return { cancel: () => clearInterval(timer) };
}
