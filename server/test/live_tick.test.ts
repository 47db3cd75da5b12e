// A tick's write to each viewer: the room's share of reactions for the time the tick spans, and the count riding
// in the same write, on a clock moved by hand and viewers that record what they are written.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { REACTION_TEXTS, STATS_EVENTS, type ReactionText } from '@palcora/model';

import { CountRelay } from '../src/live/count_relay.ts';
import { fanOut, MAX_BUFFERED_BYTES } from '../src/live/fanout.ts';
import type { LocalViewer } from '../src/live/local_viewers.ts';
import { NO_METRICS, type LiveMetrics } from '../src/live/metrics.ts';
import type { PeerLink } from '../src/live/peers.ts';
import { ReactionRelay } from '../src/live/reaction_relay.ts';
import { DEFAULT_LIVE_SETTINGS } from '../src/live/settings.ts';
import { ViewerCounts } from '../src/live/viewers.ts';
import { FakeClock } from '../test-support/fake_clock.ts';
import { receive } from '../test-support/ws_frames.ts';

const ROOM = 'Palcora Live';

/** A viewer's connection that keeps each write's frames, decoded to their socket.io events. */
class RecordingWire {
  readonly open = true;
  /**
   * One entry per call of write, each holding that call's events in order. Keeping the calls apart
   * lets a test tell one write of two events from two writes of one event.
   */
  writes: { event: string; args: unknown[] }[][] = [];
  constructor(
    readonly deflates: boolean,
    public buffered = 0,
  ) {}
  /**
   * Undoes the socket.io text form: slice(2) drops the leading "42" and leaves a JSON array whose
   * first item is the event name. So 42["reaction","👍"] is recorded as event "reaction" with args
   * ["👍"].
   */
  write(frames: Buffer[]) {
    const texts = frames.flatMap((buffer) => receive(buffer, this.deflates));
    this.writes.push(
      texts
        .map((text) => JSON.parse(text.slice(2)) as [string, ...unknown[]])
        .map(([event, ...args]) => ({ event, args })),
    );
  }
}

/**
 * Builds one process's side of a room. The options hold viewer indexes: those in busy start one
 * byte over MAX_BUFFERED_BYTES, those in plain take no deflated frames. The caller gets the clock
 * and the relay to drive, and the wires and metrics to read.
 */
function room(viewerCount: number, options: { busy?: number[]; plain?: number[] } = {}) {
  const clock = new FakeClock();
  // The cap of 20 belongs to one 100 ms period. The limit of 100 per viewer stays above the 50
  // reactions that the longest tick below expects, so the cap alone decides the numbers.
  const settings = { ...DEFAULT_LIVE_SETTINGS, reactionCap: 20, reactionsPerViewerPerTick: 100 };
  const counts = new ViewerCounts();
  const metrics: LiveMetrics = { ...NO_METRICS };
  const wires = Array.from(
    { length: viewerCount },
    (_, i) => new RecordingWire(!options.plain?.includes(i), options.busy?.includes(i) ? MAX_BUFFERED_BYTES + 1 : 0),
  );
  const viewers: LocalViewer[] = wires.map((wire, i) => ({ id: `v${i}`, wire }));
  const countRelay = new CountRelay({ settings, counts, clock, log: () => {} });
  const local = {
    // Takes no room argument, because every viewer here watches the same room.
    *inRoom() {
      yield* viewers;
    },
    *withIds(ids: Iterable<string>) {
      const wanted = new Set(ids);
      yield* viewers.filter((viewer) => wanted.has(viewer.id));
    },
  };
  const relay = new ReactionRelay({
    settings,
    metrics,
    clock,
    // The counts due are asked for at the moment the reactions are delivered, so both reach fanOut
    // in one call and can share a write.
    deliver: (batches) => fanOut(local, batches, countRelay.due(), metrics),
  });
  // Every viewer is both counted and announced as a newcomer before the first tick, so that tick
  // owes each of them the count.
  for (const viewer of viewers) {
    counts.join(ROOM);
    countRelay.joined(ROOM, viewer.id, !viewer.wire.deflates);
  }
  return { clock, relay, wires, metrics };
}

