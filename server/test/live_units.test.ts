// The live-stats server's parts that keep time, driven by a clock moved by hand.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isReaction, REACTION_TEXTS } from '@palcora/model';

import { MISSED_HEARTBEATS, PeerLink, type PeerBus, type PeerEvents } from '../src/live/peers.ts';
import { ReactionBatcher } from '../src/live/reactions.ts';
import { clientAddressOf } from '../src/live/address.ts';
import { roomOf } from '../src/shared/room_name.ts';
import { Ticker, type TickRun } from '../src/live/ticker.ts';
import { deflatedFrame, eventText, textFrame, tickFrames } from '../src/live/frames.ts';
import type { Clock } from '../src/live/clock.ts';
import { FakeClock } from '../test-support/fake_clock.ts';
import { receive } from '../test-support/ws_frames.ts';
import {
  countSent,
  newRoomTold,
  planCount,
  plainIntervalMs,
  plainViewersBytes,
  ViewerCounts,
  viewersPayload,
} from '../src/live/viewers.ts';

describe('roomOf', () => {
  // A name may have up to 200 characters and is kept as written, padding included. One character
  // more, or nothing but white space, gives null. Values that are not strings, such as the array
  // or the number, give null instead of being turned into text.
  for (const [value, expected] of [
    ['Palcora Live 2025', 'Palcora Live 2025'],
    [' padded ', ' padded '],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['x'.repeat(201), null],
    ['', null],
    [' \t', null],
    [undefined, null],
    [['a', 'b'], null],
    [42, null],
  ] as const) {
    // JSON.stringify gives undefined for undefined, hence the optional call. The cut to 30
    // characters keeps the names of 200 letters from filling the test titles.
    it(`takes ${JSON.stringify(value)?.slice(0, 30)} as ${JSON.stringify(expected)?.slice(0, 30)}`, () => {
      assert.equal(roomOf(value), expected);
    });
  }
});

describe('isReaction', () => {
  it('knows exactly the seven texts of the reaction table', () => {
    // Compares code points, because a variation selector (FE0F) does not show in the source. The
    // heart and the second face carry one and the other five do not, so a text that looks the same
    // can still be a different string.
    assert.deepEqual(
      REACTION_TEXTS.map((text) => [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase())),
      [['1F44D'], ['2764', 'FE0F'], ['1F60D', 'FE0F'], ['1F601'], ['1F4AA'], ['1F44F'], ['1F4B0']],
    );
    assert.ok(REACTION_TEXTS.every(isReaction));
  });

  // Near misses of real reactions: the heart and the face without their FE0F, the thumb with one
  // it should not have, and the thumb with a space after it. The array would equal a valid text if
  // it were converted to a string, so the type has to be checked too.
  for (const value of ['\u2764', '\u{1F60D}', '\u{1F44D}\uFE0F', '👍 ', 'ok', '', null, 1, ['👍']]) {
    it(`drops ${JSON.stringify(value)}`, () => assert.equal(isReaction(value), false));
  }
});

