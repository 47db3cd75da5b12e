// The live-stats server's parts that keep time, driven by a clock moved by hand.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Clock, TimerHandle } from '../src/live/clock.ts';
import { MISSED_HEARTBEATS, PeerLink, type PeerBus, type PeerEvents } from '../src/live/peers.ts';
import { isReaction, REACTIONS, ReactionBatcher } from '../src/live/reactions.ts';
import { roomOf } from '../src/live/room.ts';
import { Throttle } from '../src/live/throttle.ts';
import { ViewerCounts } from '../src/live/viewers.ts';

class FakeClock implements Clock {
  private time = 0;
  private timers: { at: number; run: () => void; handle: TimerHandle }[] = [];

  now() {
    return this.time;
  }
  setTimeout(run: () => void, ms: number): TimerHandle {
    const handle = { id: Symbol('timer') };
    this.timers.push({ at: this.time + ms, run, handle });
    return handle;
  }
  clearTimeout(handle: TimerHandle) {
    this.timers = this.timers.filter((timer) => timer.handle !== handle);
  }
  get pending() {
    return this.timers.length;
  }
  /** Moves time on, running every timer that falls due on the way, in order. */
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = due.at;
      due.run();
    }
    this.time = end;
  }
}

describe('roomOf', () => {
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
    it(`takes ${JSON.stringify(value)?.slice(0, 30)} as ${JSON.stringify(expected)?.slice(0, 30)}`, () => {
      assert.equal(roomOf(value), expected);
    });
  }
});

describe('isReaction', () => {
  it('knows exactly the seven texts of the reaction table', () => {
    assert.deepEqual(
      REACTIONS.map((text) => [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase())),
      [['1F44D'], ['2764', 'FE0F'], ['1F60D', 'FE0F'], ['1F601'], ['1F4AA'], ['1F44F'], ['1F4B0']],
    );
    assert.ok(REACTIONS.every(isReaction));
  });

  for (const value of ['\u2764', '\u{1F60D}', '\u{1F44D}\uFE0F', '👍 ', 'ok', '', null, 1, ['👍']]) {
    it(`drops ${JSON.stringify(value)}`, () => assert.equal(isReaction(value), false));
  }
});

describe('Throttle', () => {
  function setup(intervalMs = 1000) {
    const clock = new FakeClock();
    const sends: { key: string; at: number }[] = [];
    let willSend = true;
    const throttle = new Throttle(intervalMs, clock, (key) => {
      if (willSend) sends.push({ key, at: clock.now() });
      return willSend;
    });
    return { clock, sends, throttle, skipSends: (skip: boolean) => (willSend = !skip) };
  }

  it('sends the first change at once and coalesces the rest into one trailing send', () => {
    const { clock, sends, throttle } = setup();
    throttle.touch('room');
    clock.advance(100);
    throttle.touch('room');
    clock.advance(300);
    throttle.touch('room');
    assert.deepEqual(sends, [{ key: 'room', at: 0 }]);
    clock.advance(600);
    assert.deepEqual(sends, [
      { key: 'room', at: 0 },
      { key: 'room', at: 1000 },
    ]);
    clock.advance(5000);
    assert.equal(sends.length, 2, 'nothing more without a change');
    assert.equal(clock.pending, 0, 'an idle key holds no timer');
  });

  it('keeps at most one send per interval under a steady stream of changes', () => {
    const { clock, sends, throttle } = setup(1000);
    for (let t = 0; t < 5000; t += 50) {
      throttle.touch('room');
      clock.advance(50);
    }
    clock.advance(2000);
    const gaps = sends.slice(1).map((send, i) => send.at - sends[i].at);
    assert.ok(
      gaps.every((gap) => gap >= 1000),
      `gaps ${gaps.join(', ')}`,
    );
    assert.equal(sends.length, 6);
  });

  it('throttles each key on its own', () => {
    const { clock, sends, throttle } = setup();
    throttle.touch('a');
    throttle.touch('b');
    throttle.touch('a');
    clock.advance(1000);
    assert.deepEqual(
      sends.map((send) => `${send.key}@${send.at}`),
      ['a@0', 'b@0', 'a@1000'],
    );
  });

  it('does not cool down after a touch that sent nothing', () => {
    const { clock, sends, throttle, skipSends } = setup();
    skipSends(true);
    throttle.touch('room');
    skipSends(false);
    clock.advance(10);
    throttle.touch('room');
    assert.deepEqual(sends, [{ key: 'room', at: 10 }]);
  });

  it('stops every pending trailing send', () => {
    const { clock, sends, throttle } = setup();
    throttle.touch('room');
    throttle.touch('room');
    throttle.stop();
    clock.advance(5000);
    assert.equal(sends.length, 1);
    assert.equal(clock.pending, 0);
  });
});

