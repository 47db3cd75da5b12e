// The console's "/organiser" namespace over real sockets: only console sessions get in, and they see
// viewers, reactions, questions and answers of the event they watch as they happen.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { createServer } from 'node:http';

import { Server } from 'socket.io';

import { attachLiveStats, type LiveStats } from '../src/live/index.ts';
import { attachOrganiserNamespace } from '../src/live/organiser.ts';
import type { OrganiserAccess } from '../src/shared/organiser_access.ts';
import { organiserAccess } from '../src/services/console_access.ts';
import { ConsoleFeed } from '../src/services/console_feed.ts';
import { addOrganiser, CONSOLE_COOKIE } from '../src/services/organisers.ts';
import { io, type Socket } from 'socket.io-client';

import { connectViewer, startLive, WAIT_MS } from '../test-support/live_clients.ts';
import { FakeClock } from '../test-support/fake_clock.ts';
import { startRedis } from '../test-support/redis.ts';
import { DEMO_API, testServer, type TestServer } from './helpers.ts';

/**
 * The same pair is stored by addOrganiser and later sent as the sign-in body, so the two cannot
 * drift apart.
 */
const ORGANISER = { email: 'regia@palcora.app', password: 'console-secret-1' };
const DEMO_ROOM = 'Palcora Demo Live';
/**
 * The heart is two code points, U+2764 and the variation selector U+FE0F. The tests use the whole
 * string as a key into counts, so dropping the selector would look up a different key.
 */
const HEART = '\u2764\uFE0F';

/**
 * What connect hands back: the raw socket, a growing log of what it received, and a wait that
 * searches that log.
 */
interface Client {
  socket: Socket;
  received: { event: string; args: unknown[] }[];
  waitFor(event: string, match?: (args: unknown[]) => boolean): Promise<{ event: string; args: unknown[] }>;
}

