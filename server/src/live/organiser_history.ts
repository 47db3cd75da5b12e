// The last half hour of each room for the console's charts: viewer counts as sampled, reactions by minute.
import { isReaction, type ReactionCounts, type ReactionMinute, type ViewerPoint } from '@palcora/model';

export interface RoomHistory {
  viewers: ViewerPoint[];
  /** Reactions by the minute they arrived in (its start), oldest first. */
  reactions: ReactionMinute[];
  seenAt: number;
}

export const HISTORY_MS = 30 * 60 * 1000;
const MINUTE = 60_000;

export function addCounts(into: ReactionCounts, from: ReactionCounts) {
  for (const [text, n] of Object.entries(from)) if (isReaction(text)) into[text] = (into[text] ?? 0) + n;
}

export class RoomHistories {
  private readonly rooms = new Map<string, RoomHistory>();

  /**
   * `maxRooms`: viewers name their room themselves, so made-up names must not grow the history; past it only
   * rooms that `watched` says an organiser watches get one.
   */
  constructor(
    private readonly maxRooms: number,
    private readonly watched: (room: string) => boolean,
    private readonly now: () => number,
  ) {}

  /** The room's history, made when there is room for it; null otherwise. */
  of(room: string): RoomHistory | null {
    let entry = this.rooms.get(room);
    if (!entry) {
      if (this.rooms.size >= this.maxRooms && !this.watched(room)) return null;
      entry = { viewers: [], reactions: [], seenAt: this.now() };
      this.rooms.set(room, entry);
    }
    return entry;
  }

  /** A viewer joined: the room is in use. */
  seen(room: string) {
    const entry = this.of(room);
    if (entry) entry.seenAt = this.now();
  }

  addReactions(room: string, counts: ReactionCounts, at: number) {
    const entry = this.of(room);
    if (!entry) return;
    const minute = at - (at % MINUTE);
    let last = entry.reactions.at(-1);
    if (!last || last.at !== minute) {
      last = { at: minute, counts: {} };
      entry.reactions.push(last);
      while (entry.reactions.length > 0 && entry.reactions[0].at <= at - HISTORY_MS) entry.reactions.shift();
    }
    addCounts(last.counts, counts);
  }

  /** Samples the viewer count of every charted room (and of `extra`); forgets rooms idle for half an hour. */
  sample(viewerCount: (room: string) => number, extra: Iterable<string>) {
    const at = this.now();
    for (const room of new Set([...this.rooms.keys(), ...extra])) {
      const entry = this.of(room);
      if (!entry) continue;
      const count = viewerCount(room);
      if (count > 0) entry.seenAt = at;
      entry.viewers.push({ at, count });
      while (entry.viewers.length > 0 && entry.viewers[0].at <= at - HISTORY_MS) entry.viewers.shift();
      if (at - entry.seenAt > HISTORY_MS && !this.watched(room)) this.rooms.delete(room);
    }
  }
}
