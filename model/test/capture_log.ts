import { setLogSink } from '../src/log.ts';

/** Runs `run` with the log sink captured and returns its result and the lines written. */
export function captureLog<T>(run: () => T): { result: T; lines: string[] } {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  try {
    return { result: run(), lines };
  } finally {
    setLogSink(null);
  }
}

/** Silences the log for a whole test file. */
export function muteLog(): void {
  setLogSink(() => {});
}
