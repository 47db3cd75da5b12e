// The "/polls" room of the live-stats server over real socket.io connections: news reach the event's listeners
// (in every process sharing a Redis), nobody else, and listeners are not counted as viewers.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { PollStatus } from '@palcora/model';

import { connectViewer, startLive, type LiveServer, type Viewer } from '../test-support/live_clients.ts';
import { startRedis, type TestRedis } from '../test-support/redis.ts';

/**
 * Filled by the two helpers below and emptied after each test, so a failing test leaves no server
 * or socket open for the next one.
 */
const open: { servers: LiveServer[]; viewers: Viewer[] } = { servers: [], viewers: [] };
const status: PollStatus = {
  key: 'id:q',
  round: 1,
  kind: 'choice',
  state: 'closed',
  showResults: 'never',
  closesAt: null,
};

async function server(options: Parameters<typeof startLive>[0] = {}) {
  // The options come last in the spread, so a test can override the 20 ms intervals or add a
  // redisUrl to them.
  const started = await startLive({ viewersIntervalMs: 20, tickMs: 20, ...options });
  open.servers.push(started);
  return started;
}

async function listener(url: string, name: string | null) {
  const connected = await connectViewer(`${url}/polls`, name);
  open.viewers.push(connected);
  return connected;
}

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so nothing is closed again
  // after the next test.
  for (const v of open.viewers.splice(0)) v.close();
  for (const s of open.servers.splice(0)) await s.close();
});

describe('the /polls room', () => {
  it('hands news to the listeners of its event only, and counts none of them as viewers', async () => {
    const { url, live } = await server();
    const [mine, other] = await Promise.all([listener(url, 'Festa'), listener(url, 'Altra')]);
    live.sendPoll('Festa', { event: 'pollState', payload: status });
    assert.deepEqual((await mine.waitFor('pollState')).args, [status]);
    // The other listener has no message to wait for. News wrongly sent to it would have left
    // together with the one just received, so a turn of the event loop gives it the chance to
    // arrive.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(other.received.length, 0);
    assert.equal(await live.viewerCount('Festa'), 0);
  });

  it('refuses a listener without an event name, and news of an unknown kind', async () => {
    const { url, live } = await server();
    await assert.rejects(listener(url, null), /name/);
    // The cast gets the unknown kind past the type checker, so it is the runtime check in sendPoll
    // that has to throw.
    assert.throws(() => live.sendPoll('Festa', { event: 'votes', payload: status } as never), TypeError);
  });

  describe('with Redis', () => {
    let redis: TestRedis;
    before(async () => (redis = await startRedis()));
    after(() => redis?.close());

    it('reaches the listeners of the other process', async () => {
      const [a, b] = await Promise.all([server({ redisUrl: redis.url }), server({ redisUrl: redis.url })]);
      const far = await listener(b.url, 'Festa');
      // The streams adapter reads from Redis in a loop: send until the other process has joined it.
      const timer = setInterval(
        () => a.live.sendPoll('Festa', { event: 'pollChanged', payload: { key: 'id:q', round: 1 } }),
        100,
      );
      try {
        assert.deepEqual((await far.waitFor('pollChanged')).args, [{ key: 'id:q', round: 1 }]);
      } finally {
        // Without this the interval would go on sending after the test and keep the process alive.
        clearInterval(timer);
      }
    });
  });
});
