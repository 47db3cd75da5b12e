// A tick's one write to each viewer: the room's reactions (frames built once for the room) and, when one is due,
// its count, together, so that a viewer costs one socket write per tick whatever it is sent.
import type { CountDue } from './count_relay.ts';
import type { LocalViewers } from './local_viewers.ts';
import type { LiveMetrics } from './metrics.ts';

// A viewer with this much still unsent skips a tick's reactions until it catches up (a few ticks' worth).
export const MAX_BUFFERED_BYTES = 32 * 1024;

/** A room's reactions of one tick, as the frames every viewer of the room gets. */
export interface RoomReactions {
  frames: Buffer;
  count: number;
}

export function fanOut(
  viewers: Pick<LocalViewers, 'inRoom' | 'withIds'>,
  reactions: ReadonlyMap<string, RoomReactions>,
  counts: ReadonlyMap<string, CountDue>,
  metrics: LiveMetrics,
): void {
  const rooms = new Set([...reactions.keys(), ...counts.keys()]);
  for (const room of rooms) {
    const batch = reactions.get(room);
    const count = counts.get(room);
    const targets = batch || count?.everyone ? viewers.inRoom(room) : viewers.withIds(count?.newcomers ?? []);
    // The lists handed to the sockets are built once per room too (they are only read).
    const reactionsOnly = batch ? [batch.frames] : null;
    const withCount = new Map<Buffer, Buffer[]>();
    for (const { id, wire } of targets) {
      if (!wire.open) continue;
      // Volatile for a whole tick: a viewer still busy with earlier ones skips this one's reactions.
      const busy = batch !== undefined && wire.buffered > MAX_BUFFERED_BYTES;
      if (busy) metrics.skippedTicks += 1;
      else if (batch) metrics.deliveries += batch.count;
      const countFrame = count?.frameFor(id, wire.deflates) ?? null;
      if (countFrame) {
        metrics.viewersBytes += countFrame.length;
        metrics.viewersMessages += 1;
        let frames = busy || !batch ? [countFrame] : withCount.get(countFrame);
        if (!frames) withCount.set(countFrame, (frames = [batch!.frames, countFrame]));
        wire.write(frames);
      } else if (reactionsOnly && !busy) wire.write(reactionsOnly);
    }
  }
}
