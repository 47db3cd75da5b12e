// The live stats as `npm start` runs them: in a process of their own behind the backend's port.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { io as ioClient } from 'socket.io-client';

import { loadConfig } from '../src/config.ts';
import { DEFAULT_LIVE_SETTINGS, liveSettingsOf, type LiveSettings } from '../src/live/settings.ts';
import { spawnLiveStats } from '../src/live/spawn.ts';

import { connectViewer, countIs, type Viewer } from '../test-support/live_clients.ts';
import { storedSigningKey, ticketQuery } from '../test-support/live_tickets.ts';
import { startRedis } from '../test-support/redis.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';

/**
 * Must stay the room that the DEMO event's own ticket opens: one test below takes its ticket from
 * the API and connects to this name with it.
 */
const ROOM = 'Palcora Demo Live';
const CLAP = '\u{1F44F}';

describe('the live-stats process behind the backend', () => {
  let server: RunningServer;
  const open: Viewer[] = [];
  const viewer = async (reconnection = false, attendee?: string) => {
    // The key is read from the data directory of the running server, so this works only after the
    // before hook, and tickets signed with it are accepted by the live process.
    const query = ticketQuery(storedSigningKey(server.dataDir), ROOM, attendee);
    const v = await connectViewer(server.url, ROOM, query, { reconnection, reconnectionDelay: 200 });
    open.push(v);
    return v;
  };
  // Reads the pid from the server's output. Each start adds a line, so after one crash there are
  // two matches and the last one is the process now running.
  const livePid = () => {
    const pids = [...server.output().matchAll(/live-stats process (\d+) started/g)].map((m) => Number(m[1]));
    return pids.at(-1)!;
  };

  before(async () => {
    // One process: two tabs of an attendee then meet in it (processes count their own attendees).
    server = await startServer({ env: { PALCORA_LIVE_PROCESSES: '1' } });
  });
  after(async () => {
    // Also goes over viewers their tests have closed already; it is there for those a failed test
    // left open.
    for (const v of open) v.close();
    await server?.close();
  });

  it('takes viewers on the backend port: counts, reactions and the backend still answering', async () => {
    const [a, b] = [await viewer(), await viewer()];
    // Both sockets must be in the room before the reaction is sent, or the first might not be
    // there to receive it.
    await a.waitFor('viewers', countIs(2));
    b.socket.emit('reaction', CLAP);
    assert.deepEqual((await a.waitFor('reaction')).args, [CLAP]);
    assert.equal((await fetch(`${server.url}/config/DEMO`)).status, 200);
    a.close();
    b.close();
  });

  it('counts attendees, not sockets, and shares reactions per attendee', async () => {
    const [anna, annaAgain, bruno] = [await viewer(false, 'a1'), await viewer(false, 'a1'), await viewer(false, 'a2')];
    // Three sockets but two attendee ids, a1 and a2, so the count to expect is 2.
    await bruno.waitFor('viewers', countIs(2));
    // Two tabs of one attendee give two reactions a tick between them, not two each.
    for (let i = 0; i < 4; i++) {
      anna.socket.emit('reaction', CLAP);
      annaAgain.socket.emit('reaction', CLAP);
    }
    await bruno.waitFor('reaction');
    // The wait lets surplus reactions arrive before they are counted. Eight were sent, four by
    // each tab; two may come through for the attendee, where a limit per socket would have let
    // four through.
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.equal(bruno.reactions().length, 2, "one tick's allowance of one attendee");
    annaAgain.close();
    // A count that must not change sends no event to wait for, so the test leaves time for a wrong
    // one to arrive and then looks at the last count received.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    assert.equal(bruno.lastCount(), 2, 'one tab closed: the attendee still watches');
    anna.close();
    // The third argument is a position in the received messages: only a count that arrives from
    // here on can satisfy the wait.
    await bruno.waitFor('viewers', countIs(1), bruno.received.length);
    bruno.close();
  });

  // The queries are functions because this table is built while the tests are being declared,
  // before the server runs and has a key to read.
  const refused: [string, (key: string) => Record<string, string>][] = [
    ['no ticket', () => ({})],
    ['a forged ticket', () => ({ ticket: 'eyJ4IjoxfQ.c2lnbmF0dXJl' })],
    ['a ticket of another event', (key) => ticketQuery(key, 'Another Event Live')],
    ['a ticket signed with another key', () => ticketQuery('not-the-servers-key', ROOM)],
  ];
  for (const [what, query] of refused) {
    it(`refuses a socket with ${what}, and counts none of them`, async () => {
      const watching = await viewer();
      // Matching the message keeps a connection that fails for some other reason from passing as a
      // refused ticket.
      await assert.rejects(connectViewer(server.url, ROOM, query(storedSigningKey(server.dataDir))), /live ticket/);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      assert.equal(watching.lastCount(), 1);
      watching.close();
      // Gives the server time to drop this viewer, since the next case again expects to see a
      // count of exactly 1.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
  }

  it('hands a logged-in attendee a ticket for the event room that the live socket takes', async () => {
    const config = (await (await fetch(`${server.url}/config/DEMO`)).json()) as {
      api: { clientId: string; clientSecret: string };
      event: { apiUrl: string };
    };
    const login = await fetch(`${server.url}/auth/token`, {
      method: 'POST',
      body: new URLSearchParams({
        grant_type: 'password',
        username: 'demo@palcora.app',
        password: 'palcora-demo',
        client_id: config.api.clientId,
        client_secret: config.api.clientSecret,
      }),
    });
    const token = ((await login.json()) as { access_token: string }).access_token;
    const reply = await fetch(`${config.event.apiUrl}/live-ticket?access_token=${token}`);
    assert.equal(reply.status, 200);
    const { ticket } = (await reply.json()) as { ticket: string };
    // The same address without an access token must be refused, which shows that the ticket above
    // was given for the login.
    assert.equal((await fetch(`${config.event.apiUrl}/live-ticket`)).status, 401);
    const v = await connectViewer(server.url, ROOM, { ticket });
    // A count of 1 also relies on the tests before this one having closed their viewers in the
    // same room.
    await v.waitFor('viewers', countIs(1));
    v.close();
  });

  it("ends a console's live panel the moment its organiser signs out", async () => {
    const organiser = { email: 'regia@palcora.app', password: 'console-secret-1' };
    await server.admin(['organiser', 'add', '--email', organiser.email, '--password', organiser.password]);
    const signIn = await fetch(`${server.url}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify(organiser),
    });
    // Keeps the name=value pair and drops the attributes: "sid=abc; Path=/; HttpOnly" becomes
    // "sid=abc", the form a Cookie request header takes.
    const cookie = String(signIn.headers.get('set-cookie')).split(';')[0];
    const { csrf } = (await signIn.json()) as { csrf: string };
    const panel = ioClient(`${server.url}/organiser`, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders: { cookie, origin: server.url },
    });
    try {
      // Listening for connect_error as well makes a refused panel fail the test at once instead of
      // leaving it waiting for a connect that never comes.
      await new Promise<void>((resolve, reject) =>
        panel.once('connect', () => resolve()).once('connect_error', reject),
      );
      // Set up before the sign-out so that the disconnect cannot be missed. The promise body runs
      // at once, so the measured time includes the DELETE request itself.
      const gone = new Promise<number>((resolve) => {
        const started = Date.now();
        panel.once('disconnect', () => resolve(Date.now() - started));
      });
      const out = await fetch(`${server.url}/console/api/session`, {
        method: 'DELETE',
        headers: { cookie, origin: server.url, 'x-csrf-token': csrf },
      });
      assert.equal(out.status, 200);
      assert.ok((await gone) < 2000, 'well before the minute between the periodic checks');
    } finally {
      panel.close();
    }
  });

  it('is started again when it dies, and its viewers come back', async () => {
    // Reconnection is on here because the viewer has to find its way back to the new process by
    // itself.
    const v = await viewer(true);
    await v.waitFor('viewers', countIs(1));
    const first = livePid();
    // The viewer has already received a count of 1. Without this mark the wait after the kill
    // would be met by that old message and prove nothing.
    const mark = v.received.length;
    process.kill(first, 'SIGKILL');
    await v.waitFor('viewers', countIs(1), mark);
    assert.notEqual(livePid(), first);
    assert.match(server.output(), /live-stats process stopped/);
    v.close();
  });

  it('on SIGTERM closes viewers as a transport close, which clients retry', async () => {
    const v = await viewer(true);
    await v.waitFor('viewers', countIs(1));
    const reason = new Promise((resolve) => v.socket.once('disconnect', resolve));
    // Stops the server the whole block shares, so this test has to stay the last one in it. The
    // after hook then calls close a second time.
    await server.close();
    // The reason matters because socket.io clients reconnect by themselves after a transport
    // close, but not after a disconnect ordered by the server. An active socket is one that will
    // still try.
    assert.equal(await reason, 'transport close');
    assert.equal(v.socket.active, true);
    v.close();
  });
});

describe('connections per client behind the backend', () => {
  let server: RunningServer;
  before(async () => {
    // A cap of 30 is low enough to be reached with a handful of sockets from one machine.
    server = await startServer({ env: { PALCORA_MAX_CONNECTIONS_PER_ADDRESS: '30', PALCORA_LIVE_PROCESSES: '1' } });
  });
  after(async () => server?.close());

  it('caps anonymous connections per address, counting open ones only, and lets attendees behind it in', async () => {
    const ticket = (attendee?: string) => ticketQuery(storedSigningKey(server.dataDir), ROOM, attendee);
    // A room screen or a board needs no ticket: such connections count against their address.
    const polls = (localAddress?: string) =>
      new Promise<ReturnType<typeof ioClient> | null>((resolve) => {
        const socket = ioClient(`${server.url}/polls`, {
          transports: ['websocket'],
          query: { name: ROOM },
          forceNew: true,
          reconnection: false,
          ...(localAddress ? { localAddress } : {}),
        } as Parameters<typeof ioClient>[1]);
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', () => {
          socket.close();
          resolve(null);
        });
      });
    // Sixty in a row is twice the cap. Were closed connections still counted, the address would be
    // full by now and the crowd on the next line would be refused.
    for (let i = 0; i < 60; i++) (await polls())?.close();
    const crowd = await Promise.all(Array.from({ length: 30 }, () => polls()));
    const attendees: Viewer[] = [];
    try {
      assert.ok(crowd.every(Boolean), 'closed connections no longer count');
      assert.equal(await polls(), null, 'the 31st anonymous connection of the address');
      (await polls('127.0.0.2'))?.close();
      // A venue behind one address: attendees with their tickets are capped each, not by the address.
      for (let i = 0; i < 40; i++) attendees.push(await connectViewer(server.url, ROOM, ticket(`venue-${i}`)));
      // One ticket used for every socket means one attendee: 16 connections get in and the 17th is
      // refused, although 40 others from the same address were let in before.
      const one = ticket('one-attendee');
      for (let i = 0; i < 16; i++) attendees.push(await connectViewer(server.url, ROOM, one));
      await assert.rejects(connectViewer(server.url, ROOM, one), 'one attendee opens 16 at most');
      assert.equal((await fetch(`${server.url}/config/DEMO`)).status, 200);
    } finally {
      // A refused connection is null in the crowd, hence the optional call.
      for (const socket of crowd) socket?.close();
      for (const v of attendees) v.close();
    }
  });
});

describe('several live processes on one port', () => {
  let server: RunningServer;
  const open: Viewer[] = [];
  before(async () => {
    server = await startServer({ env: { PALCORA_LIVE_PROCESSES: '3' } });
  });
  after(async () => {
    for (const v of open) v.close();
    await server?.close();
  });
  const viewer = async (reconnection = false) => {
    const v = await connectViewer(server.url, ROOM, ticketQuery(storedSigningKey(server.dataDir), ROOM), {
      reconnection,
      reconnectionDelay: 200,
    });
    open.push(v);
    return v;
  };
  // The list grows with restarts and keeps the pids of dead processes, so its first entry is one
  // of the original three only as long as nothing was killed before.
  const pids = () => [...server.output().matchAll(/live-stats process (\d+) started/g)].map((m) => Number(m[1]));

  it('share the rooms: the count adds up, reactions and commands reach every viewer', async () => {
    assert.equal(new Set(pids()).size, 3);
    // These viewers stay open for the next test, which kills a process under them; that is why
    // they are allowed to reconnect.
    const crowd = await Promise.all(Array.from({ length: 12 }, () => viewer(true)));
    await Promise.all(crowd.map((v) => v.waitFor('viewers', countIs(12))));
    crowd[0].socket.emit('reaction', CLAP);
    await Promise.all(crowd.map((v) => v.waitFor('reaction')));
    const message = await server.admin(['command', '--code', 'DEMO', 'message', 'Si riparte']);
    // The command's output has to give the 12 viewers of the whole room, not those of the one
    // process that took the command.
    assert.match(message, /12/);
    await Promise.all(crowd.map((v) => v.waitFor('message')));
    // The backend still answers on the port the processes share.
    assert.equal((await fetch(`${server.url}/config/DEMO`)).status, 200);
  });

  it('bring the viewers of a killed process back, counted once', async () => {
    // Takes over the crowd the test before left connected, so this test cannot run on its own or
    // ahead of it.
    const crowd = open.slice(0, 12);
    const marks = crowd.map((v) => v.received.length);
    process.kill(pids()[0], 'SIGKILL');
    // Everyone has seen a 12 before, so only one received after the marks shows that the count
    // fell and was made up again.
    await Promise.all(crowd.map((v, i) => v.waitFor('viewers', countIs(12), marks[i])));
    assert.ok(crowd.every((v) => v.socket.connected));
  });
});

describe('the live settings', () => {
  it('reach the live process whole, every one as given', async () => {
    const redis = await startRedis();
    const http = createServer();
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    // Every setting away from its default: a new one must be added here, or this does not compile.
    const given: LiveSettings = {
      redisUrl: redis.url,
      redisConnectTimeoutMs: 4000,
      peerHeartbeatMs: 1500,
      tickMs: 120,
      reactionCap: 7,
      reactionsPerViewerPerTick: 3,
      reactionsPerAddressPerTick: 5,
      viewersIntervalMs: 1500,
      minuteFlushMs: 7000,
      plainViewerBytesPerSecond: 4096,
      maxConnectionsPerAddress: 9,
      statsEveryMs: 60_000,
      ticketKey: 'a-ticket-key',
      questionVotesEveryMs: 300,
    };
    // A value equal to its default would arrive even if the setting got lost on the way, and the
    // comparison below would not notice.
    for (const [key, value] of Object.entries(given))
      assert.notEqual(value, DEFAULT_LIVE_SETTINGS[key as keyof LiveSettings]);
    const live = await spawnLiveStats(http, given);
    try {
      assert.deepEqual(live.settings, given);
      // The Redis adapter rejects unhandled when it is closed while it still connects: let it settle first.
      while ((await live.metrics()).ticks < 2) await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      // The live process goes first, while the HTTP server and the Redis it uses are still there.
      await live.close();
      http.close();
      await redis.close();
    }
  });

  it('take what the configuration sets', () => {
    const cases: [string, Record<string, string>, Partial<LiveSettings>][] = [
      ['nothing set', {}, { redisUrl: null, reactionCap: 20, maxConnectionsPerAddress: 4000, statsEveryMs: 0 }],
      [
        'every variable',
        {
          REDIS_URL: 'redis://127.0.0.1:6390',
          PALCORA_REACTION_CAP: '5',
          PALCORA_MAX_CONNECTIONS_PER_ADDRESS: '12',
          PALCORA_LIVE_STATS_SECONDS: '30',
        },
        { redisUrl: 'redis://127.0.0.1:6390', reactionCap: 5, maxConnectionsPerAddress: 12, statsEveryMs: 30_000 },
      ],
      // Behind trusted proxies every connection comes from a proxy.
      ['trusted proxies', { PALCORA_TRUST_PROXY: '1' }, { maxConnectionsPerAddress: 0 }],
    ];
    for (const [name, env, expected] of cases) {
      const settings = liveSettingsOf(loadConfig({ PALCORA_DATA: '/tmp/palcora-settings-test', ...env }));
      // Compares just the settings a case names. The seconds variable shows a conversion on the
      // way: 30 in the environment becomes 30000 in statsEveryMs.
      for (const [key, value] of Object.entries(expected)) {
        assert.equal(settings[key as keyof LiveSettings], value, `${name}: ${key}`);
      }
    }
  });
});
