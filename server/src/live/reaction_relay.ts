// The reaction relay: takes each viewer's reactions, and on every tick hands out each room's share of them (under
// the cap, in proportion to the time the tick spans) as the frames built once for the room's viewers here. With
// other processes sharing the rooms it swaps batches with them: every process ticks on the same grid of the
// clock, shares its batch at once and waits a moment for the others', so that a viewer still gets one write per
// tick. A batch that comes later goes out next tick.
import { isReaction, type ReactionText } from '@palcora/model';

import type { Clock, TimerHandle } from './clock.ts';
import type { RoomReactions } from './fanout.ts';
import { tickFrames } from './frames.ts';
import type { LiveMetrics } from './metrics.ts';
import type { PeerLink } from './peers.ts';
import { ReactionBatcher } from './reactions.ts';
import type { LiveSettings } from './settings.ts';
import { MAX_TICK_PERIODS, type TickTiming } from './ticker.ts';
import type { ViewerCounts } from './viewers.ts';

// How long a tick waits for the other processes' batches (one round trip and a little).
const PEER_WINDOW_MS = 15;

/** Each room's reactions of a tick: their texts (for the room screens) and their frames. */
export type TickReactions = Map<string, RoomReactions & { texts: ReactionText[] }>;

export interface ReactionRelayParts {
  settings: Pick<LiveSettings, 'tickMs' | 'reactionCap' | 'reactionsPerViewerPerTick' | 'reactionsPerAddressPerTick'>;
  counts: ViewerCounts;
  metrics: LiveMetrics;
  clock: Clock;
  /** Writes a tick's reactions (every tick, none included: other parts' frames ride in the same write). */
  deliver: (reactions: TickReactions) => void;
}

export class ReactionRelay {
  private readonly cap: number;
  private readonly batcher: ReactionBatcher;
  private readonly frames = new Map<string, Buffer>();
  private readonly fromPeers = new Map<string, ReactionText[]>();
  private readonly carried = new Map<string, number>();
  private peerWindow: TimerHandle | null = null;
  private batchStartedAt: number;

  constructor(private readonly parts: ReactionRelayParts) {
    const { reactionCap, reactionsPerViewerPerTick, reactionsPerAddressPerTick } = parts.settings;
    this.cap = reactionCap;
    this.batcher = new ReactionBatcher({
      perSender: reactionsPerViewerPerTick,
      perAddress: reactionsPerAddressPerTick || reactionCap,
    });
    this.batchStartedAt = parts.clock.now();
  }

  /** A viewer's "reaction": anything but a reaction text is dropped. */
  take(room: string, viewerId: string, address: string, text: unknown): void {
    if (!isReaction(text)) return;
    this.parts.metrics.reactionsIn += 1;
    this.batcher.add(room, viewerId, address, text, this.periodsSince(this.batchStartedAt));
  }

  /** Another process's batch of a tick, for this process's viewers of the room. */
  takeFromPeers(room: string, texts: ReactionText[]): void {
    const waiting = this.fromPeers.get(room) ?? [];
    if (waiting.length < MAX_TICK_PERIODS * this.cap) waiting.push(...texts);
    this.fromPeers.set(room, waiting);
  }

  /** Ends the tick; `peers` are the other processes sharing the rooms, if any. */
  tick(peers: PeerLink | null, timing: TickTiming = { elapsedMs: this.parts.settings.tickMs, lateMs: 0 }): void {
    const periods = timing.elapsedMs / this.parts.settings.tickMs;
    const batches = this.batcher.drain((room) => this.capOf(room, periods));
    this.batchStartedAt = this.parts.clock.now();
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

  /** Ticks' worth of time since `from`: at least one, at most what a tick may carry. */
  private periodsSince(from: number): number {
    const periods = (this.parts.clock.now() - from) / this.parts.settings.tickMs;
    return Math.min(MAX_TICK_PERIODS, Math.max(1, periods));
  }

  /**
   * A room's share of a tick spanning `periods` ticks' worth of time: the cap per period, and several processes
   * share a room's cap by their share of its viewers.
   */
  private capOf(room: string, periods: number): number {
    const { counts } = this.parts;
    const total = counts.total(room);
    const share = total > 0 ? counts.localCount(room) / total : 1;
    // The fraction left over is carried to the next tick, so that the processes' shares add up to the cap.
    const exact = this.cap * share * periods + (this.carried.get(room) ?? 0);
    const whole = Math.max(1, Math.floor(exact));
    this.carried.set(room, Math.max(0, exact - whole));
    return whole;
  }

  private deliver(batches: Map<string, ReactionText[]>): void {
    for (const [room, texts] of this.fromPeers) batches.set(room, [...(batches.get(room) ?? []), ...texts]);
    this.fromPeers.clear();
    const reactions: TickReactions = new Map();
    for (const [room, texts] of batches) {
      reactions.set(room, { texts, frames: tickFrames(texts, this.frames), count: texts.length });
    }
    this.parts.deliver(reactions);
  }
}
