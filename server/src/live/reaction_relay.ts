// The reaction relay: takes each viewer's reactions, and on every tick writes each room's share of them (under
// the cap) to the room's viewers here, one write per viewer. With other processes on a Redis it swaps batches
// with them: every process ticks on the same grid of the clock, shares its batch at once and waits a moment
// for the others', so that a viewer still gets one write per tick. A batch that comes later goes out next tick.
import { isReaction, type ReactionText } from '@palcora/model';

import type { Clock, TimerHandle } from './clock.ts';
import { tickFrames } from './frames.ts';
import type { LocalViewers } from './local_viewers.ts';
import type { LiveMetrics } from './metrics.ts';
import type { PeerLink } from './peers.ts';
import { ReactionBatcher } from './reactions.ts';
import type { LiveSettings } from './settings.ts';
import type { ViewerCounts } from './viewers.ts';

// A viewer with this much still unsent skips ticks until it catches up (a few ticks' worth of reactions).
const MAX_BUFFERED_BYTES = 32 * 1024;
// How long a tick waits for the other processes' batches (one Redis round trip and a little).
const PEER_WINDOW_MS = 15;
// Ticks' worth of peer reactions kept at most while they wait (a stalled process cannot pile them up).
const MAX_PEER_BACKLOG = 2;

export interface ReactionRelayParts {
  settings: Pick<LiveSettings, 'reactionCap' | 'reactionsPerViewerPerTick' | 'reactionsPerAddressPerTick'>;
  viewers: LocalViewers;
  counts: ViewerCounts;
  metrics: LiveMetrics;
  clock: Clock;
  /** Each room's batch as it went out (the room screens show it too). */
  delivered?: (room: string, texts: ReactionText[]) => void;
}

export class ReactionRelay {
  private readonly cap: number;
  private readonly batcher: ReactionBatcher;
  private readonly frames = new Map<string, Buffer>();
  private readonly fromPeers = new Map<string, ReactionText[]>();
  private peerWindow: TimerHandle | null = null;

  constructor(private readonly parts: ReactionRelayParts) {
    const { reactionCap, reactionsPerViewerPerTick, reactionsPerAddressPerTick } = parts.settings;
    this.cap = reactionCap;
    this.batcher = new ReactionBatcher({
      perSender: reactionsPerViewerPerTick,
      perAddress: reactionsPerAddressPerTick || reactionCap,
    });
  }

  /** A viewer's "reaction": anything but a reaction text is dropped. */
  take(room: string, viewerId: string, address: string, text: unknown): void {
    if (!isReaction(text)) return;
    this.parts.metrics.reactionsIn += 1;
    this.batcher.add(room, viewerId, address, text);
  }

  /** Another process's batch of a tick, for this process's viewers of the room. */
  takeFromPeers(room: string, texts: ReactionText[]): void {
    const waiting = this.fromPeers.get(room) ?? [];
    if (waiting.length < MAX_PEER_BACKLOG * this.cap) waiting.push(...texts);
    this.fromPeers.set(room, waiting);
  }

  /** Ends the tick; `peers` are the other processes sharing the rooms, if any. */
  tick(peers: PeerLink | null): void {
    const batches = this.batcher.drain((room) => this.capOf(room));
    if (!peers) {
      this.deliver(batches);
      return;
    }
    for (const [room, texts] of batches) peers.shareReactions(room, texts);
    this.peerWindow = this.parts.clock.setTimeout(() => {
      this.peerWindow = null;
      this.deliver(batches);
    }, PEER_WINDOW_MS);
  }

  close(): void {
    if (this.peerWindow) this.parts.clock.clearTimeout(this.peerWindow);
    this.batcher.clear();
  }

  /** Several processes share a room's cap by their share of its viewers. */
  private capOf(room: string): number {
    const { counts } = this.parts;
    const total = counts.total(room);
    return total > 0 ? Math.max(1, Math.round((this.cap * counts.localCount(room)) / total)) : this.cap;
  }

  private deliver(batches: Map<string, ReactionText[]>): void {
    for (const [room, texts] of this.fromPeers) batches.set(room, [...(batches.get(room) ?? []), ...texts]);
    this.fromPeers.clear();
    for (const [room, texts] of batches) {
      this.deliverToRoom(room, texts);
      this.parts.delivered?.(room, texts);
    }
  }

  private deliverToRoom(room: string, texts: ReactionText[]): void {
    const { metrics } = this.parts;
    const frames = tickFrames(texts, this.frames);
    for (const { wire } of this.parts.viewers.inRoom(room)) {
      // Volatile for a whole tick: a viewer still busy with earlier ones skips this one.
      if (wire.buffered > MAX_BUFFERED_BYTES) {
        metrics.skippedTicks += 1;
        continue;
      }
      wire.write(frames);
      metrics.deliveries += texts.length;
    }
  }
}
