// Telling viewers and the console that a live question changed: its state at once, new answers at most a few
// times a second per question (a room of thousands voting must not cost a broadcast per vote).
import {
  POLLS_EVENTS,
  type Leaderboard,
  type PollChanged,
  type PollNews,
  type PollResults,
  type PollStatus,
} from '@palcora/model';

import type { LiveCommands } from '../commands.ts';
import type { ConsoleFeed } from '../console_feed.ts';

/** What the notifier needs of the live-stats server. */
export interface PollBroadcast {
  sendPoll(room: string, news: PollNews): void;
  /** The stream views' poll panels reload, as with the organisers' "reloadPolling". */
  reloadPolling(room: string): void;
}

export function pollBroadcastOf(live: LiveCommands | null): PollBroadcast | null {
  if (!live) return null;
  return {
    sendPoll: (room, news) => live.sendPoll(room, news),
    reloadPolling: (room) => live.sendCommand(room, 'reloadPolling'),
  };
}

export interface Timers {
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (f, ms) => {
    const handle = setTimeout(f, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** What the room hears of new answers: the counts, word that they changed, or nothing. */
export type VotesNews = PollResults | 'changed' | null;

/** New answers reach viewers at most this often per question. */
export const VOTES_EVERY_MS = 250;

export class PollNotifier {
  private readonly pending = new Map<string, unknown>();
  private readonly quizEnds = new Map<string, unknown>();

  constructor(
    private readonly live: () => PollBroadcast | null,
    private readonly feed: ConsoleFeed | null,
    private readonly timers: Timers = realTimers,
  ) {}

  /** A question opened, closed, was reset or shows its results differently. */
  stateChanged(code: string, room: string | null, status: PollStatus) {
    this.feed?.publish({ type: 'polls', code });
    const live = this.live();
    if (!live || !room) return;
    live.sendPoll(room, { event: POLLS_EVENTS.pollState, payload: status });
    live.reloadPolling(room);
  }

  /**
   * New answers: after a short pause, everyone gets the counts if they may all see them, or word that something
   * changed if some may see theirs (they ask for it), else the room hears nothing (only the console).
   */
  votesChanged(code: string, room: string | null, changed: PollChanged, news: () => Promise<VotesNews>) {
    const id = `${code}\n${changed.key}`;
    if (this.pending.has(id)) return;
    this.pending.set(
      id,
      this.timers.setTimeout(() => {
        this.pending.delete(id);
        this.feed?.publish({ type: 'polls', code });
        const live = this.live();
        if (!live || !room) return;
        void news()
          .then((told) => {
            if (told === 'changed') live.sendPoll(room, { event: POLLS_EVENTS.pollChanged, payload: changed });
            else if (told)
              live.sendPoll(room, { event: POLLS_EVENTS.pollResults, payload: { ...changed, results: told } });
          })
          .catch(() => {});
      }, VOTES_EVERY_MS),
    );
  }

  leaderboard(code: string, room: string | null, board: Leaderboard) {
    this.feed?.publish({ type: 'polls', code });
    if (room) this.live()?.sendPoll(room, { event: POLLS_EVENTS.leaderboard, payload: board });
  }

  /** Runs `ended` when a quiz question's time is up (again from the start if it is opened again). */
  atQuizEnd(code: string, key: string, inMs: number, ended: () => void) {
    const id = `${code}\n${key}`;
    const earlier = this.quizEnds.get(id);
    if (earlier !== undefined) this.timers.clearTimeout(earlier);
    this.quizEnds.set(
      id,
      this.timers.setTimeout(
        () => {
          this.quizEnds.delete(id);
          ended();
        },
        Math.max(0, inMs),
      ),
    );
  }

  cancelQuizEnd(code: string, key: string) {
    const id = `${code}\n${key}`;
    const handle = this.quizEnds.get(id);
    if (handle !== undefined) this.timers.clearTimeout(handle);
    this.quizEnds.delete(id);
  }

  close() {
    for (const handle of [...this.pending.values(), ...this.quizEnds.values()]) this.timers.clearTimeout(handle);
    this.pending.clear();
    this.quizEnds.clear();
  }
}
