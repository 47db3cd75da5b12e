import type { Clock, TimerHandle } from './clock.ts';

/** The only texts relayed as reactions, compared exactly (variation selectors included). */
export const REACTIONS: readonly string[] = [
  '\u{1F44D}', // 👍
  '\u2764\uFE0F', // ❤️
  '\u{1F60D}\uFE0F', // 😍️
  '\u{1F601}', // 😁
  '\u{1F4AA}', // 💪
  '\u{1F44F}', // 👏
  '\u{1F4B0}', // 💰 (the event's custom image)
];

const known = new Set(REACTIONS);

export function isReaction(value: unknown): value is string {
  return typeof value === 'string' && known.has(value);
}

export interface BatchLimits {
  /** How long a room's reactions are gathered before they go out together. */
  tickMs: number;
  /** At most this many reactions per room go out per tick. */
  cap: number;
  /** At most this many reactions of one viewer are taken per tick, so a flood cannot crowd out the others. */
  perSender: number;
}

interface Batch {
  picked: string[];
  taken: number;
  perSender: Map<string, number>;
  timer: TimerHandle;
}

/**
 * Gathers each room's reactions for one tick and hands at most `cap` of them to `deliver`.
 * When more arrive, every taken reaction has the same chance to be kept (reservoir sampling),
 * so early or fast senders get no head start.
 */
export class ReactionBatcher {
  private readonly batches = new Map<string, Batch>();

  constructor(
    private readonly limits: BatchLimits,
    private readonly clock: Clock,
    private readonly deliver: (room: string, texts: string[]) => void,
    private readonly random: () => number = Math.random,
  ) {}

  /** Takes one reaction of `sender` for `room`; false when it was dropped by the sender's limit. */
  add(room: string, sender: string, text: string): boolean {
    let batch = this.batches.get(room);
    if (!batch) {
      const timer = this.clock.setTimeout(() => this.flush(room), this.limits.tickMs);
      batch = { picked: [], taken: 0, perSender: new Map(), timer };
      this.batches.set(room, batch);
    }
    const sent = batch.perSender.get(sender) ?? 0;
    if (sent >= this.limits.perSender) return false;
    batch.perSender.set(sender, sent + 1);
    batch.taken += 1;
    if (batch.picked.length < this.limits.cap) {
      batch.picked.push(text);
    } else {
      const slot = Math.floor(this.random() * batch.taken);
      if (slot < this.limits.cap) batch.picked[slot] = text;
    }
    return true;
  }

  stop(): void {
    for (const batch of this.batches.values()) this.clock.clearTimeout(batch.timer);
    this.batches.clear();
  }

  private flush(room: string): void {
    const batch = this.batches.get(room);
    if (!batch) return;
    this.batches.delete(room);
    if (batch.picked.length > 0) this.deliver(room, batch.picked);
  }
}
