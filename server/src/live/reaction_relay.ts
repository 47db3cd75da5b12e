// The reaction relay: takes each viewer's reactions, and on every tick hands out each room's share of them (under
// the cap, in proportion to the time the tick spans) as the frames built once for the room's viewers here. With
// other processes sharing the rooms it swaps batches with them: every process ticks on the same grid of the
// clock, shares its batch at once and waits a moment for the others', then takes the cap from all batches
// fairly, so that a viewer still gets one write per tick. A batch that comes later goes out next tick.
import { isReaction, type ReactionText } from '@palcora/model';

import type { Clock, TimerHandle } from './clock.ts';
import type { RoomReactions } from './fanout.ts';
import { tickFrames } from './frames.ts';
import type { LiveMetrics } from './metrics.ts';
import type { PeerLink } from './peers.ts';
import { ReactionBatcher } from './reactions.ts';
import type { LiveSettings } from './settings.ts';
import { MAX_TICK_PERIODS, type TickTiming } from './ticker.ts';

// How long a tick waits for the other processes' batches (one round trip and a little).
const PEER_WINDOW_MS = 15;

/** Each room's reactions of a tick: their texts (for the room screens) and their frames. */
export type TickReactions = Map<string, RoomReactions & { texts: ReactionText[] }>;

export interface ReactionRelayParts {
  settings: Pick<LiveSettings, 'tickMs' | 'reactionCap' | 'reactionsPerViewerPerTick' | 'reactionsPerAddressPerTick'>;
  metrics: LiveMetrics;
  clock: Clock;
  /** Writes a tick's reactions (every tick, none included: other parts' frames ride in the same write). */
  deliver: (reactions: TickReactions) => void;
}

export class ReactionRelay {
  private readonly cap: number;
  private readonly batcher: ReactionBatcher;
  private readonly frames = new Map<string, Buffer>();
  /** Other processes' batches waiting for the next delivery, one list per batch. */
  private readonly fromPeers = new Map<string, ReactionText[][]>();
  private carried = 0;
  private readonly random: () => number = Math.random;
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
    if (waiting.reduce((sum, list) => sum + list.length, 0) < MAX_TICK_PERIODS * this.cap) waiting.push(texts);
    this.fromPeers.set(room, waiting);
  }

  /** Ends the tick; `peers` are the other processes sharing the rooms, if any. */
  tick(peers: PeerLink | null, timing: TickTiming = { elapsedMs: this.parts.settings.tickMs, lateMs: 0 }): void {
    // The cap for the time the tick spans; the fraction left over is carried to the next tick.
    const exact = (this.cap * timing.elapsedMs) / this.parts.settings.tickMs + this.carried;
    const limit = Math.max(1, Math.floor(exact));
    this.carried = Math.min(1, Math.max(0, exact - limit));
    const batches = this.batcher.drain(() => limit);
    this.batchStartedAt = this.parts.clock.now();
    if (!peers) {
      this.deliver(batches, limit);
      return;
    }
    // Every process offers its whole share, and each takes the room's cap from all of them (fairly by
    // process): a room whose senders all watch on one process still gets the whole cap everywhere.
    for (const [room, texts] of batches) peers.shareReactions(room, texts);
    this.peerWindow = this.parts.clock.setTimeout(() => {
      this.peerWindow = null;
      this.deliver(batches, limit);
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

  private deliver(own: Map<string, ReactionText[]>, limit: number): void {
    const rooms = new Set([...own.keys(), ...this.fromPeers.keys()]);
    const reactions: TickReactions = new Map();
    for (const room of rooms) {
      const sources = [own.get(room) ?? [], ...(this.fromPeers.get(room) ?? [])];
      const texts = roundRobin(sources, limit, this.random);
      if (texts.length > 0) reactions.set(room, { texts, frames: tickFrames(texts, this.frames), count: texts.length });
    }
    this.fromPeers.clear();
    this.parts.deliver(reactions);
  }
}

/** Up to `limit` items taken in turn from each list, starting at a random one. */
function roundRobin<T>(lists: T[][], limit: number, random: () => number): T[] {
  const picked: T[] = [];
  const first = Math.floor(random() * lists.length);
  for (let round = 0; picked.length < limit; round++) {
    let any = false;
    for (let i = 0; i < lists.length && picked.length < limit; i++) {
      const list = lists[(first + i) % lists.length];
      if (round < list.length) {
        picked.push(list[round]);
        any = true;
      }
    }
    if (!any) break;
  }
  return picked;
}
