// The count relay: tells each room's viewers here how many watch it (across every process), newcomers at
// the next tick and everyone at most once per interval; the "viewers" event is deflated once for every viewer
// whose connection compresses, and kept to a byte rate per viewer for those whose connection does not. It only says
// what is due: the count rides in the tick's one write to each viewer (fanout.ts).
import { STATS_EVENTS } from '@palcora/model';

import type { Clock } from './clock.ts';
import { deflatedFrame, eventText, textFrame } from './frames.ts';
import type { LiveSettings } from './settings.ts';
import {
  countSent,
  newRoomTold,
  owesCount,
  planCount,
  type CountPlan,
  viewersPayload,
  type CountTiming,
  type RoomTold,
  type ViewerCounts,
} from './viewers.ts';

export interface CountRelayParts {
  settings: Pick<LiveSettings, 'viewersIntervalMs' | 'plainViewerBytesPerSecond'>;
  counts: ViewerCounts;
  clock: Clock;
  log: (line: string) => void;
}

export class CountRelay {
  private readonly timing: CountTiming;
  private readonly told = new Map<string, RoomTold>();
  /** Rooms whose viewers may be owed a count. */
  private readonly owed = new Set<string>();

  constructor(private readonly parts: CountRelayParts) {
    this.timing = {
      intervalMs: parts.settings.viewersIntervalMs,
      plainBytesPerViewerSecond: parts.settings.plainViewerBytesPerSecond,
    };
  }

  joined(room: string, viewerId: string, plain: boolean): void {
    let entry = this.told.get(room);
    if (!entry) this.told.set(room, (entry = newRoomTold()));
    if (plain) entry.plain += 1;
    entry.newcomers.add(viewerId);
    this.owed.add(room);
  }

  left(room: string, viewerId: string, plain: boolean): void {
    const entry = this.told.get(room);
    if (entry) {
      entry.newcomers.delete(viewerId);
      if (plain) entry.plain -= 1;
    }
    this.owed.add(room);
  }

  /** Other processes' counts changed these rooms' totals. */
  totalsChanged(rooms: Iterable<string>): void {
    for (const room of rooms) this.owed.add(room);
  }

  /**
   * The counts due this tick, per room, for the tick's write to each viewer: newcomers always, everyone when
   * the count changed and its interval (or the byte budget of viewers without compression) allows.
   */
  due(): Map<string, CountDue> {
    const { counts } = this.parts;
    const now = this.parts.clock.now();
    const due = new Map<string, CountDue>();
    for (const room of this.owed) {
      const entry = this.told.get(room);
      if (!entry || counts.localCount(room) === 0) {
        this.told.delete(room);
        this.owed.delete(room);
        continue;
      }
      const total = counts.total(room);
      const plan = planCount(entry, total, now, this.timing);
      if (!plan) {
        if (!owesCount(entry, total)) this.owed.delete(room);
        continue;
      }
      const everyone = plan.deflated || plan.plain;
      if (everyone && total !== entry.sentDeflated && total !== entry.sentPlain) {
        this.parts.log(`live: room ${JSON.stringify(room)} has ${total} viewers`);
      }
      const newcomers = entry.newcomers;
      entry.newcomers = new Set();
      due.set(room, roomCount(total, plan, newcomers));
      if (!countSent(entry, plan, total, now)) this.owed.delete(room);
    }
    return due;
  }
}

/** One room's count of a tick: its frames built once, at most one of them for each viewer. */
export interface CountDue {
  /** Every viewer of the room may get it (else only the newcomers). */
  everyone: boolean;
  newcomers: ReadonlySet<string>;
  frameFor(viewerId: string, deflates: boolean): Buffer | null;
}

function roomCount(total: number, plan: CountPlan, newcomers: ReadonlySet<string>): CountDue {
  const text = eventText(STATS_EVENTS.viewers, viewersPayload(total));
  let deflated: Buffer | null = null;
  let plain: Buffer | null = null;
  return {
    everyone: plan.deflated || plan.plain,
    newcomers,
    frameFor(viewerId, deflates) {
      if (!newcomers.has(viewerId) && !(deflates ? plan.deflated : plan.plain)) return null;
      return deflates ? (deflated ??= deflatedFrame(text)) : (plain ??= textFrame(Buffer.from(text)));
    },
  };
}
