// The room soak's frame watch: installed in a page, it records the longest animation-frame gap per minute, every
// gap over 100 ms with the stage on screen, and Chromium's long animation frames (the scripts, style and layout
// that made them). The soak drains it every minute, so the watch itself never grows the page's heap, and lines
// each long frame up with what the soak did around it and with the blank page's frames at the same moment.
import { readFileSync } from 'node:fs';
import os from 'node:os';

import type { Page } from 'playwright-core';

export const LONG_FRAME_MS = 100;

/** A gap between two animation frames over LONG_FRAME_MS. */
export interface SlowFrame {
  /** When the gap began, in ms since the epoch. */
  at: number;
  ms: number;
  stage: string;
}

/** One script of a long animation frame, as Chromium reports it. */
export interface LoafScript {
  invoker: string;
  source: string;
  ms: number;
  layoutMs: number;
}

/** A long animation frame (main-thread work of at least 50 ms between two frames). */
export interface Loaf {
  at: number;
  ms: number;
  blockingMs: number;
  /** From the start of rendering (animation-frame callbacks, style, layout, paint) to the frame's end. */
  renderMs: number;
  styleLayoutMs: number;
  scripts: LoafScript[];
}

export interface Drained {
  max: number[];
  long: number[];
  slow: SlowFrame[];
  loafs: Loaf[];
}

// As text: the bundler's helpers do not exist in the page.
const WATCH = `(() => {
  const LONG = ${LONG_FRAME_MS};
  const origin = performance.timeOrigin;
  const started = performance.now();
  const watch = { max: [0], long: [0], slow: [], loafs: [] };
  let last = started;
  const frame = (now) => {
    const minute = Math.floor((now - started) / 60000);
    while (watch.max.length <= minute) watch.max.push(0), watch.long.push(0);
    const gap = now - last;
    watch.max[minute] = Math.max(watch.max[minute], gap);
    if (gap > LONG) {
      watch.long[minute] += 1;
      watch.slow.push({ at: origin + last, ms: gap, stage: document.body.dataset.stage || '' });
    }
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const shortUrl = (url) => (url || '').replace(/^.*\\//, '');
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const end = e.startTime + e.duration;
        watch.loafs.push({
          at: origin + e.startTime,
          ms: e.duration,
          blockingMs: e.blockingDuration,
          renderMs: e.renderStart ? end - e.renderStart : 0,
          styleLayoutMs: e.styleAndLayoutStart ? end - e.styleAndLayoutStart : 0,
          scripts: e.scripts.map((s) => ({
            invoker: s.invoker,
            source: shortUrl(s.sourceURL) + (s.sourceFunctionName ? ' ' + s.sourceFunctionName : '') +
              (s.sourceCharPosition >= 0 ? ':' + s.sourceCharPosition : ''),
            ms: s.duration,
            layoutMs: s.forcedStyleAndLayoutDuration,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // A browser without long animation frames: the gaps alone.
  }
  window.frameWatch_ = {
    drain() {
      const out = { max: watch.max.slice(), long: watch.long.slice(), slow: watch.slow, loafs: watch.loafs };
      watch.slow = [];
      watch.loafs = [];
      return out;
    },
  };
})()`;

/** What the soak did at a moment (a stage switch, the restart, its own heap measure). */
export interface SoakEvent {
  at: number;
  what: string;
}

/** The frames of one page, collected over the run. */
export class FrameWatch {
  max: number[] = [];
  long: number[] = [];
  readonly slow: SlowFrame[] = [];
  readonly loafs: Loaf[] = [];

  constructor(readonly page: Page) {}

  install() {
    return this.page.evaluate(WATCH);
  }

  async drain() {
    const got = (await this.page.evaluate('window.frameWatch_.drain()')) as Drained;
    this.max = got.max;
    this.long = got.long;
    this.slow.push(...got.slow);
    this.loafs.push(...got.loafs);
  }

  /** The long animation frames that overlap [at, at + ms]. */
  loafsOver(at: number, ms: number): Loaf[] {
    return this.loafs.filter((l) => l.at < at + ms && l.at + l.ms > at);
  }

  /** The longest of this page's gaps that overlaps [at, at + ms], or 0. */
  gapOver(at: number, ms: number): number {
    let longest = 0;
    for (const f of this.slow) if (f.at < at + ms && f.at + f.ms > at) longest = Math.max(longest, f.ms);
    return longest;
  }
}

/**
 * The machine's runnable threads (Linux's procs_running), sampled every 50 ms: a frame that was long while far
 * more threads wanted a core than there are cores was a starved one, whatever the page did.
 */
export class RunQueue {
  readonly cores = os.cpus().length;
  private readonly at: number[] = [];
  private readonly running: number[] = [];
  private timer: NodeJS.Timeout | undefined;

  start() {
    this.timer = setInterval(() => {
      try {
        const found = /procs_running (\d+)/.exec(readFileSync('/proc/stat', 'utf8'));
        if (found) {
          this.at.push(Date.now());
          this.running.push(Number(found[1]));
        }
      } catch {
        // Not Linux: no run queue beside the frames.
      }
    }, 50);
  }

  stop() {
    clearInterval(this.timer);
  }

