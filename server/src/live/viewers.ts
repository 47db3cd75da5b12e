// Viewer counts per room: this process's own viewers plus what the other processes last reported.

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
