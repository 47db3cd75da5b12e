// The attendee's push streams as a service: the per-attendee cap, what a reconnecting app is sent again,
// and the token's lifetime, on the real store and relay with a stand-in for the HTTP transport.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Caller } from '../src/services/auth.ts';
import { messageOf } from '../src/services/push.ts';
import { PushStreams, type PushSink, type PushStream } from '../src/services/push_stream.ts';
import { tokenHash } from '../src/services/secrets.ts';
import { testServer, type TestServer } from './helpers.ts';

/** A sink that writes down what the stream did: notification ids, pings and the end. */
function recorder() {
  // All three calls write to one array, so a single deepEqual checks the order across
  // notifications, pings and the end, as well as what arrived.
  const got: (number | 'ping' | 'end')[] = [];
  const sink: PushSink = { send: (m) => got.push(m.id), ping: () => got.push('ping'), end: () => got.push('end') };
  return { got, sink };
}

describe('push streams', () => {
  let t: TestServer;
  before(async () => (t = await testServer()));
  after(() => t.close());
  // Closed whatever a test asserted: an open stream's heartbeat would keep the run alive.
  const opened: PushStream[] = [];
  // splice(0) empties the list as it hands the streams over, so the next test starts with none.
  // Streams that a test closed itself are closed again here, which relies on a repeated close
  // being harmless.
  afterEach(() => opened.splice(0).forEach((stream) => stream.close()));
  // A refused opening rejects before the push, so only streams that really opened are listed for
  // closing.
  const open = async (streams: PushStreams, ...args: Parameters<PushStreams['open']>) => {
    const stream = await streams.open(...args);
    opened.push(stream);
    return stream;
  };

  const attendee = async (who: 'demo' | 'other' = 'demo') => {
    const token = await t.token(who);
    const [customer, event] = who === 'demo' ? ['palcora', 'demo'] : ['acme', 'summit'];
    return { token, caller: (await t.app.palcora.auth.authenticate(token, customer, event)) as Caller };
  };
  // Writes to the store only. Nothing reaches a stream until a test sends the message through the
  // relay, has the relay catch up, or starts a stream that replays it.
  const notify = (title: string, sentAt: number) =>
    t.store.addNotification({ event_code: 'DEMO', topic: 'demo', title, body: 'b', sent_by: 'test', sent_at: sentAt });

  it('keeps at most ten open per attendee; a closed one frees its slot, other attendees have their own', async () => {
    const streams = new PushStreams(t.store, t.app.palcora.push);
    const { token, caller } = await attendee();
    // Opened all at once, so the cap has to count correctly while openings overlap, not just one
    // after another.
    const ten = await Promise.all(Array.from({ length: 10 }, () => open(streams, caller, token, null)));
    await assert.rejects(open(streams, caller, token, null), { status: 429 });
    const other = await attendee('other');
    (await open(streams, other.caller, other.token, null)).close();
    // Closing the same stream twice must free one slot, not two: ten open become nine, the next
    // opening makes ten again, and the one after it is refused.
    ten[0].close();
    ten[0].close();
    await open(streams, caller, token, null);
    await assert.rejects(open(streams, caller, token, null), { status: 429 });
  });

  it('sends a reconnecting app what it missed in the last ten minutes, then live ones, each once, in order', async () => {
    const now = Date.now();
    const streams = new PushStreams(t.store, t.app.palcora.push, () => now);
    const { token, caller } = await attendee();
    const stale = await notify('too old', now - 11 * 60_000);
    const missed = [await notify('missed 1', now - 60_000), await notify('missed 2', now - 1000)];
    // Asking from just before the stale id puts all three notifications in range by id, so only
    // the age of eleven minutes can keep the first one out.
    const stream = await open(streams, caller, token, stale.id - 1);
    const { got, sink } = recorder();
    await stream.start(sink, (error) => assert.fail(error));
    const live = await notify('live', now);
    const relay = t.app.palcora.push.relay;
    // This one was already replayed by start, so sending it live as well must not deliver it a
    // second time.
    await relay.send(messageOf(missed[1]));
    await relay.send(messageOf(live));
    assert.deepEqual(got, [missed[0].id, missed[1].id, live.id]);
    stream.close();
    assert.equal(relay.listening('DEMO'), 0);
  });

  it('replays nothing on a first opening, and still streams when the replay fails', async () => {
    const streams = new PushStreams(t.store, t.app.palcora.push);
    const { token, caller } = await attendee();
    await notify('before', Date.now());
    // Delivered by this process already, as the one that sends it does at once.
    await t.app.palcora.push.relay.catchUp();
    const first = recorder();
    const fresh = await open(streams, caller, token, null);
    await fresh.start(first.sink, (error) => assert.fail(error));
    // Inherits everything from the real store and replaces one read, so the opening itself still
    // works and only the replay fails.
    const downStore = Object.assign(Object.create(t.store), {
      notifications: () => Promise.reject(new Error('store down')),
    });
    const failing = new PushStreams(downStore, t.app.palcora.push);
    const errors: string[] = [];
    const second = recorder();
    // A last seen id of 0 asks for a replay, where null would not, so this stream does reach the
    // failing read.
    const broken = await open(failing, caller, token, 0);
    await broken.start(second.sink, (error) => errors.push(error.message));
    const live = await notify('live', Date.now());
    await t.app.palcora.push.relay.send(messageOf(live));
    assert.deepEqual([first.got, second.got, errors], [[live.id], [live.id], ['store down']]);
    fresh.close();
    broken.close();
  });

  it('delivers what another process stored when the store is read, in order and once however often it is read', async () => {
    const streams = new PushStreams(t.store, t.app.palcora.push);
    const { token, caller } = await attendee();
    const relay = t.app.palcora.push.relay;
    const stream = await open(streams, caller, token, null);
    const { got, sink } = recorder();
    await stream.start(sink, (error) => assert.fail(error));
    // More than one page of the store's reads, stored by a peer whose notice never came.
    const stored = [];
    // Stored one after another, so the list of ids is in the order the stream must deliver them.
    for (let i = 0; i < 150; i++) stored.push((await notify(`peer ${i}`, Date.now())).id);
    // Three overlapping reads and then a late one all cover the same rows, and each row may still
    // come out only once.
    await Promise.all([relay.catchUp(), relay.catchUp(), relay.catchUp()]);
    await relay.catchUp();
    assert.deepEqual(got, stored);
    assert.equal(relay.deliveredUpTo, stored.at(-1));
    stream.close();
  });

  it('pings while the token stands and ends when it expires', async (test) => {
    // Enabled before the stream exists, so that the timers it sets are the mocked ones.
    test.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
    const { token, caller } = await attendee();
    const expiresAt = (await t.store.token(tokenHash(token)))!.expires_at;
    const heartbeatMs = t.app.palcora.push.heartbeatMs;
    // The clock stands one and a half heartbeats before the expiry: a ping is due after one, the
    // end after another half, and no second ping fits in between.
    const streams = new PushStreams(t.store, t.app.palcora.push, () => expiresAt - heartbeatMs * 1.5);
    const stream = await open(streams, caller, token, null);
    const { got, sink } = recorder();
    // A tick fires the timer but does not wait for asynchronous work behind it, so the test waits
    // for the ping itself. The replaced method still calls the recording one.
    const pinged = new Promise<void>((resolve) => {
      const ping = sink.ping;
      sink.ping = () => (ping(), resolve());
    });
    await stream.start(sink, (error) => assert.fail(error));
    test.mock.timers.tick(heartbeatMs);
    await pinged;
    assert.deepEqual(got, ['ping']);
    test.mock.timers.tick(heartbeatMs / 2);
    assert.deepEqual(got, ['ping', 'end']);
    stream.close();
  });
});
