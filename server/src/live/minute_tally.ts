// Each room's figures by the minute, kept for the event's report and the console's charts: the peak of the
// room's viewer count (all processes), this process's viewer-milliseconds and the reactions its viewers sent.
// Off the hot path: a join, a leave or a reaction adds to a few numbers; every few seconds the minutes touched
// go out as rows (one per room, minute and process), which the backend upserts, so a row written again only
// grows and the processes' rows add up.
import { isReaction, type ReactionCounts } from '@palcora/model';

import { MINUTE_MS, type LiveMinuteRow } from '../shared/live_minutes.ts';
import type { Clock } from './clock.ts';

interface RoomTally {
  local: number;
  since: number;
  minute: number;
  peak: number;
  /** The room's count as last seen: where the next minute's peak starts. */
  total: number;
  viewerMs: number;
  reactions: ReactionCounts;
  dirty: boolean;
}

// Viewers name their room themselves: past this many rooms a made-up name is not tallied.
const MAX_ROOMS = 10_000;

export class MinuteTally {
  private readonly rooms = new Map<string, RoomTally>();
  private lastFlush: number;

  constructor(
    private readonly process: string,
    private readonly clock: Clock,
    private readonly flushMs: number,
    private readonly write: (rows: LiveMinuteRow[]) => void,
  ) {
    this.lastFlush = clock.now();
  }

  joined(room: string, total: number): void {
    this.change(room, 1, total);
  }

  left(room: string, total: number): void {
    this.change(room, -1, total);
  }

  /** The room's count as the processes now agree on it. */
  counted(room: string, total: number): void {
    const entry = this.rooms.get(room);
    if (!entry) return;
    this.roll(entry, room, this.clock.now());
    entry.total = total;
    if (total > entry.peak) {
      entry.peak = total;
      entry.dirty = true;
    }
  }

  reaction(room: string, text: unknown): void {
    if (!isReaction(text)) return;
    const entry = this.rooms.get(room);
    if (!entry) return;
    this.roll(entry, room, this.clock.now());
    entry.reactions[text] = (entry.reactions[text] ?? 0) + 1;
    entry.dirty = true;
  }

  /** Called every tick: writes the minutes touched once `flushMs` has passed. */
  tick(): void {
    const now = this.clock.now();
    if (now - this.lastFlush < this.flushMs) return;
    this.flush();
  }

  /** Writes every room's minute so far (also at close, so a restart loses nothing). */
  flush(): void {
    const now = this.clock.now();
    this.lastFlush = now;
    const rows: LiveMinuteRow[] = [];
    for (const [room, entry] of this.rooms) {
      this.roll(entry, room, now, rows);
      this.accrue(entry, now);
      if (entry.dirty) rows.push(this.rowOf(room, entry));
      entry.dirty = false;
      if (entry.local === 0) this.rooms.delete(room);
    }
    if (rows.length > 0) this.write(rows);
  }

  private change(room: string, step: 1 | -1, total: number): void {
    const now = this.clock.now();
    let entry = this.rooms.get(room);
    if (!entry) {
      if (step < 0 || this.rooms.size >= MAX_ROOMS) return;
      entry = {
        local: 0,
        since: now,
        minute: now - (now % MINUTE_MS),
        peak: 0,
        total: 0,
        viewerMs: 0,
        reactions: {},
        dirty: true,
      };
      this.rooms.set(room, entry);
    }
    this.roll(entry, room, now);
    this.accrue(entry, now);
    entry.local = Math.max(0, entry.local + step);
    entry.total = total;
    entry.peak = Math.max(entry.peak, total);
    entry.dirty = true;
  }

  /** Counts the watching since the last change into the current minute. */
  private accrue(entry: RoomTally, now: number): void {
    entry.viewerMs += entry.local * (now - entry.since);
    entry.since = now;
  }

  /** Closes the minutes that ended before `now`, into `rows` (or a write of their own). */
  private roll(entry: RoomTally, room: string, now: number, rows?: LiveMinuteRow[]): void {
    const minute = now - (now % MINUTE_MS);
    if (entry.minute === minute) return;
    const closed: LiveMinuteRow[] = [];
    while (entry.minute < minute) {
      const end = entry.minute + MINUTE_MS;
      this.accrue(entry, end);
      if (entry.dirty || entry.local > 0) closed.push(this.rowOf(room, entry));
      entry.minute = end;
      // A room watched all along starts each minute at the count it had.
      entry.peak = entry.local > 0 ? entry.total : 0;
      entry.viewerMs = 0;
      entry.reactions = {};
      entry.dirty = entry.local > 0;
      // Minutes nobody watched have no rows: jump to the present.
      if (entry.local === 0) entry.minute = minute;
    }
    entry.since = Math.max(entry.since, entry.minute);
    if (rows) rows.push(...closed);
    else if (closed.length > 0) this.write(closed);
  }

  private rowOf(room: string, entry: RoomTally): LiveMinuteRow {
    return {
      room,
      minute: entry.minute,
      process: this.process,
      peak: entry.peak,
      viewerMs: entry.viewerMs,
      reactions: { ...entry.reactions },
    };
  }
}