describe('Ticker', () => {
  it('ticks on a fixed grid, however late a tick ran', () => {
    const clock = new FakeClock();
    const ticks: { at: number; late: number }[] = [];
    // Records the clock's time at each tick, not the count of timers run, so a tick off the grid
    // would show.
    const ticker = new Ticker(100, clock, ({ lateMs }) => ticks.push({ at: clock.now(), late: lateMs }));
    clock.advance(30); // the grid is the clock's, whenever the ticker starts
    ticker.start();
    // The clock goes from 30 to 280, which passes the grid points 100 and 200. A ticker that
    // counted from its own start would have ticked at 130 and 230.
    clock.advance(250);
    assert.deepEqual(
      ticks.map((t) => t.at),
      [100, 200],
    );
    ticker.stop();
    clock.advance(1000);
    assert.equal(ticks.length, 2);
    // Stopping must also clear the timer already set for the next tick; a timer left behind would
    // still be pending here.
    assert.equal(clock.pending, 0);
  });

  // Each case: how long each tick's work takes (ms, in order; later ticks take none). No time is ever lost: the
  // ticks' elapsed times add up to the time gone by, so the relay's shares add up to the cap per period.
  for (const { name, work, at, elapsed, overruns } of [
    { name: 'on time', work: [10, 10, 10], at: [100, 200, 300, 400], elapsed: [100, 100, 100, 100], overruns: 0 },
    {
      name: 'one tick overruns: the next goes at once, carrying the time gone by, then the grid again',
      work: [350],
      at: [100, 450, 500, 600],
      elapsed: [100, 350, 50, 100],
      overruns: 1,
    },
    {
      name: 'every tick overruns: ticks follow each other at once, each carrying its own length',
      work: [150, 150, 150],
      at: [100, 250, 400, 550, 600],
      elapsed: [100, 150, 150, 150, 50],
      overruns: 3,
    },
    {
      name: 'a stall of seconds: the tick after it carries at most five periods',
      work: [2000],
      at: [100, 2100, 2200],
      elapsed: [100, 500, 100],
      overruns: 1,
    },
  ]) {
    // In the second case the tick at 100 works until 450, so the next starts at 450 with 350 ms
    // elapsed, and the one at 500 carries only the remaining 50. In the stall, 2,000 ms have gone
    // by at 2100 but the tick is given 500, five periods of 100.
    it(`never drops a slot: ${name}`, () => {
      const clock = new FakeClock();
      const ticks: { at: number; elapsed: number }[] = [];
      const runs: TickRun[] = [];
      const ticker = new Ticker(
        100,
        clock,
        ({ elapsedMs }) => {
          // The start time is noted before the jump, and the jump then plays the part of slow work
          // by moving the clock while the tick is still running. Ticks past the end of the work
          // list take no time.
          ticks.push({ at: clock.now(), elapsed: elapsedMs });
          clock.jump(work[ticks.length - 1] ?? 0);
        },
        (run) => runs.push(run),
      );
      ticker.start();
      // Moves the clock just to the last expected tick, so the lists compared below hold no
      // further tick.
      clock.advance(at.at(-1)! - clock.now());
      ticker.stop();
      assert.deepEqual(
        ticks.map((t) => t.at),
        at,
      );
      assert.deepEqual(
        ticks.map((t) => t.elapsed),
        elapsed,
      );
      // A run counts as overrun when its work went past the next grid point: three runs of 150 ms
      // give three, and 10 ms of work gives none.
      assert.equal(runs.filter((run) => run.overran).length, overruns);
      assert.deepEqual(
        runs.map((run) => run.durationMs),
        at.map((_, i) => work[i] ?? 0),
      );
      // The longest gap between ticks is the period, or the longest work where that is greater:
      // 150 for the repeated overruns. For the stall it is the full 2000, so gapMs reports the
      // real gap even where elapsedMs is held at 500.
      assert.equal(Math.max(...runs.map((run) => run.gapMs)), Math.max(100, ...work.map((w) => w)));
    });
  }
});

describe('Ticker and a clock set back', () => {
  it('keeps ticking every period when the clock jumps back an hour', () => {
    const fake = new FakeClock();
    let offset = 0;
    // Only the reading of the time is shifted, while timers still run on the fake clock's own
    // time. This is how a system clock set back behaves: the hour changes but delays already set
    // do not.
    const clock: Clock = {
      now: () => fake.now() + offset,
      setTimeout: (run, ms) => fake.setTimeout(run, ms),
      clearTimeout: (handle) => fake.clearTimeout(handle),
    };
    const ticks: number[] = [];
    const ticker = new Ticker(100, clock, () => {
      ticks.push(fake.now());
      // The clock falls back inside the second tick, before the third is planned. A ticker that
      // waited for the old reading of 300 to come round again would be silent for an hour.
      if (ticks.length === 2) offset = -3_600_000;
    });
    ticker.start();
    fake.advance(500);
    // The times come from the fake clock without the offset, so they show real spacing: the third
    // tick still comes 100 ms after the second.
    assert.deepEqual(ticks, [100, 200, 300, 400, 500]);
    ticker.stop();
  });
});