/** A console's socket (or an impostor's): resolves once connected, rejects with the refusal. */
function connect(url: string, headers: Record<string, string>, query: Record<string, string> = {}): Promise<Client> {
  // forceNew gives each call its own connection with its own headers, where the client library
  // could otherwise reuse one for the same host. With reconnection off, a refusal or a server-side
  // disconnect is final, which the sign-out and expiry tests rely on.
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    extraHeaders: headers,
    query,
  });
  const received: Client['received'] = [];
  // Recording starts before the connection is up, so an event sent right after connecting is in
  // the log even if no one waits for it yet.
  socket.onAny((event: string, ...args: unknown[]) => received.push({ event, args }));
  // Polls the log every 20 ms until WAIT_MS has passed. It searches from the start and removes
  // nothing, so an event that came earlier satisfies the wait, and a second wait for the same name
  // returns the same first hit unless match tells them apart.
  const waitFor: Client['waitFor'] = async (event, match = () => true) => {
    const until = Date.now() + WAIT_MS;
    for (;;) {
      const hit = received.find((e) => e.event === event && match(e.args));
      if (hit) return hit;
      if (Date.now() > until) throw new Error(`no ${event}; got ${received.map((e) => e.event).join(' ')}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ socket, received, waitFor }));
    socket.once('connect_error', (error) => {
      // The caller never gets this socket when the promise rejects, so it has to be closed here or
      // it would have no owner.
      socket.close();
      reject(error);
    });
  });
}

describe('organiser namespace', () => {
  let t: TestServer;
  let live: LiveStats;
  let url: string;
  let cookie: string;
  // Holds organiser sockets and viewers alike. The after hook closes them before the servers they
  // are connected to.
  const open: { close(): void }[] = [];

  const organiser = async (headers: Record<string, string>) => {
    const client = await connect(`${url}/organiser`, headers);
    // Reached only when the connection was accepted; connect closes a refused socket itself.
    open.push(client.socket);
    return client;
  };

  before(async () => {
    t = await testServer();
    await addOrganiser(t.store, ORGANISER.email, ORGANISER.password);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, so the address can be read only after listen has
    // resolved. The sign-in and the sockets below all build on this url.
    url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    live = await attachLiveStats(t.app.server, {
      organisers: organiserAccess(t.app.palcora.store, t.app.organiserConsole, null),
    });
    const signIn = await fetch(`${url}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: url },
      body: JSON.stringify(ORGANISER),
    });
    assert.equal(signIn.status, 200);
    // Set-Cookie carries attributes after the first semicolon, while a Cookie header wants just
    // the name=value pair in front of it.
    cookie = String(signIn.headers.get('set-cookie')).split(';')[0];
  });

  after(async () => {
    for (const v of open) v.close();
    // The optional calls matter when the before hook failed halfway: live or t may still be
    // undefined, and a second error here would hide the first.
    await live?.close();
    await t?.close();
  });

  it('refuses viewers: no cookie, an attendee token in any place, a forged cookie, another site', async () => {
    const token = await t.token();
    // The last entry carries the good cookie, so the foreign origin alone must cause that refusal.
    // The others lack a console session: nothing at all, an attendee token as cookie or bearer,
    // and a made-up value.
    const attempts: Record<string, string>[] = [
      {},
      { cookie: `${CONSOLE_COOKIE}=${token}` },
      { cookie: `${CONSOLE_COOKIE}=forged` },
      { authorization: `Bearer ${token}` },
      { cookie, origin: 'https://evil.example' },
    ];
    for (const headers of attempts) {
      await assert.rejects(organiser(headers), /console session/, JSON.stringify(headers));
    }
    // Calls connect directly because the organiser helper passes no query, and here the room name
    // and token travel in the query.
    await assert.rejects(
      connect(`${url}/organiser`, {}, { name: DEMO_ROOM, access_token: token }),
      /console session/,
      'a viewer of the room with its token',
    );
  });

  it('shows the watched event live: viewers, reactions, questions and answers', async () => {
    const room = await organiser({ cookie, origin: url });
    const watched = (await room.socket.emitWithAck('watch', 'DEMO')) as { ok: boolean; room: string; viewers: number };
    // The count is 0 although this organiser is already connected and watching: a console socket
    // is not counted as a viewer.
    assert.deepEqual([watched.ok, watched.room, watched.viewers], [true, DEMO_ROOM, 0]);
    assert.equal(((await room.socket.emitWithAck('watch', 'NOPE')) as { ok: boolean }).ok, false);
    // Watching DEMO again keeps the rest of the test independent of what a refused code does to
    // the earlier watch.
    await room.socket.emitWithAck('watch', 'DEMO');

    const viewer = await connectViewer(url, DEMO_ROOM);
    open.push(viewer);
    await room.waitFor('viewers', ([e]) => (e as { count: number }).count === 1);

    // Both are sent before the wait, and the deepEqual below allows no extra key. The first batch
    // must therefore be exactly one heart, with the unknown string left out.
    viewer.socket.emit('reaction', HEART);
    viewer.socket.emit('reaction', 'not a reaction');
    const reactions = await room.waitFor('reactions');
    assert.deepEqual((reactions.args[0] as { counts: object }).counts, { [HEART]: 1 });

    const token = await t.token();
    await t.app.inject({
      method: 'POST',
      url: `${DEMO_API}/stream/question?access_token=${token}`,
      payload: { question: 'Quando inizia la pausa?', type: 'text' },
    });
    const asked = await room.waitFor('question');
    assert.equal((asked.args[0] as { question: { question: string } }).question.question, 'Quando inizia la pausa?');

    await t.app.inject({
      method: 'POST',
      url: `${DEMO_API}/votazione?access_token=${token}`,
      payload: { answers: 'si' },
    });
    const answered = await room.waitFor('answer');
    assert.deepEqual((answered.args[0] as { code: string; answer: { answers: string } }).answer.answers, 'si');

    // Another event's traffic does not reach this organiser.
    const since = room.received.length;
    // A valid token for the other event, so its question is posted by a proper attendee there and
    // only the event differs.
    const other = await t.token('other');
    await t.app.inject({
      method: 'POST',
      url: `/api/p/acme/summit/stream/question?access_token=${other}`,
      payload: { question: 'Altro evento', type: 'text' },
    });
    // Nothing can be awaited when nothing should arrive, so the test pauses and then looks only at
    // entries from since onward; the log already holds DEMO's own question.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.ok(!room.received.slice(since).some((e) => e.event === 'question'));
  });

  // Signs in anew for tests that end their session, so the shared cookie stays usable for the
  // tests after them. The csrf value from the reply body is what the sign-out sends back as
  // x-csrf-token.
  const freshSession = async () => {
    const reply = await fetch(`${url}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: url },
      body: JSON.stringify(ORGANISER),
    });
    assert.equal(reply.status, 200);
    const { csrf } = (await reply.json()) as { csrf: string };
    return { cookie: String(reply.headers.get('set-cookie')).split(';')[0], csrf };
  };
  // Call this before the action that should cut the connection: it listens from now on, and a
  // disconnect that has already happened is not replayed. It resolves with the elapsed
  // milliseconds and rejects once ms have passed.
  const closedWithin = (client: Client, ms: number) =>
    new Promise<number>((resolve, reject) => {
      const started = Date.now();
      const timer = setTimeout(() => reject(new Error(`still connected after ${ms} ms`)), ms);
      client.socket.once('disconnect', () => {
        clearTimeout(timer);
        resolve(Date.now() - started);
      });
    });

  it("ends a signed-out organiser's feed at once", async () => {
    const mine = await freshSession();
    const panel = await organiser({ cookie: mine.cookie, origin: url });
    await panel.socket.emitWithAck('watch', 'DEMO');
    // Started before the DELETE, because the disconnect may arrive ahead of the HTTP reply.
    const closed = closedWithin(panel, 2000);
    const out = await fetch(`${url}/console/api/session`, {
      method: 'DELETE',
      headers: { cookie: mine.cookie, origin: url, 'x-csrf-token': mine.csrf },
    });
    assert.equal(out.status, 200);
    await closed;
    await assert.rejects(organiser({ cookie: mine.cookie, origin: url }), /console session/);
  });

  it("ends the feed when the organiser's session expires", async () => {
    const frozen = t.clock.now;
    // A session signed in 12 hours less a second ago: it ends a second from now, on a clock that runs.
    t.clock.now = Date.now() - 12 * 60 * 60 * 1000 + 1000;
    const mine = await freshSession();
    // Replaced only after the sign-in, so the session keeps its backdated start. From here the
    // clock follows real time; a plain number would stand still and the session would never reach
    // its end.
    Object.defineProperty(t.clock, 'now', { get: () => Date.now(), configurable: true });
    try {
      const panel = await organiser({ cookie: mine.cookie, origin: url });
      await closedWithin(panel, 4000);
    } finally {
      // The getter has no setter, so a plain assignment would throw. Redefining it as a writable
      // value, which configurable allows, returns the frozen time to the tests that share this
      // server.
      Object.defineProperty(t.clock, 'now', { value: frozen, writable: true, configurable: true });
    }
  });

  it('gives a late organiser the last minutes of viewers and reactions', async () => {
    const late = await organiser({ cookie, origin: url });
    const watched = (await late.socket.emitWithAck('watch', 'DEMO')) as {
      reactionHistory: { counts: Record<string, number> }[];
    };
    // Relies on the heart sent in the live test above, before this organiser connected. Minutes
    // without a heart have no such key and add 0.
    const total = watched.reactionHistory.reduce((sum, m) => sum + (m.counts[HEART] ?? 0), 0);
    assert.ok(total >= 1, JSON.stringify(watched.reactionHistory));
  });
});

describe('organiser namespace on two processes sharing a Redis', () => {
  it("shows an organiser on one process the other process's viewers, reactions and questions", async () => {
    const redis = await startRedis();
    // One feed for each instance, so a question published on the first is heard directly only by
    // the first; an organiser on the second gets it only if the instances pass it on.
    const feeds = [new ConsoleFeed(), new ConsoleFeed()];
    const access = (feed: ConsoleFeed): OrganiserAccess => ({
      authorize: async (handshake) => (handshake.cookie === 'palcora_console=ok' ? 'regia@palcora.app' : null),
      eventRoom: async (code) => (code === 'DEMO' ? DEMO_ROOM : null),
      subscribe: (listener) => feed.subscribe(listener),
    });
    // Promise.all keeps the order, so a belongs to feeds[0] and b to feeds[1]. The organiser
    // connects to b, while the viewer, the reaction and the question all enter at a.
    const [a, b] = await Promise.all(
      feeds.map((feed) => startLive({ redisUrl: redis.url, peerHeartbeatMs: 200, organisers: access(feed) })),
    );
    const closers: { close(): void }[] = [];
    try {
      const room = await connect(`${b.url}/organiser`, { cookie: 'palcora_console=ok' });
      closers.push(room.socket);
      await room.socket.emitWithAck('watch', 'DEMO');
      const viewer = await connectViewer(a.url, DEMO_ROOM);
      closers.push(viewer);
      await room.waitFor('viewers', ([e]) => (e as { count: number }).count === 1);
      viewer.socket.emit('reaction', HEART);
      await room.waitFor('reactions', ([e]) => (e as { counts: Record<string, number> }).counts[HEART] === 1);
      feeds[0].publish({
        type: 'question',
        code: 'DEMO',
        question: {
          id: 7,
          email: 'demo@palcora.app',
          type: 'text',
          question: 'Da A',
          createdAt: new Date().toISOString(),
          answered: false,
          hidden: false,
          approved: true,
          votes: 0,
          revision: 0,
        },
      });
      const asked = await room.waitFor('question');
      assert.equal((asked.args[0] as { question: { question: string } }).question.question, 'Da A');
    } finally {
      for (const c of closers) c.close();
      // Both instances use the Redis, so they are closed before it is.
      await Promise.all([a.close(), b.close()]);
      await redis.close();
    }
  });
});

describe('organiser namespace history', () => {
  // On a clock moved by hand: the history's times and samples are the clock's.
  async function organiserSide(viewerCount: (room: string) => number) {
    const clock = new FakeClock();
    // Moved before the namespace is attached, so no sampling runs for this jump. At one sample
    // every 10 seconds it would otherwise span 170 million of them.
    clock.advance(1_700_000_000_000);
    const http = createServer();
    const io = new Server(http, { transports: ['websocket'] });
    const access: OrganiserAccess = {
      authorize: async () => 'regia@palcora.app',
      // The code doubles as the room name, so watch('R1') reads exactly the room the test passed
      // to viewerJoined.
      eventRoom: async (code) => code,
      subscribe: () => () => {},
    };
    const namespace = attachOrganiserNamespace(io, access, {
      viewerCount,
      shared: false,
      sampleMs: 10_000,
      maxChartedRooms: 2,
      clock,
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const organiser = await connect(`http://127.0.0.1:${(http.address() as AddressInfo).port}/organiser`, {});
    const watch = async (room: string) =>
      (await organiser.socket.emitWithAck('watch', room)) as {
        at: number;
        viewerHistory: { at: number; count: number }[];
        reactionHistory: { at: number; counts: Record<string, number> }[];
      };
    const close = () => {
      organiser.socket.close();
      namespace.stop();
      io.close();
    };
    return { clock, namespace, watch, close };
  }

  it('charts at most the configured number of rooms, so made-up room names cannot grow it', async () => {
    const side = await organiserSide(() => 1);
    try {
      // Order decides who is charted: with maxChartedRooms at 2, R1 and R2 take the places and R3
      // finds none. Advancing 30,000 ms at 10,000 ms a sample then gives R1 three entries, while
      // watching R3 still answers, with an empty history.
      for (const room of ['R1', 'R2', 'R3']) side.namespace.viewerJoined(room);
      side.clock.advance(30_000);
      assert.equal((await side.watch('R1')).viewerHistory.length, 3, 'the first rooms are charted');
      assert.equal((await side.watch('R3')).viewerHistory.length, 0, 'a room past the limit is not');
    } finally {
      side.close();
    }
  });

  it("keeps the clock's times: samples, reaction minutes and the watch reply", async () => {
    const side = await organiserSide(() => 4);
    try {
      const start = side.clock.now();
      side.namespace.viewerJoined('R1');
      side.namespace.reactionSent('R1', 'viewer-1', HEART);
      side.clock.advance(10_000);
      const reply = await side.watch('R1');
      assert.equal(reply.at, start + 10_000);
      // The count of 4 comes from the viewerCount callback, not from the single viewerJoined call,
      // which only brings the room into the chart.
      assert.deepEqual(reply.viewerHistory, [{ at: start + 10_000, count: 4 }]);
      // The reaction is expected in the minute that holds start + 1,000, rounded down. For a start
      // of 1,700,000,000,000 the remainder is 21,000, so the entry is stamped start - 20,000.
      assert.deepEqual(reply.reactionHistory, [
        { at: start + 1000 - ((start + 1000) % 60_000), counts: { [HEART]: 1 } },
      ]);
    } finally {
      side.close();
    }
  });
});
