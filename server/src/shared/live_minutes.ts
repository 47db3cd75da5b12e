// The live processes' minute rows, as the live-stats process writes them and the backend stores them.
import type { ReactionCounts } from '@palcora/model';

export const MINUTE_MS = 60_000;

/** One process's figures of one room for one minute. */
export interface LiveMinuteRow {
  room: string;
  /** The minute's start, ms since the epoch. */
  minute: number;
  /** The process's own id, new at every start. */
  process: string;
  /** The highest viewer count of the room (every process) this process saw in the minute. */
  peak: number;
  /** This process's viewers times the time they watched in the minute. */
  viewerMs: number;
  reactions: ReactionCounts;
}
