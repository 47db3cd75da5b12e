// Live stats scaled out: processes on one Redis share rooms, counts, reactions and commands.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, afterEach, before, describe, it } from 'node:test';

import { createClient } from 'redis';

import { attachLiveStats } from '../src/live/index.ts';
import { connectViewer, countIs, startLive, type LiveServer, type Viewer } from '../test-support/live_clients.ts';
import { freePort } from '../test-support/free_port.ts';
import { startBalancer } from '../test-support/live_balancer.ts';
import { spawnLiveProcess, type LiveProcess } from '../test-support/live_process.ts';
import { startRedis, type TestRedis } from '../test-support/redis.ts';

const CLAP = '\u{1F44F}';
/**
 * Two code points, the heart and the variation selector that asks for its emoji form. Comparisons
 * are exact, so both must survive the trip.
 */
const HEART = '\u2764\uFE0F';
/**
 * With heartbeats 200 ms apart, a process that dies without a word is noticed within a test.
 */
const FAST = { viewersIntervalMs: 50, tickMs: 50, peerHeartbeatMs: 200 };
// So long that only a goodbye, never a missed heartbeat, can drop a process within a test.
const SLOW_HEARTBEAT = { viewersIntervalMs: 50, tickMs: 50, peerHeartbeatMs: 60_000 };

let redis: TestRedis;
const open: { servers: LiveServer[]; processes: LiveProcess[]; viewers: Viewer[] } = {
  servers: [],
  processes: [],
  viewers: [],
};

async function inProcess(settings: typeof FAST) {
  const server = await startLive({ redisUrl: redis.url, ...settings });
  open.servers.push(server);
  return server;
}

/**
 * The port is for the rolling restart, which brings a process back where the balancer expects it.
 */
async function spawned(settings: typeof FAST & { port?: number }) {
  const child = await spawnLiveProcess({ redisUrl: redis.url, ...settings });
  open.processes.push(child);
  return child;
}

async function viewer(url: string, name: string) {
  const connected = await connectViewer(url, name);
  open.viewers.push(connected);
  return connected;
}

before(async () => {
  redis = await startRedis();
});

afterEach(async () => {
  for (const v of open.viewers.splice(0)) v.close();
  // Children still on the list are killed outright, as no test looks at how they end here; the
  // shared Redis stays up for the next test.
  for (const child of open.processes.splice(0)) await child.stop('SIGKILL');
  for (const server of open.servers.splice(0)) await server.close();
});

after(async () => {
  await redis?.close();
});