describe('ReactionBatcher', () => {
  // A small repeatable random source (the Park-Miller generator) giving numbers from 0 up to but
  // not including 1. The seed must not be 0, which would stay 0 for good. From seed 7 the first
  // state is 7 × 16807 = 117649, so the first number is 117648 / 2147483646, about 0.00005.
  function seeded(seed = 7) {
    return () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  }

  it('hands each room its reactions once per drain', () => {
    const batcher = new ReactionBatcher({ perSender: 2, perAddress: 20 });
    batcher.add('a', 's1', 'ip1', '👍');
    batcher.add('b', 's2', 'ip2', '👏');
    batcher.add('a', 's3', 'ip3', '👏');
    // The cap is passed as a function of the room, because one drain empties all rooms and each
    // may have its own.
    const drained = batcher.drain(() => 20);
    assert.deepEqual([...drained.keys()].sort(), ['a', 'b']);
    // Both sides are sorted, since the order of the texts within a room is not part of what is
    // checked.
    assert.deepEqual(drained.get('a')!.sort(), ['👍', '👏'].sort());
    // Draining takes the reactions out, so a second drain finds no rooms at all, not rooms with
    // empty lists.
    assert.equal(batcher.drain(() => 20).size, 0);
  });

  it('never hands out more than the cap of each room', () => {
    const batcher = new ReactionBatcher({ perSender: 2, perAddress: 20 });
    for (let sender = 0; sender < 500; sender++)
      batcher.add('room', `s${sender}`, `ip${sender}`, REACTION_TEXTS[sender % 6]);
    batcher.add('small', 's', 'ip', '👍');
    // The two rooms get different caps in the same drain. The full one is cut from 500 to 20,
    // while the small one keeps its single reaction, as a cap is a limit and not a number to fill.
    const drained = batcher.drain((room) => (room === 'room' ? 20 : 5));
    assert.equal(drained.get('room')!.length, 20);
    assert.equal(drained.get('small')!.length, 1);
  });

  it('takes at most a few reactions of one sender per tick, and a new tick gives a new allowance', () => {
    const batcher = new ReactionBatcher({ perSender: 2, perAddress: 20 });
    // add answers whether the reaction was taken, so the caller learns of a refusal at once. Of
    // these 100 tries the first 2 pass and 98 are refused, and the refusals do not touch the other
    // sender's reaction.
    const taken = Array.from({ length: 100 }, () => batcher.add('room', 'flooder', 'ip1', '👍'));
    batcher.add('room', 'quiet', 'ip2', '👏');
    assert.equal(taken.filter(Boolean).length, 2);
    assert.deepEqual(
      batcher
        .drain(() => 20)
        .get('room')!
        .sort(),
      ['👍', '👍', '👏'].sort(),
    );
    // The same sender is taken again because the drain above also reset the allowances. Without
    // that reset a sender would be silenced after two reactions for good.
    assert.equal(batcher.add('room', 'flooder', 'ip1', '👍'), true);
  });

  it('gives every address its turn, so many sockets behind one address cannot drown a quiet sender', () => {
    const batcher = new ReactionBatcher({ perSender: 2, perAddress: 20 }, seeded());
    for (let tick = 0; tick < 50; tick++) {
      // Each tick the flooding address offers 200 reactions from 100 sockets, none of which breaks
      // the limit per sender. The limit per address leaves it at most 20, still enough to fill the
      // whole cap alone.
      for (let socket = 0; socket < 100; socket++) {
        batcher.add('room', `flood${socket}`, 'flood-ip', '👍');
        batcher.add('room', `flood${socket}`, 'flood-ip', '👍');
      }
      for (let quiet = 0; quiet < 5; quiet++) batcher.add('room', `quiet${quiet}`, `ip${quiet}`, '👏');
      const picked = batcher.drain(() => 20).get('room')!;
      assert.equal(picked.length, 20);
      // Picking goes round the addresses: the first round takes one from each of the six, which
      // covers all five quiet senders, and the flood fills the remaining 14 places. A blind draw
      // among 25 kept reactions would lose quiet ones in some ticks, hence the 50 repeats.
      assert.equal(picked.filter((text) => text === '👏').length, 5, `tick ${tick}`);
    }
  });

  it('caps one address per tick however many sockets it opens', () => {
    const batcher = new ReactionBatcher({ perSender: 2, perAddress: 4 });
    for (let socket = 0; socket < 100; socket++) batcher.add('room', `s${socket}`, 'one-ip', '👍');
    // The room's cap of 20 has places to spare, so the 4 here comes from the limit per address
    // alone.
    assert.equal(batcher.drain(() => 20).get('room')!.length, 4);
  });

  it('gives late reactions of one address the same chance as early ones', () => {
    // 1,000 sockets behind one address, 10 kept: they spread over the whole tick, not the first ten.
    const batcher = new ReactionBatcher({ perSender: 1, perAddress: 10 }, seeded());
    for (let sender = 0; sender < 1000; sender++)
      batcher.add('room', `s${sender}`, 'venue', sender < 500 ? '👍' : '👏');
    const late = batcher
      .drain(() => 10)
      .get('room')!
      .filter((text) => text === '👏').length;
    // The second half of the senders uses another text, so late reactions can be told apart. An
    // even chance gives about 5 of 10, and the range from 2 to 8 allows for the draw; keeping just
    // the first ten would give 0. The fixed seed makes the result the same on every run.
    assert.ok(late >= 2 && late <= 8, `${late} of 10 from the second half`);
  });

  it('shares the spare room of quiet addresses out to the busy ones', () => {
    const batcher = new ReactionBatcher({ perSender: 20, perAddress: 20 });
    for (let i = 0; i < 20; i++) batcher.add('room', 'busy', 'ip1', '👍');
    batcher.add('room', 'quiet', 'ip2', '👏');
    const picked = batcher.drain(() => 20).get('room')!;
    // An equal split would keep 10 places for each address and leave 9 of them empty. The quiet
    // address needs 1, so the busy one gets the other 19.
    assert.equal(picked.length, 20);
    assert.equal(picked.filter((text) => text === '👏').length, 1);
  });

  it('forgets what was gathered when cleared', () => {
    const batcher = new ReactionBatcher({ perSender: 2, perAddress: 20 });
    batcher.add('room', 'a', 'ip', '👍');
    batcher.clear();
    assert.equal(batcher.drain(() => 20).size, 0);
  });
});

