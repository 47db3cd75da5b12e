// The live-stats server over real socket.io connections on a free port of 127.0.0.1.
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { REACTION_TEXTS } from '@palcora/model';

import {
  connectViewer,
  countIs,
  startLive,
  type LiveServer,
  type Viewer,
  type ViewerOptions,
} from '../test-support/live_clients.ts';

const THUMBS = '\u{1F44D}';
/**
 * Two code points: the heart itself and the variation selector U+FE0F. Both are needed for a
 * match: the test of dropped texts sends the first one alone and expects it not to be relayed.
 */
const HEART = '\u2764\uFE0F';
const CLAP = '\u{1F44F}';

/**
 * Shared by the whole file: the helpers below add to these lists and `afterEach` empties them, so
 * a test needs no closing code of its own even when an assertion throws halfway.
 */
const open: { servers: LiveServer[]; viewers: Viewer[] } = { servers: [], viewers: [] };

async function server(options: Parameters<typeof startLive>[0] = {}) {
  // `options` is spread last, so a test can replace either 20 ms default. The short defaults keep
  // the waits short; tests that measure timing pass longer periods to stand clear of scheduling
  // noise.
  const started = await startLive({ viewersIntervalMs: 20, tickMs: 20, ...options });
  open.servers.push(started);
  return started;
}

/**
 * Registers the viewer once the connection stands. A refused connection rejects at the `await`, so
 * the tests that expect a refusal leave nothing in `open.viewers`.
 */
async function viewer(url: string, name: string | null, query?: Record<string, string>, options?: ViewerOptions) {
  const connected = await connectViewer(url, name, query, options);
  open.viewers.push(connected);
  return connected;
}

/**
 * Connects all at once. The array keeps the order of the calls, but the server may see the viewers
 * join in a different order, so no test may rely on who came first.
 */
function viewers(url: string, name: string, count: number) {
  return Promise.all(Array.from({ length: count }, () => viewer(url, name)));
}

/** Groups arrival times into the bursts of one tick each (gaps much shorter than a tick within one). */
function bursts(times: number[], gapMs: number): number[] {
  const sizes: number[] = [];
  // Makes the gap before the first arrival infinite, so it opens a burst and the increment below
  // has an entry to work on. No times at all give an empty list.
  let last = -Infinity;
  for (const at of times) {
    // The gap is measured from the previous arrival, not from the start of the burst. With a gap
    // of 100, the times 0, 3, 200 and 204 give the sizes [2, 2].
    if (at - last > gapMs) sizes.push(0);
    sizes[sizes.length - 1] += 1;
    last = at;
  }
  return sizes;
}

/** When each burst of `times` began. */
function burstStarts(times: number[], gapMs: number): number[] {
  // Uses the same strict comparison as `bursts`, so start `i` belongs to size `i`: 0, 3, 200 and
  // 204 with a gap of 100 give [0, 200]. The times must be in ascending order.
  return times.filter((at, i) => i === 0 || at - times[i - 1] > gapMs);
}

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none. Viewers go before the servers they are connected to.
  for (const v of open.viewers.splice(0)) v.close();
  for (const s of open.servers.splice(0)) await s.close();
});