const eventsOf = (write: { event: string; args: unknown[] }[], event: string) => write.filter((e) => e.event === event);

describe('a tick', () => {
  // The share follows the time spanned: 20 × 250 / 100 = 50, and 20 × 40 / 100 = 8.
  for (const [elapsedMs, expected] of [
    [100, 20],
    [250, 50],
    [40, 8],
  ] as const) {
    it(`spanning ${elapsedMs} ms carries ${expected} reactions at a cap of 20 per 100 ms`, () => {
      const { relay, wires } = room(3);
      // Two hundred reactions are more than any case hands out, and each has its own sender and
      // address, so no limit on one sender or address lowers the result.
      for (let i = 0; i < 200; i++) relay.take(ROOM, `sender${i}`, `address${i}`, REACTION_TEXTS[i % 7]);
      relay.tick(null, { elapsedMs, lateMs: 0 });
      for (const wire of wires) {
        assert.equal(wire.writes.length, 1);
        assert.equal(eventsOf(wire.writes[0], STATS_EVENTS.reaction).length, expected);
      }
    });
  }

  it('writes each viewer once, the count riding with the reactions, deflated or plain as its connection takes', () => {
    const { relay, wires, metrics } = room(3, { plain: [1] });
    relay.take(ROOM, 'a', 'x', REACTION_TEXTS[0]);
    relay.tick(null);
    for (const wire of wires) {
      assert.equal(wire.writes.length, 1, 'one write per viewer per tick');
      assert.deepEqual(
        wire.writes[0].map((e) => e.event),
        [STATS_EVENTS.reaction, STATS_EVENTS.viewers],
      );
      // The count travels as an array with one item per viewer, so its length is what tells the
      // number 3.
      assert.equal((eventsOf(wire.writes[0], STATS_EVENTS.viewers)[0].args[0] as number[]).length, 3);
    }
    assert.equal(metrics.deliveries, 3);
    assert.equal(metrics.viewersMessages, 3);
  });

  it('leaves out the reactions of a viewer still busy with earlier ones, never its count', () => {
    const { relay, wires, metrics } = room(2, { busy: [0] });
    relay.take(ROOM, 'a', 'x', REACTION_TEXTS[0]);
    relay.tick(null);
    // Viewer 0 gets a write holding the count alone, while viewer 1 gets both events. The skip is
    // for one viewer's reactions, not for the room.
    assert.deepEqual(
      wires[0].writes[0].map((e) => e.event),
      [STATS_EVENTS.viewers],
    );
    assert.deepEqual(
      wires[1].writes[0].map((e) => e.event),
      [STATS_EVENTS.reaction, STATS_EVENTS.viewers],
    );
    assert.equal(metrics.skippedTicks, 1);
  });

  it('writes nothing to anyone once the count is told and no reactions came', () => {
    const { relay, wires, clock } = room(2);
    relay.tick(null);
    // Five seconds pass with the count still at 2, so the second tick has nothing new to tell and
    // makes no empty write.
    clock.advance(5000);
    relay.tick(null);
    for (const wire of wires) assert.equal(wire.writes.length, 1);
  });
});

describe('processes sharing a room', () => {
  it('each deliver the whole cap, though every sender watches on one of them', () => {
    const a = room(2);
    const b = room(2);
    // What the processes swap over the adapter: each tick's batch, to the other at once.
    const link = (to: ReactionRelay) =>
      ({ shareReactions: (r: string, texts: ReactionText[]) => to.takeFromPeers(r, texts) }) as unknown as PeerLink;
    for (let i = 0; i < 100; i++) a.relay.take(ROOM, `sender${i}`, `address${i}`, REACTION_TEXTS[i % 7]);
    a.relay.tick(link(b.relay));
    b.relay.tick(link(a.relay));
    // Each room has a clock of its own, so both must be moved. Deliveries set on a timer within
    // these 50 ms have then run before the writes are read.
    a.clock.advance(50);
    b.clock.advance(50);
    for (const wire of [...a.wires, ...b.wires]) {
      assert.equal(eventsOf(wire.writes[0], STATS_EVENTS.reaction).length, 20);
    }
  });
});
