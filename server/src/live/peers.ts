// What the processes of one deployment tell each other over the adapter: their viewer counts and
// their reaction batches. Counts are full snapshots, resent on a heartbeat, so a lost message heals
// itself and a process that dies without a word drops out once its heartbeats stop.
import { randomUUID } from 'node:crypto';

import { isReaction, type ReactionText } from '@palcora/model';

import type { Clock, TimerHandle } from './clock.ts';
import { roomOf } from '../shared/room_name.ts';
import type { ViewerCounts } from './viewers.ts';

export interface PeerEvents {
  'palcora:counts': (peerId: string, counts: Record<string, number>) => void;
  'palcora:hello': (peerId: string) => void;
  'palcora:bye': (peerId: string) => void;
  'palcora:reactions': (room: string, texts: ReactionText[]) => void;
}

/** The slice of the socket.io server the peer link uses. */
export interface PeerBus {
  serverSideEmit<E extends keyof PeerEvents>(event: E, ...args: Parameters<PeerEvents[E]>): unknown;
  on<E extends keyof PeerEvents>(event: E, listener: PeerEvents[E]): unknown;
}

export interface PeerTiming {
  heartbeatMs: number;
  /** How long count changes are gathered before they are sent (a burst of joins makes one message). */
  syncDelayMs: number;
}

/** A peer that missed this many heartbeats in a row counts as gone. */
export const MISSED_HEARTBEATS = 3;

const MAX_COUNT = 10_000_000;

export class PeerLink {
  readonly id = randomUUID();
  private heartbeat: TimerHandle | null = null;
  private sync: TimerHandle | null = null;
  private stopped = false;

  constructor(
    private readonly bus: PeerBus,
    private readonly counts: ViewerCounts,
    private readonly clock: Clock,
    private readonly timing: PeerTiming,
    private readonly onTotalsChanged: (rooms: string[]) => void,
    private readonly onReactions: (room: string, texts: ReactionText[]) => void,
  ) {}

  start(): void {
    this.bus.on('palcora:counts', (peerId, counts) => {
      const decoded = decodeCounts(counts);
      if (!this.isPeer(peerId) || !decoded) return;
      this.changed(this.counts.setPeer(peerId, decoded, this.clock.now()));
    });
    this.bus.on('palcora:hello', (peerId) => {
      if (this.isPeer(peerId)) this.countsChanged();
    });
    this.bus.on('palcora:bye', (peerId) => this.gone(peerId));
    this.bus.on('palcora:reactions', (room, texts) => {
      if (roomOf(room) === null || !Array.isArray(texts) || !texts.every(isReaction)) return;
      this.onReactions(room, texts);
    });
    this.bus.serverSideEmit('palcora:hello', this.id);
    this.beat();
  }

  /** This process's counts changed: tell the others soon. */
  countsChanged(): void {
    if (this.sync || this.stopped) return;
    this.sync = this.clock.setTimeout(() => {
      this.sync = null;
      this.publish();
    }, this.timing.syncDelayMs);
  }

  /** A peer said goodbye, or was seen to die (the backend saw its process exit): its viewers count no more. */
  gone(peerId: unknown): void {
    if (this.isPeer(peerId)) this.changed(this.counts.dropPeer(peerId));
  }

  shareReactions(room: string, texts: ReactionText[]): void {
    if (!this.stopped) this.bus.serverSideEmit('palcora:reactions', room, texts);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.heartbeat) this.clock.clearTimeout(this.heartbeat);
    if (this.sync) this.clock.clearTimeout(this.sync);
    this.bus.serverSideEmit('palcora:bye', this.id);
  }

  private beat(): void {
    this.publish();
    this.changed(this.counts.expire(this.clock.now(), this.timing.heartbeatMs * MISSED_HEARTBEATS));
    this.heartbeat = this.clock.setTimeout(() => this.beat(), this.timing.heartbeatMs);
  }

  private publish(): void {
    if (!this.stopped) this.bus.serverSideEmit('palcora:counts', this.id, this.counts.snapshot());
  }

  private changed(rooms: string[]): void {
    if (rooms.length > 0) this.onTotalsChanged(rooms);
  }

  private isPeer(peerId: unknown): peerId is string {
    return typeof peerId === 'string' && peerId !== this.id;
  }
}

function decodeCounts(value: unknown): Map<string, number> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const counts = new Map<string, number>();
  for (const [room, count] of Object.entries(value)) {
    if (roomOf(room) === null || !Number.isInteger(count) || count < 0 || count > MAX_COUNT) return null;
    if (count > 0) counts.set(room, count as number);
  }
  return counts;
}