describe('frames', () => {
  it('writes a tick as one socket.io "reaction" event per reaction, in order', () => {
    const cache = new Map<string, Buffer>();
    const texts = ['👍', '❤️', '👍'] as const;
    assert.deepEqual(
      receive(tickFrames(texts, cache), false),
      texts.map((text) => eventText('reaction', text)),
    );
    // Three reactions leave two entries, one per distinct text, so the repeated thumb reuses its
    // frame. The caller owns the cache and passes it in, so it can outlive one tick.
    assert.equal(cache.size, 2);
    assert.equal(eventText('reaction', '👍'), '42["reaction","👍"]');
  });

  // With about two bytes per viewer, these sizes cross the three ways a WebSocket frame writes its
  // length: 3 fits the short form of up to 125 bytes, 70 needs the 16-bit one, and 40,000, about
  // 80 kB, needs the 64-bit one. Zero checks the empty array.
  for (const count of [0, 3, 70, 40_000]) {
    it(`writes a "viewers" array of ${count}, plain and deflated, and the deflated one is small`, () => {
      const text = eventText('viewers', viewersPayload(count));
      assert.deepEqual(receive(textFrame(Buffer.from(text)), false), [text]);
      const deflated = deflatedFrame(text);
      assert.deepEqual(receive(deflated, true), [text]);
      // Twice in a row on one connection: each message stands alone.
      assert.deepEqual(receive(Buffer.concat([deflated, deflated]), true), [text, text]);
      // Allows 40 bytes of fixed cost and one byte per hundred viewers: 440 bytes for 40,000
      // viewers, where the plain text takes about 80,000.
      assert.ok(deflated.length < 40 + count / 100, `${deflated.length} bytes`);
    });
  }
});