describe('connecting', () => {
  for (const [label, name, query] of [
    ['without a name', null, {}],
    ['with an empty name', '', {}],
    ['with a blank name', '   ', {}],
    ['with a name over 200 characters', 'x'.repeat(201), {}],
    ['with the name under another key', null, { event: 'Palcora Live' }],
  ] as const) {
    it(`refuses a viewer ${label}`, async () => {
      const { url } = await server();
      // The error has to mention the name, so a connection that fails for an unrelated cause, such
      // as a closed port, does not pass as a refusal.
      await assert.rejects(viewer(url, name, query), /name/);
    });
  }

  it('accepts a name of exactly 200 characters and any text in it', async () => {
    const { url, live } = await server();
    // The second name mixes an accented letter, quotes and characters that have a meaning in a
    // URL. Finding one viewer under the very same string shows that the name came through the
    // query unchanged.
    for (const name of ['x'.repeat(200), 'Évento 2025 / sala "A" ?&=#']) {
      await viewer(url, name);
      assert.equal(await live.viewerCount(name), 1);
    }
  });

  it('refuses the long-polling transport', async () => {
    const { url } = await server();
    // The query carries an acceptable name, so the transport is what is left to refuse.
    const response = await fetch(`${url}/socket.io/?EIO=4&transport=polling&name=x`);
    assert.equal(response.status, 400);
  });

  it('closes as a transport close, which clients retry, not as a server-side disconnect', async () => {
    const { url, live } = await server();
    // Reconnection is on, because the test asks whether the client means to retry, but the delay
    // puts the first attempt far beyond the end of the test.
    const watcher = await viewer(url, 'Room', {}, { reconnection: true, reconnectionDelay: 60_000 });
    // Listens before the close, or the event could pass unheard.
    const reason = new Promise((resolve) => watcher.socket.once('disconnect', resolve));
    await live.close();
    // A server-side disconnect would read "io server disconnect", after which socket.io-client
    // does not reconnect by itself.
    assert.equal(await reason, 'transport close');
    // socket.io-client keeps a socket "active" only while it means to reconnect.
    assert.equal(watcher.socket.active, true);
  });

  it('leaves the HTTP server running when the live stats close', async () => {
    const { url, live } = await server();
    const watcher = await viewer(url, 'Room');
    const gone = new Promise((resolve) => watcher.socket.once('disconnect', resolve));
    await live.close();
    await gone;
    // A plain request is still answered, so the port is still being served; the next line shows
    // that viewers are no longer taken on it.
    assert.equal(await (await fetch(url)).text(), 'backend');
    await assert.rejects(viewer(url, 'Room'));
  });
});

describe('viewers', () => {
  it('tells every viewer of a room how many are connected, and again when one leaves', async () => {
    const { url, live } = await server();
    const [first, second, third] = await viewers(url, 'Room', 3);
    await Promise.all([first, second, third].map((v) => v.waitFor('viewers', countIs(3))));
    assert.equal(await live.viewerCount('Room'), 3);

    // Where each record stood before the third viewer left. The three joins may already have
    // produced a count of 2, and the waits below must not be satisfied by that earlier one.
    const marks = [first.received.length, second.received.length];
    third.close();
    await first.waitFor('viewers', countIs(2), marks[0]);
    await second.waitFor('viewers', countIs(2), marks[1]);
    assert.equal(await live.viewerCount('Room'), 2);
  });

  it('sends each room its own count', async () => {
    const { url, live } = await server();
    const [a] = await viewers(url, 'Room A', 2);
    const [b] = await viewers(url, 'Room B', 1);
    await a.waitFor('viewers', countIs(2));
    await b.waitFor('viewers', countIs(1));
    assert.equal(await live.viewerCount('Room A'), 2);
    assert.equal(await live.viewerCount('Room B'), 1);
    // A room nobody has joined counts as 0 rather than throwing.
    assert.equal(await live.viewerCount('Room C'), 0);
    // Looks at every count B received, not just the latest: a 2 meant for Room A would show up
    // here.
    assert.ok(b.received.every((r) => r.event !== 'viewers' || countIs(1)(r.args)));
  });

  it('sends a room at most one count per interval and always the last one', async () => {
    const intervalMs = 250;
    const { url } = await server({ viewersIntervalMs: intervalMs });
    const watcher = await viewer(url, 'Room');
    await watcher.waitFor('viewers', countIs(1));
    await viewers(url, 'Room', 6);
    // The watcher and six more make 7. Waiting for that number proves the last count is sent even
    // though the ones in between may be skipped.
    await watcher.waitFor('viewers', countIs(7));

    const sent = watcher.received.filter((r) => r.event === 'viewers');
    // Room for the 1, one count in between and the final 7; sending on every join could take
    // seven.
    assert.ok(sent.length <= 3, `${sent.length} counts for 7 joins`);
    for (let i = 1; i < sent.length; i++) {
      // Network jitter on 127.0.0.1 is far below the margin.
      assert.ok(sent[i].at - sent[i - 1].at >= intervalMs * 0.8, `counts ${sent[i].at - sent[i - 1].at} ms apart`);
    }
  });

  it('counts right for a viewer whose connection does not compress, next to one whose does', async () => {
    const { url } = await server();
    // This client does not offer compression, while the next one keeps the helper's default. Both
    // sit in the same room, so each count has to reach both kinds of connection.
    const plain = await viewer(url, 'Room', {}, { perMessageDeflate: false });
    const deflating = await viewer(url, 'Room');
    assert.equal(deflating.socket.io.engine.transport.name, 'websocket');
    for (const v of [plain, deflating]) await v.waitFor('viewers', countIs(2));
    await viewers(url, 'Room', 3);
    for (const v of [plain, deflating]) await v.waitFor('viewers', countIs(5));
  });

  it('gives a newcomer a count even when the total ends where it was', async () => {
    const { url } = await server({ viewersIntervalMs: 400 });
    const [stayer, leaver] = await viewers(url, 'Room', 2);
    await stayer.waitFor('viewers', countIs(2));
    // Within one interval: one leaves, one comes: the total is 2 again.
    leaver.close();
    // The total goes 2, 1, 2 inside 400 ms. A server that compared totals and sent only on a
    // change would see none and leave the newcomer, whose record starts empty, without a number.
    const newcomer = await viewer(url, 'Room');
    await newcomer.waitFor('viewers', countIs(2));
  });
});