describe('ReactionBatcher', () => {
  function setup(limits = { tickMs: 100, cap: 3, perSender: 2 }, random = Math.random) {
    const clock = new FakeClock();
    const delivered: { room: string; texts: string[]; at: number }[] = [];
    const batcher = new ReactionBatcher(
      limits,
      clock,
      (room, texts) => delivered.push({ room, texts, at: clock.now() }),
      random,
    );
    return { clock, delivered, batcher };
  }

  it('gathers a room for one tick and delivers it once', () => {
    const { clock, delivered, batcher } = setup();
    batcher.add('room', 'a', '👍');
    clock.advance(60);
    batcher.add('room', 'b', '👏');
    assert.equal(delivered.length, 0);
    clock.advance(40);
    assert.deepEqual(delivered, [{ room: 'room', texts: ['👍', '👏'], at: 100 }]);
    clock.advance(1000);
    assert.equal(delivered.length, 1);
    assert.equal(clock.pending, 0);
  });

  it('delivers each room on its own', () => {
    const { clock, delivered, batcher } = setup();
    batcher.add('a', 's1', '👍');
    clock.advance(50);
    batcher.add('b', 's2', '👏');
    clock.advance(100);
    assert.deepEqual(
      delivered.map((d) => `${d.room}@${d.at}:${d.texts.join('')}`),
      ['a@100:👍', 'b@150:👏'],
    );
  });

  it('never delivers more than the cap per tick', () => {
    const { clock, delivered, batcher } = setup({ tickMs: 100, cap: 20, perSender: 2 });
    for (let sender = 0; sender < 500; sender++) batcher.add('room', `s${sender}`, REACTIONS[sender % 6]);
    clock.advance(100);
    assert.equal(delivered.length, 1);
    assert.equal(delivered[0].texts.length, 20);
  });

  it('gives late reactions the same chance as early ones when over the cap', () => {
    // With 1 000 senders and a cap of 10, the kept ones spread over the whole tick, not the first ten.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const { clock, delivered, batcher } = setup({ tickMs: 100, cap: 10, perSender: 1 }, random);
    for (let sender = 0; sender < 1000; sender++) batcher.add('room', `s${sender}`, sender < 500 ? '👍' : '👏');
    clock.advance(100);
    const late = delivered[0].texts.filter((text) => text === '👏').length;
    assert.ok(late >= 2 && late <= 8, `${late} of 10 from the second half`);
  });

  it('takes at most a few reactions of one sender per tick', () => {
    const { clock, delivered, batcher } = setup({ tickMs: 100, cap: 20, perSender: 2 });
    const taken = Array.from({ length: 100 }, () => batcher.add('room', 'flooder', '👍'));
    batcher.add('room', 'quiet', '👏');
    assert.equal(taken.filter(Boolean).length, 2);
    clock.advance(100);
    assert.deepEqual(delivered[0].texts, ['👍', '👍', '👏']);
    // A new tick, a new allowance.
    assert.equal(batcher.add('room', 'flooder', '👍'), true);
  });

  it('drops what is still gathered when stopped', () => {
    const { clock, delivered, batcher } = setup();
    batcher.add('room', 'a', '👍');
    batcher.stop();
    clock.advance(1000);
    assert.deepEqual(delivered, []);
  });
});

describe('ViewerCounts', () => {
  it('adds this process and its peers per room', () => {
    const counts = new ViewerCounts();
    counts.join('a');
    counts.join('a');
    counts.join('b');
    assert.deepEqual(counts.setPeer('p1', new Map([['a', 3]]), 0).sort(), ['a']);
    counts.setPeer(
      'p2',
      new Map([
        ['a', 1],
        ['c', 4],
      ]),
      0,
    );
    assert.deepEqual([counts.total('a'), counts.total('b'), counts.total('c'), counts.total('d')], [6, 1, 4, 0]);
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
    counts.leave('a');
    assert.equal(counts.localCount('a'), 0);
    assert.deepEqual(counts.snapshot(), {});
  });

  it('drops peers silent for longer than the timeout', () => {
    const counts = new ViewerCounts();
    counts.setPeer('old', new Map([['a', 5]]), 0);
    counts.setPeer('fresh', new Map([['a', 1]]), 900);
    assert.deepEqual(counts.expire(1000, 1000), []);
    assert.deepEqual(counts.expire(1001, 1000), ['a']);
    assert.equal(counts.total('a'), 1);
  });
});

describe('PeerLink', () => {
  /** Processes on one in-memory bus: what one emits, the others hear (never itself, like socket.io). */
  function network() {
    const members: { id: number; listeners: Map<string, (...args: never[]) => void> }[] = [];
    let next = 0;
    return {
      join(): PeerBus & { leave(): void } {
        const member = { id: next++, listeners: new Map<string, (...args: never[]) => void>() };
        members.push(member);
        return {
          serverSideEmit(event, ...args) {
            if (!members.includes(member)) return;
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
    const send = rogue.serverSideEmit as (event: keyof PeerEvents, ...args: unknown[]) => void;
    send('palcora:reactions', 'room', ['evil']);
    send('palcora:reactions', '', ['👍']);
    send('palcora:counts', 'rogue', { room: -5 });
    send('palcora:counts', 'rogue', { room: 1.5 });
    send('palcora:counts', 'rogue', 'lots');
    send('palcora:counts', b.link.id, { room: 100 }); // someone speaking in b's name to b
    assert.deepEqual(b.reactions, [['room', ['👍', '👏']]]);
    assert.equal(b.counts.total('room'), 0);
  });
});