describe('two processes on one Redis', () => {
  it('add up the viewers of a room and relay reactions both ways, the sender included', async () => {
    const a = await inProcess(FAST);
    // One server lives in the test process and the other in a child, so what passes between them
    // has to go through Redis.
    const b = await spawned(FAST);
    const onA = await viewer(a.url, 'Room');
    const [onB1, onB2] = [await viewer(b.url, 'Room'), await viewer(b.url, 'Room')];
    const elsewhere = await viewer(b.url, 'Other room');
    // One viewer on the first process and two on the second make 3. Waiting for it on each of them
    // also shows that the processes know of each other before reactions are sent.
    for (const v of [onA, onB1, onB2]) await v.waitFor('viewers', countIs(3));
    await elsewhere.waitFor('viewers', countIs(1));
    assert.equal(await a.live.viewerCount('Room'), 3);

    onB1.socket.emit('reaction', CLAP);
    for (const v of [onA, onB1, onB2]) assert.deepEqual((await v.waitFor('reaction')).args, [CLAP]);
    onA.socket.emit('reaction', HEART);
    // The predicate is needed because each viewer already holds the clap from before, which would
    // otherwise be taken for the heart.
    for (const v of [onA, onB1, onB2])
      assert.deepEqual((await v.waitFor('reaction', (x) => x[0] === HEART)).args, [HEART]);

    // A marker sent after the reactions: once it has arrived in the other room, a reaction that
    // leaked there should have arrived too, and the empty list means something.
    b.sendCommand('Other room', 'message', 'marker');
    await elsewhere.waitFor('message');
    assert.deepEqual(elsewhere.reactions(), []);
  });

  it('give a viewer the reactions of both processes of one tick in one go', async () => {
    // A tick of 200 ms is long beside the 10 ms allowed below, so two processes sending on
    // unrelated ticks would rarely pass as together.
    const settings = { viewersIntervalMs: 50, tickMs: 200, peerHeartbeatMs: 200 };
    const a = await inProcess(settings);
    const b = await spawned(settings);
    const [onA, onB] = [await viewer(a.url, 'Room'), await viewer(b.url, 'Room')];
    await onA.waitFor('viewers', countIs(2));
    await onB.waitFor('viewers', countIs(2));
    let together = 0;
    const rounds = 5;
    for (let round = 0; round < rounds; round++) {
      const mark = onA.received.length;
      onA.socket.emit('reaction', CLAP);
      onB.socket.emit('reaction', HEART);
      const clap = await onA.waitFor('reaction', (x) => x[0] === CLAP, mark);
      const heart = await onA.waitFor('reaction', (x) => x[0] === HEART, mark);
      // Both times are taken at the same viewer. A clap at 1000 and a heart at 1004 count as
      // together, at 1000 and 1120 they do not.
      if (Math.abs(clap.at - heart.at) < 10) together += 1;
    }
    // Each process's own tick would put them up to a whole tick apart; a Redis slower than the wait may split one.
    assert.ok(together >= rounds - 1, `together in ${together} of ${rounds} ticks`);
  });

  it('deliver an organiser command sent on one process to the viewers on the other', async () => {
    const a = await inProcess(FAST);
    const b = await spawned(FAST);
    const onA = await viewer(a.url, 'Room');
    const onB = await viewer(b.url, 'Room');
    a.live.sendCommand('Room', 'refresh', 'new source');
    assert.deepEqual((await onB.waitFor('refresh')).args, ['new source']);
    b.sendCommand('Room', 'reloadPolling');
    // A command sent without a value must arrive with no arguments at all, not with an undefined
    // or null one.
    assert.deepEqual((await onA.waitFor('reloadPolling')).args, []);
  });

  it('stop counting the viewers of a process that died, once its heartbeats stop', async () => {
    const a = await inProcess(FAST);
    const b = await spawned(FAST);
    const onA = await viewer(a.url, 'Room');
    await viewer(b.url, 'Room');
    await onA.waitFor('viewers', countIs(2));
    // The first viewer may have received a count of 1 while it was alone, so the wait below must
    // look past that one.
    const mark = onA.received.length;
    // SIGKILL leaves the process no chance to say goodbye; its viewer is counted until the missing
    // heartbeats give it away.
    await b.stop('SIGKILL');
    await onA.waitFor('viewers', countIs(1), mark);
    assert.equal(await a.live.viewerCount('Room'), 1);
  });

  it('learn the counts of a process started later, and forget one that stops cleanly at once', async () => {
    const a = await inProcess(SLOW_HEARTBEAT);
    const onA = await viewer(a.url, 'Room');
    await onA.waitFor('viewers', countIs(1));
    // Started after the first viewer joined, so this process did not see that happen and has to be
    // told of it to reach a count of 2.
    const b = await spawned(SLOW_HEARTBEAT);
    const onB = await viewer(b.url, 'Room');
    await onB.waitFor('viewers', countIs(2));
    await onA.waitFor('viewers', countIs(2));
    const mark = onA.received.length;
    await b.stop('SIGTERM');
    await onA.waitFor('viewers', countIs(1), mark);
  });
});

describe('a rolling restart behind a load balancer', () => {
  it('loses no viewer for longer than the client back-off, and the count comes back on everyone', async () => {
    const start = async (port?: number) => spawned({ ...FAST, port });
    const procs = [await start(), await start()];
    // The index ties procs, ports and the balancer's routes together: entry 0 means the same
    // process in all three.
    const ports = procs.map((proc) => Number(new URL(proc.url).port));
    const balancer = await startBalancer(ports);
    try {
      const audience = 40;
      // The app's options: socket.io-client's default back-off (1 s, randomised by half, up to 5 s).
      const crowd = await Promise.all(
        Array.from({ length: audience }, () =>
          connectViewer(balancer.url, 'Room', {}, { reconnection: true, timeout: 20_000 }),
        ),
      );
      open.viewers.push(...crowd);
      await Promise.all(crowd.map((v) => v.waitFor('viewers', countIs(audience))));
      // The longest first retry under those options: 1 s plus half of it, 1500 ms. The check below
      // adds another second for connecting, so 2500 ms is the limit.
      const backOffMs = 1000 * 1.5;

      // One process after the other: the second is stopped only when the first is running again,
      // so the viewers have somewhere to go.
      for (const restart of [0, 1]) {
        const gone = new Map<Viewer, number>();
        const back = new Map<Viewer, number>();
        const marks = crowd.map((v) => v.received.length);
        for (const v of crowd) {
          v.socket.once('disconnect', () => gone.set(v, Date.now()));
          // The reconnect event comes from the manager behind the socket, socket.io, not from the
          // socket itself.
          v.socket.io.once('reconnect', () => back.set(v, Date.now()));
        }
        await procs[restart].stop('SIGTERM');
        await Promise.all(crowd.map((v, i) => v.waitFor('viewers', countIs(audience), marks[i])));
        // Without this the loop below would pass on an empty map, having checked no outage.
        assert.ok(gone.size > 0, 'the stopped process had viewers');
        for (const [v, at] of gone) {
          assert.ok(back.has(v), 'every dropped viewer reconnected');
          const outage = back.get(v)! - at;
          assert.ok(outage < backOffMs + 1000, `a viewer was away for ${outage} ms`);
        }
        procs[restart] = await start(ports[restart]).catch(async () => {
          // Between the stop and the start, another program's outgoing connection may take that port.
          ports[restart] = await freePort();
          balancer.reroute(restart, ports[restart]);
          return start(ports[restart]);
        });
      }
    } finally {
      await balancer.close();
    }
  });
});