describe('who is told the count', () => {
  const timing = { intervalMs: 1000, plainBytesPerViewerSecond: 2048 };

  it('tells newcomers at once and everyone at most once per interval', () => {
    // The two calls work as a pair: planCount says who is due at a given time, and countSent
    // writes into told what was sent. A plan that is not followed by countSent leaves the same
    // people due.
    const told = newRoomTold();
    told.newcomers.add('a');
    assert.deepEqual(planCount(told, 1, 0, timing), { deflated: true, plain: false });
    // The answer is whether someone still holds an old count. Here it is false, because the send
    // to all deflated viewers reached everyone there is.
    assert.equal(countSent(told, { deflated: true, plain: false }, 1, 0), false);
    told.newcomers.add('b');
    // With both flags false the plan is still not null: it means the newcomers alone. The null
    // further down means nobody is due.
    assert.deepEqual(planCount(told, 2, 10, timing), { deflated: false, plain: false }); // b alone
    assert.equal(countSent(told, { deflated: false, plain: false }, 2, 10), true); // a still owed 2
    assert.equal(planCount(told, 2, 999, timing), null);
    // The interval runs from the send to everyone at 0, not from the one to b at 10, so the count
    // is due at 1000. Newcomers arriving one after another therefore cannot put off the others.
    assert.deepEqual(planCount(told, 2, 1000, timing), { deflated: true, plain: false });
  });

  it('spaces the counts of viewers without compression out as the room grows', () => {
    // The interval never goes under the normal one: ten viewers make a message so small that the
    // byte budget would allow sending it more often than once a second.
    assert.equal(plainIntervalMs(10, 1000, 2048), 1000);
    // In a room of 10,000 each plain viewer's count is 20 kB: one every 10 s keeps each to 2 kB/s.
    assert.equal(plainIntervalMs(10_000, 1000, 2048), Math.ceil((1000 * plainViewersBytes(10_000)) / 2048));
    // About 20,000 bytes at 2,048 bytes per second take some 9.8 seconds, so a plain viewer is due
    // again just before 10 seconds are over.
    assert.ok(plainIntervalMs(10_000, 1000, 2048) <= 10_000);
    const told = newRoomTold();
    // Tells the room how many of its viewers take no compression; without any, the plain flag
    // would have nobody to serve.
    told.plain = 10_000;
    countSent(told, { deflated: true, plain: true }, 10_000, 0);
    // The total has changed from 10,000 to 9,999, so there is something to tell. After 5 seconds
    // the deflated viewers are past their 1 second but the plain ones not yet past their 9.8; at
    // 10 seconds both are due.
    assert.deepEqual(planCount(told, 9999, 5000, timing), { deflated: true, plain: false });
    assert.deepEqual(planCount(told, 9999, 10_000, timing), { deflated: true, plain: true });
  });
});

describe('ViewerCounts', () => {
  it('adds this process and its peers per room', () => {
    const counts = new ViewerCounts();
    counts.join('a');
    counts.join('a');
    counts.join('b');
    // setPeer returns the rooms whose total it changed, which are the ones whose viewers need a
    // new count.
    assert.deepEqual(counts.setPeer('p1', new Map([['a', 3]]), 0).sort(), ['a']);
    counts.setPeer(
      'p2',
      new Map([
        ['a', 1],
        ['c', 4],
      ]),
      0,
    );
    // Room a adds 2 viewers here, 3 on p1 and 1 on p2. Room c exists on a peer alone and still has
    // a total, and an unknown room gives 0.
    assert.deepEqual([counts.total('a'), counts.total('b'), counts.total('c'), counts.total('d')], [6, 1, 4, 0]);
    // The snapshot leaves the peers out. It is what this process tells the others, and passing
    // their viewers on would count them twice.
    assert.deepEqual(counts.snapshot(), { a: 2, b: 1 });
  });

  it('reports the rooms whose total a new report changes, including rooms that emptied', () => {
    const counts = new ViewerCounts();
    counts.setPeer(
      'p',
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
      0,
    );
    // A report replaces the peer's whole previous one. Room b is missing from the new report, so
    // it falls from 2 to 0 and is named as changed; a stays at 1 and is not.
    assert.deepEqual(
      counts
        .setPeer(
          'p',
          new Map([
            ['a', 1],
            ['c', 5],
          ]),
          1,
        )
        .sort(),
      ['b', 'c'],
    );
    assert.deepEqual(
      counts.setPeer(
        'p',
        new Map([
          ['a', 1],
          ['c', 5],
        ]),
        2,
      ),
      [],
    );
  });

  it('forgets a room when its last local viewer leaves', () => {
    const counts = new ViewerCounts();
    counts.join('a');
    counts.leave('a');
    // The second leave has no viewer behind it. The count must stay at 0, since a negative one
    // would hide the next viewer to join.
    counts.leave('a');
    assert.equal(counts.localCount('a'), 0);
    assert.deepEqual(counts.snapshot(), {});
  });

  it('drops peers silent for longer than the timeout', () => {
    const counts = new ViewerCounts();
    counts.setPeer('old', new Map([['a', 5]]), 0);
    counts.setPeer('fresh', new Map([['a', 1]]), 900);
    // Silence is now minus the last report: at 1000 the old peer has been quiet for exactly 1000
    // ms, which is still allowed, and at 1001 it is over. The fresh peer, heard at 900, keeps its
    // viewer in the total.
    assert.deepEqual(counts.expire(1000, 1000), []);
    assert.deepEqual(counts.expire(1001, 1000), ['a']);
    assert.equal(counts.total('a'), 1);
  });
});