  /** The most threads runnable at once in each minute from `from` on. */
  byMinute(from: number): number[] {
    const most: number[] = [];
    for (const [i, at] of this.at.entries()) {
      const minute = Math.floor((at - from) / 60_000);
      if (minute >= 0) most[minute] = Math.max(most[minute] ?? 0, this.running[i]);
    }
    return Array.from(most, (n) => n ?? 0);
  }

  /** The mean and the most of the threads runnable in [from, to], or null without samples. */
  over(from: number, to: number): { mean: number; most: number } | null {
    let sum = 0;
    let n = 0;
    let most = 0;
    for (let i = this.at.length - 1; i >= 0 && this.at[i] >= from - 50; i--) {
      if (this.at[i] > to + 50) continue;
      sum += this.running[i];
      n += 1;
      most = Math.max(most, this.running[i]);
    }
    return n === 0 ? null : { mean: sum / n, most };
  }
}

const ms = (n: number) => `${Math.round(n)} ms`;

/** Why the screen's frame was long, from what overlapped it. */
function causeOf(
  frame: SlowFrame,
  loafs: Loaf[],
  blankGap: number,
  runnable: number | undefined,
  cores: number,
): string {
  const work = loafs.reduce((sum, l) => sum + l.ms, 0);
  const scripts = loafs.flatMap((l) => l.scripts);
  if (work < frame.ms / 2) {
    if (blankGap >= frame.ms / 2) return 'machine (the blank page too)';
    if (runnable !== undefined && runnable > cores) return 'machine (more threads runnable than cores)';
    return 'no main-thread work (compositor or a starved process)';
  }
  const scriptMs = scripts.reduce((sum, s) => sum + s.ms, 0);
  if (scriptMs >= work / 2) {
    const top = [...scripts].sort((a, b) => b.ms - a.ms)[0];
    return `script ${top.invoker}`;
  }
  const layout = loafs.reduce((sum, l) => sum + l.styleLayoutMs, 0);
  return layout >= work / 2 ? 'style and layout' : 'rendering';
}

/**
 * One line per frame of the screen over LONG_FRAME_MS (the longest `limit` of them, in time order; those of the
 * judged minutes, [from, to), marked with *): its length, the stage, the blank page's gap and the run queue at that
 * moment, what the soak did within 3 s before it, and the long animation frames with their scripts. Then the
 * count of long frames by cause.
 */
export function explainLongFrames(
  screen: FrameWatch,
  blank: FrameWatch,
  queue: RunQueue,
  events: readonly SoakEvent[],
  startedAt: number,
  judged: { from: number; to: number },
  limit = 30,
): string[] {
  const frames = screen.slow;
  const causes = new Map<string, number>();
  const lines: { at: number; text: string; ms: number }[] = [];
  for (const frame of frames) {
    const loafs = screen.loafsOver(frame.at, frame.ms);
    const blankGap = blank.gapOver(frame.at, frame.ms);
    const runnable = queue.over(frame.at, frame.at + frame.ms);
    const cause = causeOf(frame, loafs, blankGap, runnable?.mean, queue.cores);
    causes.set(cause, (causes.get(cause) ?? 0) + 1);
    const near = events
      .filter((e) => e.at >= frame.at - 3000 && e.at <= frame.at + frame.ms)
      .map((e) =>
        e.at >= frame.at ? `${e.what} during it` : `${e.what} ${((frame.at - e.at) / 1000).toFixed(1)} s before`,
      );
    const work = loafs.map((l) => {
      const scripts = [...l.scripts]
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 3)
        .map(
          (s) => `${s.invoker} (${s.source}) ${ms(s.ms)}${s.layoutMs > 1 ? `, forced layout ${ms(s.layoutMs)}` : ''}`,
        );
      const phases = `blocking ${ms(l.blockingMs)}, render ${ms(l.renderMs)}, style+layout ${ms(l.styleLayoutMs)}`;
      return `LoAF ${ms(l.ms)} (${phases})` + (scripts.length ? `: ${scripts.join('; ')}` : '');
    });
    const mark = frame.at >= judged.from && frame.at < judged.to ? '* ' : '  ';
    const minute = ((frame.at - startedAt) / 60_000).toFixed(2);
    const machine = runnable
      ? `${runnable.mean.toFixed(0)} threads runnable (at most ${runnable.most}) on ${queue.cores} cores`
      : 'no run queue';
    const head = [
      `${mark}minute ${minute}: ${ms(frame.ms)} on stage ${frame.stage || '-'}`,
      `blank page ${blankGap ? ms(blankGap) : 'fine'}`,
      `${machine}; ${cause}`,
    ].join(', ');
    lines.push({
      at: frame.at,
      ms: frame.ms,
      text: head + (near.length ? `; near: ${near.join(', ')}` : '') + work.map((w) => `\n      ${w}`).join(''),
    });
  }
  const shown = [...lines]
    .sort((a, b) => b.ms - a.ms)
    .slice(0, limit)
    .sort((a, b) => a.at - b.at);
  const some = lines.length > limit ? ` (the longest ${limit} of ${lines.length})` : '';
  return [
    `frames of the screen over ${LONG_FRAME_MS} ms${some} (* in the minutes judged):`,
    ...shown.map((l) => l.text),
    `  by cause: ${[...causes].map(([cause, n]) => `${n} × ${cause}`).join(', ') || 'none'}`,
  ];
}