describe('reactions', () => {
  for (const text of REACTION_TEXTS) {
    it(`relays ${JSON.stringify(text)} to everyone in the room, the sender included`, async () => {
      const { url } = await server();
      const [sender, other] = await viewers(url, 'Room', 2);
      sender.socket.emit('reaction', text);
      for (const v of [sender, other]) {
        const got = await v.waitFor('reaction');
        assert.deepEqual(got.args, [text]);
      }
    });
  }

  it('takes reactions from a viewer that compresses what it sends, as browsers do', async () => {
    const { url } = await server();
    // A threshold of 0 compresses even these very short messages, which would otherwise travel as
    // they are.
    const sender = await viewer(url, 'Room', {}, { perMessageDeflate: { threshold: 0 } });
    const other = await viewer(url, 'Room');
    // Several in a row: each stands alone, whatever the one before it held.
    const texts = [HEART, THUMBS, HEART];
    for (const [i, text] of texts.entries()) {
      sender.socket.emit('reaction', text);
      // Sends the next text only after this one has arrived, so a text that gets lost stops the
      // test at its own step.
      await other.waitFor('reaction', () => other.reactions().length === i + 1);
    }
    assert.deepEqual(other.reactions(), texts);
  });

  it('closes the connection of a viewer whose compressed message inflates past the size allowed', async () => {
    const { url } = await server();
    const sender = await viewer(url, 'Room', {}, { perMessageDeflate: { threshold: 0 } });
    // Listens on the engine below the socket.io socket, since it is the connection itself that
    // must close, and does so before the oversized message leaves.
    const closed = new Promise<string>((resolve) => sender.socket.io.engine.once('close', resolve));
    // A megabyte of one letter: a kilobyte on the wire.
    sender.socket.emit('reaction', 'a'.repeat(1_000_000));
    assert.equal(await closed, 'transport close');
  });

  it('keeps reactions inside their room', async () => {
    const { url, live } = await server();
    const a = await viewer(url, 'Room A');
    const b = await viewer(url, 'Room B');
    a.socket.emit('reaction', HEART);
    // Once A has its reaction, the relay has happened, so the marker below is certain to be sent
    // after it.
    await a.waitFor('reaction');
    // Messages to one socket keep their order: a reaction relayed to B would have come before this.
    live.sendCommand('Room B', 'message', 'marker');
    await b.waitFor('message');
    assert.deepEqual(b.reactions(), []);
  });

  it('drops every text outside the reaction table', async () => {
    const { url } = await server();
    const [sender, other] = await viewers(url, 'Room', 2);
    // Near misses of allowed texts, then values that are not strings. `[THUMBS]` matters because
    // converting it to a string gives exactly `THUMBS`, so a lookup that converts its input would
    // let it in.
    const strangers: unknown[] = [
      '\u2764', // heart without its variation selector
      '\u{1F60D}', // smiling heart without its variation selector
      '\u{1F44D}\u{1F3FD}', // thumbs up with a skin tone
      THUMBS + THUMBS,
      ` ${THUMBS}`,
      'hello',
      '',
      42,
      null,
      { text: THUMBS },
      [THUMBS],
    ];
    for (const text of strangers) sender.socket.emit('reaction', text);
    // A viewer's messages arrive in the order sent, so the server has dealt with all the strangers
    // by the time it handles this clap.
    sender.socket.emit('reaction', CLAP);
    await other.waitFor('reaction');
    await sender.waitFor('reaction');
    assert.deepEqual(other.reactions(), [CLAP]);
    assert.deepEqual(sender.reactions(), [CLAP]);
  });

  it('sends at most the cap per tick period however many viewers react', async () => {
    const cap = 5;
    const tickMs = 200;
    const { url } = await server({ reactionCap: cap, tickMs });
    // 50 viewers with two reactions each make 100, twenty times the cap of one tick.
    const crowd = await viewers(url, 'Room', 50);
    const watcher = crowd[0];
    for (const v of crowd) {
      v.socket.emit('reaction', THUMBS);
      v.socket.emit('reaction', HEART);
    }
    await watcher.waitFor('reaction');
    // The last of the 100 lands at the latest one tick later; a marker sent after that closes the record.
    const mark = watcher.received.length;
    // A text the crowd did not send, so the wait below cannot mistake a late thumb or heart for
    // the marker.
    crowd[1].socket.emit('reaction', CLAP);
    await watcher.waitFor('reaction', (args) => args[0] === CLAP, mark);

    const times = watcher.received.filter((r) => r.event === 'reaction').map((r) => r.at);
    // Half a tick tells the bursts apart: arrivals of one tick lie close together, while those of
    // two ticks are about 200 ms apart.
    const sizes = bursts(times, tickMs / 2);
    const starts = burstStarts(times, tickMs / 2);
    assert.ok(sizes[0] >= cap, `first tick sent ${sizes[0]}`);
    // A tick that ran late carries the cap for the time it spans (one more for the fraction carried over).
    const allowed = starts.map((at, i) => (i === 0 ? Infinity : Math.ceil((cap * (at - starts[i - 1])) / tickMs) + 1));
    assert.ok(
      sizes.every((size, i) => size <= allowed[i]),
      `ticks sent ${sizes.join(', ')} at ${starts.map((at) => Math.round(at - starts[0])).join(', ')} ms`,
    );
    // The excess has to be dropped, not queued for later ticks.
    assert.ok(times.length < 100, `${times.length} of 100 reactions went out`);
  });

  it('sends on a fixed tick, whenever the reactions arrive', async () => {
    const tickMs = 200;
    const { url } = await server({ tickMs });
    const [sender, watcher] = await viewers(url, 'Room', 2);
    // Sent at odd moments: a tick started by the first arrival would land at odd moments too.
    for (const pause of [0, 70, 250, 130, 310]) {
      await new Promise((resolve) => setTimeout(resolve, pause));
      // Makes the wait below look for a new arrival; without it a clap of an earlier round would
      // end the wait at once.
      const mark = watcher.received.length;
      sender.socket.emit('reaction', CLAP);
      await watcher.waitFor('reaction', () => true, mark);
    }
    const times = watcher.received.filter((r) => r.event === 'reaction').map((r) => r.at);
    // Distance of each arrival from the grid set by the first one. At 200 ms a tick, arrivals at
    // 0, 203 and 598 give 0, 3 and 198.
    const phases = times.map((at) => (((at - times[0]) % tickMs) + tickMs) % tickMs);
    // A tick that overran on a busy machine goes at once, off the grid, by design: one such arrival is allowed.
    const offGrid = phases.filter((phase) => phase >= 30 && phase <= tickMs - 30);
    assert.ok(offGrid.length <= 1, `arrivals ${phases.join(', ')} ms off the tick`);
  });

  it('keeps a fair share for quiet viewers while 100 sockets from one address flood', async () => {
    const tickMs = 100;
    const { url } = await server({ tickMs, reactionCap: 20 });
    const flood = await Promise.all(
      Array.from({ length: 100 }, () => viewer(url, 'Room', {}, { localAddress: '127.0.0.1' })),
    );
    // Other addresses of the loopback block, so that one machine appears as five more clients
    // beside the flooding address.
    const quiet = await Promise.all(
      [2, 3, 4, 5, 6].map((n) => viewer(url, 'Room', {}, { localAddress: `127.0.0.${n}` })),
    );
    const watcher = quiet[0];
    const rounds = 15;
    // 100 sockets with 5 reactions every 20 ms make about 2500 per tick against a cap of 20.
    // Shared out by volume, the quiet viewers' 5 per tick would nearly vanish.
    const stop = setInterval(() => {
      for (const v of flood) for (let i = 0; i < 5; i++) v.socket.emit('reaction', THUMBS);
    }, 20);
    try {
      for (let round = 0; round < rounds; round++) {
        for (const v of quiet) v.socket.emit('reaction', CLAP);
        await new Promise((resolve) => setTimeout(resolve, tickMs));
      }
      const claps = () => watcher.reactions().filter((text) => text === CLAP).length;
      // 15 rounds of 5 claps make 75, and 90 percent of that means at least 68. A timeout is
      // swallowed here so that the assertion below fails instead and reports how many arrived.
      await watcher.waitFor('reaction', () => claps() >= rounds * quiet.length * 0.9).catch(() => {});
      assert.ok(claps() >= rounds * quiet.length * 0.9, `${claps()} of ${rounds * quiet.length} quiet reactions`);
    } finally {
      // Runs on failure too; otherwise the flood would go on during the later tests.
      clearInterval(stop);
    }
  });

  it('lets a flooding viewer through only a few per tick, so the others still get through', async () => {
    const tickMs = 200;
    // The five claps and the flooder's two per tick stay well below 20, so it is the limit per
    // viewer that is tested, not the cap of the room.
    const { url } = await server({ tickMs, reactionCap: 20, reactionsPerViewerPerTick: 2 });
    const [flooder, ...others] = await viewers(url, 'Room', 6);
    for (let i = 0; i < 500; i++) flooder.socket.emit('reaction', THUMBS);
    for (const v of others) v.socket.emit('reaction', CLAP);
    const watcher = others[0];
    await watcher.waitFor('reaction', () => watcher.reactions().filter((t) => t === CLAP).length === others.length);

    const thumbs = watcher.received.filter((r) => r.event === 'reaction' && r.args[0] === THUMBS).map((r) => r.at);
    // The 500 may straddle a tick, which allows two ticks of 2 each.
    assert.ok(thumbs.length <= 4, `${thumbs.length} of the flood went out`);
    assert.ok(bursts(thumbs, tickMs / 2).every((size) => size <= 2));
  });
});

