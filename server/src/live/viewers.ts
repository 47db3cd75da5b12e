// Viewer counts per room: this process's own viewers plus what the other processes last reported,
// and when each viewer is told the count.

interface Peer {
  counts: Map<string, number>;
  seenAt: number;
}

export class ViewerCounts {
  private readonly local = new Map<string, number>();
  private readonly peers = new Map<string, Peer>();

  /** A viewer of this process joined `room`. */
  join(room: string): void {
    this.local.set(room, (this.local.get(room) ?? 0) + 1);
  }

  /** A viewer of this process left `room`. */
  leave(room: string): void {
    const left = (this.local.get(room) ?? 0) - 1;
    if (left > 0) this.local.set(room, left);
    else this.local.delete(room);
  }

  localCount(room: string): number {
    return this.local.get(room) ?? 0;
  }

  /** Viewers of this process in every room. */
  localTotal(): number {
    let sum = 0;
    for (const count of this.local.values()) sum += count;
    return sum;
  }

  total(room: string): number {
    let sum = this.localCount(room);
    for (const peer of this.peers.values()) sum += peer.counts.get(room) ?? 0;
    return sum;
  }

  /** This process's rooms and counts, as sent to the other processes. */
  snapshot(): Record<string, number> {
    return Object.fromEntries(this.local);
  }

  /** Replaces what `peerId` reported; returns the rooms whose total changed. */
  setPeer(peerId: string, counts: Map<string, number>, now: number): string[] {
    const before = this.peers.get(peerId)?.counts ?? new Map<string, number>();
    this.peers.set(peerId, { counts, seenAt: now });
    return changedRooms(before, counts);
  }

  /** Forgets a peer that said goodbye; returns the rooms whose total changed. */
  dropPeer(peerId: string): string[] {
    const before = this.peers.get(peerId);
    if (!before) return [];
    this.peers.delete(peerId);
    return [...before.counts.keys()];
  }

  /** Forgets peers not heard from since `now - timeoutMs` (a process that died); returns the rooms whose total changed. */
  expire(now: number, timeoutMs: number): string[] {
    const rooms: string[] = [];
    for (const [peerId, peer] of this.peers) {
      if (now - peer.seenAt > timeoutMs) rooms.push(...this.dropPeer(peerId));
    }
    return rooms;
  }
}

function changedRooms(before: Map<string, number>, after: Map<string, number>): string[] {
  const rooms = new Set<string>();
  for (const [room, count] of before) if (after.get(room) !== count) rooms.add(room);
  for (const [room, count] of after) if (before.get(room) !== count) rooms.add(room);
  return [...rooms];
}

/** The "viewers" payload: the app only reads the array's length, so zeros keep it small. */
export function viewersPayload(count: number): number[] {
  return new Array<number>(count).fill(0);
}

/** Bytes of one uncompressed "viewers" frame for `count` viewers: `42["viewers",[0,0,…]]` plus its header. */
export function plainViewersBytes(count: number): number {
  return 2 * count + 20;
}

/**
 * How often a room's viewers without compression may get a new count: every `baseMs` while the room is small, and
 * further apart as it grows, so that each of them gets at most `bytesPerViewerSecond` of "viewers" (the array is as
 * long as the count).
 */
export function plainIntervalMs(count: number, baseMs: number, bytesPerViewerSecond: number): number {
  return Math.max(baseMs, Math.ceil((1000 * plainViewersBytes(count)) / bytesPerViewerSecond));
}

/** When each viewer of one room on this process was told what. */
export interface RoomTold {
  /** Viewers who have not been sent a count yet: they get one at the next tick, changed or not. */
  newcomers: Set<string>;
  /** Local viewers whose connection takes no compressed frames. */
  plain: number;
  sentDeflated: number;
  sentPlain: number;
  broadcastAt: number;
  plainAt: number;
}

export function newRoomTold(): RoomTold {
  return {
    newcomers: new Set(),
    plain: 0,
    sentDeflated: -1,
    sentPlain: -1,
    broadcastAt: -Infinity,
    plainAt: -Infinity,
  };
}

export interface CountPlan {
  /** Every viewer whose connection deflates gets the count (else only newcomers). */
  deflated: boolean;
  /** Every viewer without compression gets the count (else only newcomers). */
  plain: boolean;
}

export interface CountTiming {
  intervalMs: number;
  plainBytesPerViewerSecond: number;
}

/** Who in a room gets the count `total` at time `now`; null when nobody does. */
export function planCount(told: RoomTold, total: number, now: number, timing: CountTiming): CountPlan | null {
  const due = now - told.broadcastAt >= timing.intervalMs;
  const deflated = due && total !== told.sentDeflated;
  const plain =
    due &&
    told.plain > 0 &&
    total !== told.sentPlain &&
    now - told.plainAt >= plainIntervalMs(total, timing.intervalMs, timing.plainBytesPerViewerSecond);
  if (!deflated && !plain && told.newcomers.size === 0) return null;
  return { deflated, plain };
}

/** Records a plan as carried out; returns whether the room still owes someone the count. */
export function countSent(told: RoomTold, plan: CountPlan, total: number, now: number): boolean {
  if (plan.deflated) told.sentDeflated = total;
  if (plan.plain) {
    told.sentPlain = total;
    told.plainAt = now;
  }
  if (plan.deflated || plan.plain) told.broadcastAt = now;
  told.newcomers.clear();
  return owesCount(told, total);
}

/** Whether some viewer of the room has not been told `total` yet. */
export function owesCount(told: RoomTold, total: number): boolean {
  return told.newcomers.size > 0 || told.sentDeflated !== total || (told.plain > 0 && told.sentPlain !== total);
}