describe('without a reachable Redis', () => {
  it('refuses to start, naming Redis but not the URL and its password', async () => {
    // Started only to be closed again: it yields an address where Redis no longer answers. The
    // password is put in to see whether it turns up in the error.
    const spare = await startRedis();
    const url = spare.url.replace('redis://', 'redis://palcora:hunter2@');
    await spare.close();
    const http = createServer();
    try {
      await assert.rejects(attachLiveStats(http, { redisUrl: url, redisConnectTimeoutMs: 3000 }), (error: Error) => {
        assert.match(error.message, /Redis/);
        assert.doesNotMatch(error.message, /hunter2/);
        return true;
      });
    } finally {
      http.close();
    }
  });
});

describe('a Redis outage', () => {
  // A Redis of its own, because halting the shared one would take it from the other tests in this
  // file.
  let own: TestRedis;
  const rejections: unknown[] = [];
  // Kept as a named function because process.off removes a listener only when given the same one.
  const note = (reason: unknown) => rejections.push(reason);
  before(async () => {
    own = await startRedis();
    process.on('unhandledRejection', note);
  });
  after(async () => {
    process.off('unhandledRejection', note);
    await own?.close();
  });

  it('ends no process: viewers stay, each process counts its own, and the shared room comes back by itself', async () => {
    // Started without the helpers, which use the shared Redis, and so entered by hand in the lists
    // that afterEach closes.
    const a = await startLive({ redisUrl: own.url, ...FAST });
    open.servers.push(a);
    const b = await spawnLiveProcess({ redisUrl: own.url, ...FAST });
    open.processes.push(b);
    const onA = await viewer(a.url, 'Room');
    const onB = await viewer(b.url, 'Room');
    await Promise.all([onA, onB].map((v) => v.waitFor('viewers', countIs(2))));
    let marks = [onA.received.length, onB.received.length];
    await own.halt();
    // Cut off from each other, both processes fall back from 2 to the one viewer they hold
    // themselves.
    await Promise.all([onA, onB].map((v, i) => v.waitFor('viewers', countIs(1), marks[i])));
    onA.socket.emit('reaction', CLAP);
    assert.deepEqual((await onA.waitFor('reaction', undefined, marks[0])).args, [CLAP]);
    // Marked anew before Redis returns, so that the 2 from before the outage cannot pass for the
    // recovered count.
    marks = [onA.received.length, onB.received.length];
    await own.resume();
    await Promise.all([onA, onB].map((v, i) => v.waitFor('viewers', countIs(2), marks[i])));
    onB.socket.emit('reaction', HEART);
    // Sent on one process and received on the other, this shows that the link carries reactions
    // again and not just counts.
    await onA.waitFor('reaction', (x) => x[0] === HEART, marks[0]);
    assert.ok(onA.socket.connected && onB.socket.connected);
    assert.equal(b.child.exitCode, null);
    assert.deepEqual(rejections, []);
  });

  /** The connections Redis holds besides the one asking, once they settled (bounded). */
  async function othersOnRedis(expected: number): Promise<number> {
    const probe = createClient({ url: own.url });
    await probe.connect();
    try {
      let others = -1;
      // Up to 100 tries 50 ms apart, about 5 s. If the number never settles, the last one seen is
      // returned and the caller's assertion shows it.
      for (let tries = 0; tries < 100; tries++) {
        // The probe is itself in the client list, so one is taken off.
        others = (await probe.clientList()).length - 1;
        if (others === expected) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return others;
    } finally {
      await probe.quit();
    }
  }

  for (const [when, cut] of [
    ['while Redis is away', () => own.halt()],
    ['while its connections to Redis are still being made', async () => {}],
  ] as const) {
    it(`closes ${when} and lets go of Redis, leaving nothing unhandled`, { timeout: 15_000 }, async () => {
      await own.resume();
      const live = await attachLiveStats(createServer(), { redisUrl: own.url, ...FAST });
      await cut();
      // Has to finish even with Redis halted; a close that waits for an answer from it would run
      // into the test's 15 s limit.
      await live.close();
      await own.resume();
      // Nothing of the closed process comes back to Redis once it is there again.
      assert.equal(await othersOnRedis(0), 0);
      // The list covers the whole block and is never cleared, so a late rejection from an earlier
      // test would show up here as well.
      assert.deepEqual(rejections, []);
    });
  }
});