describe('PeerLink', () => {
  /** Processes on one in-memory bus: what one emits, the others hear (never itself, like socket.io). */
  function network() {
    // The shared list is the bus itself: being in it means both hearing and being heard.
    const members: { id: number; listeners: Map<string, (...args: never[]) => void> }[] = [];
    let next = 0;
    return {
      join(): PeerBus & { leave(): void } {
        const member = { id: next++, listeners: new Map<string, (...args: never[]) => void>() };
        members.push(member);
        return {
          serverSideEmit(event, ...args) {
            // A member that has left can no longer speak, though its own timers keep running on
            // the shared clock. That is how a killed process is imitated.
            if (!members.includes(member)) return;
            // Listeners are called directly, so a message has been handled by all others when the
            // emit returns. The tests move the clock for the link's own delays, not for the bus.
            for (const other of members)
              if (other !== member) other.listeners.get(event)?.(...(args as unknown as never[]));
          },
          on(event, listener) {
            member.listeners.set(event, listener as (...args: never[]) => void);
          },
          leave() {
            members.splice(members.indexOf(member), 1);
          },
        };
      },
    };
  }

  // One server process in miniature: its own counts and link on the shared bus, with lists
  // recording what the link calls back with. Within this block the name hides Node's global
  // process.
  function process(net: ReturnType<typeof network>, clock: FakeClock, heartbeatMs = 1000) {
    const bus = net.join();
    const counts = new ViewerCounts();
    const changed: string[][] = [];
    const reactions: [string, string[]][] = [];
    const link = new PeerLink(
      bus,
      counts,
      clock,
      { heartbeatMs, syncDelayMs: 100 },
      (rooms) => changed.push(rooms),
      (room, texts) => reactions.push([room, texts]),
    );
    // The link is started before the test adds any viewers, so the counts that arrive later come
    // from a change, a heartbeat or an answer.
    link.start();
    return { bus, counts, changed, reactions, link };
  }

  it('shares counts soon after a change, so totals add up across processes', () => {
    const clock = new FakeClock();
    const net = network();
    const a = process(net, clock);
    const b = process(net, clock);
    a.counts.join('room');
    a.link.countsChanged();
    b.counts.join('room');
    b.counts.join('room');
    b.link.countsChanged();
    // Changes are gathered for the 100 ms of syncDelayMs before they are sent. After that each
    // side adds its own viewers to the other's, 1 + 2.
    clock.advance(100);
    assert.equal(a.counts.total('room'), 3);
    assert.equal(b.counts.total('room'), 3);
    assert.deepEqual(a.changed.at(-1), ['room']);
  });

  it('answers a newcomer with its counts at once', () => {
    const clock = new FakeClock();
    const net = network();
    const a = process(net, clock);
    a.counts.join('room');
    clock.advance(10);
    // Process a never calls countsChanged here, and at 110 ms in all the first heartbeat at 1000
    // is far off. The count can reach the newcomer just as an answer to its arrival.
    const late = process(net, clock);
    clock.advance(100);
    assert.equal(late.counts.total('room'), 1);
  });

  it('forgets a process that said goodbye at once', () => {
    const clock = new FakeClock();
    const net = network();
    const a = process(net, clock);
    const b = process(net, clock);
    b.counts.join('room');
    b.link.countsChanged();
    clock.advance(100);
    assert.equal(a.counts.total('room'), 1);
    b.link.stop();
    // The clock does not move between the stop and this check, so the goodbye itself removes the
    // counts, not a timeout.
    assert.equal(a.counts.total('room'), 0);
    assert.deepEqual(a.changed.at(-1), ['room']);
  });

  it('forgets a process that died silently after the missed heartbeats, and not before', () => {
    const clock = new FakeClock();
    const net = network();
    const heartbeatMs = 1000;
    const a = process(net, clock, heartbeatMs);
    const b = process(net, clock, heartbeatMs);
    b.counts.join('room');
    b.link.countsChanged();
    clock.advance(100);
    b.bus.leave(); // killed: no goodbye, no more heartbeats
    // b was last heard at 100 ms. This step ends 200 ms short of the allowed silence, so its
    // viewer still counts; the next one goes a whole heartbeat beyond it, which leaves time for a
    // check that runs once per heartbeat.
    clock.advance(heartbeatMs * MISSED_HEARTBEATS - 200);
    assert.equal(a.counts.total('room'), 1);
    clock.advance(heartbeatMs + 200);
    assert.equal(a.counts.total('room'), 0);
  });

  it('keeps a living peer through the heartbeats', () => {
    const clock = new FakeClock();
    const net = network();
    const a = process(net, clock);
    const b = process(net, clock);
    // countsChanged is left out on purpose of the check: the heartbeats alone have to carry the
    // new viewer to a, and keep b from being dropped over the ten seconds.
    b.counts.join('room');
    clock.advance(10_000);
    assert.equal(a.counts.total('room'), 1);
  });

  it('passes reaction batches on and ignores malformed messages', () => {
    const clock = new FakeClock();
    const net = network();
    const a = process(net, clock);
    const b = process(net, clock);
    a.link.shareReactions('room', ['👍', '👏']);
    const rogue = net.join();
    // The cast loosens the argument types so that messages of the wrong shape can be sent. The
    // method can be taken off its object because it uses no this.
    const send = rogue.serverSideEmit as (event: keyof PeerEvents, ...args: unknown[]) => void;
    // What arrives over the bus is checked like outside input: a text that is not a reaction, a
    // negative count, a fraction and a string in place of the counts are all dropped without an
    // error.
    send('palcora:reactions', 'room', ['evil']);
    send('palcora:reactions', '', ['👍']);
    send('palcora:counts', 'rogue', { room: -5 });
    send('palcora:counts', 'rogue', { room: 1.5 });
    send('palcora:counts', 'rogue', 'lots');
    // Counts under a process's own id must be ignored, or its local viewers would be added a
    // second time as if they were a peer's.
    send('palcora:counts', b.link.id, { room: 100 }); // someone speaking in b's name to b
    assert.deepEqual(b.reactions, [['room', ['👍', '👏']]]);
    assert.equal(b.counts.total('room'), 0);
  });
});

