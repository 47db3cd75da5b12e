// Each room's reactions of one tick, taken fairly from its viewers and capped.
import type { ReactionText } from '@palcora/model';
export interface BatchLimits {
  /** At most this many reactions of one viewer (socket) are taken per tick. */
  perSender: number;
  /** At most this many reactions of one client address are taken per tick, however many sockets it opens. */
  perAddress: number;
}

/** What one client address brought in this tick: a uniform sample of at most `perAddress` reactions. */
interface AddressPool {
  seen: number;
  kept: ReactionText[];
}

interface RoomBatch {
  addresses: Map<string, AddressPool>;
  senders: Map<string, number>;
}

/**
 * Gathers each room's reactions between two ticks; `drain` hands out at most a cap per room.
 * Fair by address: every address gets one reaction in turn until the cap is reached, so a quiet viewer
 * is not drowned by a crowd of sockets behind another address. Within an address, every reaction taken
 * has the same chance (reservoir sampling), so early or fast senders get no head start.
 */
export class ReactionBatcher {
  private rooms = new Map<string, RoomBatch>();

  constructor(
    private readonly limits: BatchLimits,
    private readonly random: () => number = Math.random,
  ) {}

  /**
   * Takes one reaction of `sender` (a socket) at `address` for `room`; false when the sender's allowance is used up.
   * `periods`: how many ticks' worth of time this batch spans so far (more than one while the process runs late),
   * which widens the allowances alike.
   */
  add(room: string, sender: string, address: string, text: ReactionText, periods = 1): boolean {
    let batch = this.rooms.get(room);
    if (!batch) {
      batch = { addresses: new Map(), senders: new Map() };
      this.rooms.set(room, batch);
    }
    const sent = batch.senders.get(sender) ?? 0;
    if (sent >= Math.floor(this.limits.perSender * periods)) return false;
    batch.senders.set(sender, sent + 1);
    let pool = batch.addresses.get(address);
    if (!pool) {
      pool = { seen: 0, kept: [] };
      batch.addresses.set(address, pool);
    }
    pool.seen += 1;
    const keep = Math.floor(this.limits.perAddress * periods);
    if (pool.kept.length < keep) {
      pool.kept.push(text);
    } else {
      const slot = Math.floor(this.random() * pool.seen);
      if (slot < keep) pool.kept[slot] = text;
    }
    return true;
  }

  /** Ends the tick: every room with reactions, with at most `capOf(room)` of them, shared fairly by address. */
  drain(capOf: (room: string) => number): Map<string, ReactionText[]> {
    const out = new Map<string, ReactionText[]>();
    for (const [room, batch] of this.rooms) {
      const picked = this.pick(
        [...batch.addresses.values()].map((pool) => pool.kept),
        capOf(room),
      );
      if (picked.length > 0) out.set(room, picked);
    }
    this.rooms = new Map();
    return out;
  }

  clear(): void {
    this.rooms = new Map();
  }

  /** Round robin over the addresses in random order, each address's reactions in random order. */
  private pick(lists: ReactionText[][], cap: number): ReactionText[] {
    this.shuffle(lists);
    for (const list of lists) this.shuffle(list);
    const picked: ReactionText[] = [];
    for (let round = 0; picked.length < cap; round++) {
      let any = false;
      for (const list of lists) {
        if (round >= list.length) continue;
        any = true;
        picked.push(list[round]);
        if (picked.length === cap) break;
      }
      if (!any) break;
    }
    return picked;
  }

  private shuffle<T>(items: T[]): void {
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [items[i], items[j]] = [items[j], items[i]];
    }
  }
}