describe('organiser commands', () => {
  for (const [event, text] of [
    ['refresh', undefined],
    ['refresh', 'hls'],
    ['reloadPolling', undefined],
    ['reloadPolling', 'poll 2'],
    ['message', 'Benvenuti'],
  ] as const) {
    it(`sends "${event}" ${text === undefined ? 'without' : 'with'} a text to the room only`, async () => {
      const { url, live } = await server();
      const [a1, a2] = await viewers(url, 'Room A', 2);
      const b = await viewer(url, 'Room B');
      live.sendCommand('Room A', event, text);
      for (const v of [a1, a2]) {
        const got = await v.waitFor(event);
        // Without a text the event must carry no argument at all, not an undefined or null one.
        assert.deepEqual(got.args, text === undefined ? [] : [text]);
      }
      // Sent after Room A has its command, so anything leaked to B would stand before the marker
      // in B's record.
      live.sendCommand('Room B', 'message', 'marker');
      await b.waitFor('message');
      assert.deepEqual(
        b.received.filter((r) => r.event !== 'viewers').map((r) => r.args),
        [['marker']],
      );
    });
  }

  it('changes nothing when a viewer emits them', async () => {
    const { url } = await server();
    const [spoofer, other] = await viewers(url, 'Room', 2);
    await other.waitFor('viewers', countIs(2));
    for (const event of ['refresh', 'reloadPolling', 'message']) spoofer.socket.emit(event, 'spoofed');
    spoofer.socket.emit('viewers', new Array(999).fill(0));
    spoofer.socket.emit('reaction', THUMBS);
    // The spoofed events were handled before the reaction: relayed, they would have arrived first.
    await other.waitFor('reaction');
    assert.deepEqual(
      other.received.map((r) => r.event).filter((e) => e !== 'viewers'),
      ['reaction'],
    );
    assert.ok(other.received.every((r) => r.event !== 'viewers' || countIs(2)(r.args)));
  });

  it('refuses what is not a command or a room', async () => {
    const { live } = await server();
    // `as never` gets the wrong value past the type checker, leaving the check at run time to
    // refuse it.
    assert.throws(() => live.sendCommand('Room', 'viewers' as never), TypeError);
    assert.throws(() => live.sendCommand('', 'refresh'), TypeError);
    assert.throws(() => live.sendCommand('Room', 'message', 42 as never), TypeError);
    // An empty room is no error: the command simply reaches nobody, and the test fails if this
    // throws.
    live.sendCommand('Nobody here', 'refresh');
  });
});