describe('clientAddressOf', () => {
  // Carries just the socket's address and the headers. The forwarded header is left out altogether
  // when there is none, as on a direct connection.
  const request = (peer: string, forwarded?: string) =>
    ({ socket: { remoteAddress: peer }, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} }) as never;

  for (const [trust, peer, forwarded, expected] of [
    [false, '10.0.0.9', '1.2.3.4', '10.0.0.9'],
    [false, '::ffff:10.0.0.9', undefined, '10.0.0.9'],
    [1, '10.0.0.9', '6.6.6.6, 1.2.3.4', '1.2.3.4'], // the client wrote 6.6.6.6 itself
    [2, '10.0.0.9', '6.6.6.6, 1.2.3.4, 10.0.0.8', '1.2.3.4'],
    [3, '10.0.0.9', '1.2.3.4', '1.2.3.4'], // fewer hops than trusted: the farthest one
    [1, '10.0.0.9', 'not an address', '10.0.0.9'],
    [['10.0.0.0/8'], '10.0.0.9', '6.6.6.6, 1.2.3.4, 10.1.1.1', '1.2.3.4'],
    [['loopback'], '127.0.0.1', '1.2.3.4', '1.2.3.4'],
    [['10.0.0.5'], '10.0.0.9', '1.2.3.4', '10.0.0.9'], // not from a trusted proxy: the header is ignored
  ] as const) {
    it(`takes ${expected} from ${peer} / ${forwarded} trusting ${JSON.stringify(trust)}`, () => {
      assert.equal(clientAddressOf(trust as never)(request(peer, forwarded)), expected);
    });
  }
});
