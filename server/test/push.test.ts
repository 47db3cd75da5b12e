// Push notifications: organisers send them, the open web apps of that event (and only those) receive them,
// phones get them through Firebase Cloud Messaging, and processes on one Redis share them.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';

import { fcmChannel, type FcmMessage, type FirebaseAdmin } from '../src/push/fcm.ts';
import type { PushChannel, PushMessage } from '../src/push/port.ts';
import { issueOrganiserToken } from '../src/services/accounts.ts';
import { checkNotification, MAX_PUSH_BODY, MAX_PUSH_TITLE } from '../src/services/push.ts';
import { tokenHash } from '../src/services/secrets.ts';
import { startRedis, type TestRedis } from '../test-support/redis.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';
import { DEMO_API, OTHER_API, testServer, type TestServer } from './helpers.ts';
import { openPushStream, type PushStream } from '../test-support/push_stream.ts';

/** Stands in for Firebase Cloud Messaging: records what it was given, or fails on demand. */
class RecordingFcm implements PushChannel {
  /**
   * The send reports list this channel under the same word, both in delivery and in failed.
   */
  readonly name = 'fcm';
  /**
   * Grows over the whole suite that shares this object, so a check of the complete list holds only
   * in the first test that sends.
   */
  sent: PushMessage[] = [];
  failWith: Error | null = null;
  async send(message: PushMessage) {
    // Thrown before recording, so a message that failed does not appear among those sent.
    if (this.failWith) throw this.failWith;
    this.sent.push(message);
    return 'sent as projects/palcora-test/messages/1';
  }
  async close() {}
}

/**
 * Holds the streams a test has opened, so that they can be closed from one place even when the
 * test fails halfway.
 */
const streams: PushStream[] = [];
async function stream(url: string, headers?: Record<string, string>) {
  const opened = await openPushStream(url, headers);
  streams.push(opened);
  return opened;
}
// Declared outside the suites, so it serves all of them; splice empties the list and no stream is
// carried into the next test. A test that has closed its stream itself sees it closed a second
// time here, which close() has to bear.
afterEach(() => streams.splice(0).forEach((s) => s.close()));

/**
 * A stream may carry events of other kinds, so counts of notifications go through this filter.
 */
const pushes = (s: PushStream) => s.events.filter((e) => e.event === 'push');
const titleOf = (e: { data: unknown }) => (e.data as { notification: { title: string } }).notification.title;

/** Logs the demo attendee in on a running server, as the app does; returns the access token. */
async function demoToken(base: string): Promise<string> {
  // The client id and secret come from the public event configuration, because the login requires
  // them beside the name and password. This way works over plain HTTP, for servers that run
  // outside the test process.
  const config = await fetch(`${base}/config/DEMO`).then((r) => r.json());
  const reply = await fetch(`${base}/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: 'demo@palcora.app',
      password: 'palcora-demo',
      client_id: config.api.clientId,
      client_secret: config.api.clientSecret,
      grant_type: 'password',
    }),
  }).then((r) => r.json());
  return String(reply.access_token);
}

describe('a push notification is plain text of limited length', () => {
  // One character to the reader but two units in a JavaScript string. A title of 100 of them has a
  // length of 200, so a limit measured by length would refuse it.
  const emoji = '\u{1F389}';
  // Where the expected value is null, the text must come back unchanged. In the first case the
  // outer spaces go, CRLF becomes LF and the tab becomes a space, while the line break in the body
  // stays.
  for (const [name, title, body, expected] of [
    ['trimmed, CRLF made LF', '  Si parte  ', 'Riga 1\r\nRiga 2\t!', { title: 'Si parte', body: 'Riga 1\nRiga 2 !' }],
    ['the longest title, counted in characters', emoji.repeat(MAX_PUSH_TITLE), 'b', null],
    ['the longest body', 't', 'x'.repeat(MAX_PUSH_BODY), null],
  ] as const) {
    it(`accepts ${name}`, () => {
      const checked = checkNotification(title, body);
      assert.deepEqual(checked, expected ?? { title, body });
    });
  }
  // The limits are tried one character past the edge, 101 and 1001, to go with the longest
  // accepted texts above. A title of spaces counts as empty because it is trimmed first. A line
  // break is refused in a title only.
  for (const [name, title, body, message] of [
    ['an empty title', '   ', 'b', /title is empty/],
    ['a missing body', 't', undefined, /body must be a text/],
    ['a number', 42, 'b', /title must be a text/],
    ['a title over the limit', 'x'.repeat(MAX_PUSH_TITLE + 1), 'b', /longer than 100/],
    ['a body over the limit', 't', 'x'.repeat(MAX_PUSH_BODY + 1), /longer than 1000/],
    ['a line break in the title', 'a\nb', 'b', /plain text on one line/],
    ['a control character', 't', 'bell\u0007', /plain text/],
    ['a text-direction override', '\u202eevil', 'b', /plain text/],
  ] as const) {
    it(`refuses ${name}`, () => {
      // Both parts must fit: status 400, which makes it the sender's mistake, and a message naming
      // the reason. A function given to assert.throws has to return true, so a wrong status fails
      // the test.
      assert.throws(
        () => checkNotification(title, body),
        (error: Error & { status?: number }) => error.status === 400 && message.test(error.message),
      );
    });
  }
});

// The tests here build on each other: they share one server, one store and one recording channel,
// and the listing further down expects exactly what the tests before it have sent.
describe('sending through the organiser API', () => {
  let t: TestServer;
  let base: string;
  let organiser: string;
  const fcm = new RecordingFcm();
  before(async () => {
    // The short heartbeat matters for the test of an ended session, which is noticed at a
    // heartbeat.
    t = await testServer({}, { push: { fcm, heartbeatMs: 100 } });
    // Streams need a real connection, so the server listens on a free port picked by the system.
    // The organiser requests go in through inject, but reach the same application.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    organiser = await issueOrganiserToken(t.store);
  });
  after(() => t.close());

  // Passing undefined as the second argument keeps the organiser's token, which lets a test change
  // just the event. The default is worked out at each call, after before() has set the token.
  const send = (payload: unknown, authorization = `Bearer ${organiser}`, code = 'DEMO') =>
    t.app.inject({
      method: 'POST',
      url: `/manage/api/events/${code}/push`,
      headers: { authorization },
      payload: payload as object,
    });

  it('reaches the open web apps of the event and the event topic, not another event', async () => {
    // Both streams are open before anything is sent, so what arrives is live delivery and not a
    // replay of missed notifications.
    const demo = await stream(`${base}${DEMO_API}/push?access_token=${await t.token('demo')}`);
    const other = await stream(`${base}${OTHER_API}/push?access_token=${await t.token('other')}`);
    assert.equal(demo.status, 200);

    const reply = await send({ title: 'Benvenuti', body: 'Si parte alle 10' });
    assert.equal(reply.statusCode, 200, reply.body);
    const report = reply.json();
    assert.equal(report.topic, 'demo');
    assert.match(report.sentBy, /^organiser token [0-9a-f]{8}$/);
    assert.deepEqual(report.failed, []);
    // Two streams are open but the relay reports 1, since it counts those of the event it sends
    // to.
    assert.deepEqual(report.delivery, {
      relay: '1 open web apps',
      fcm: 'sent as projects/palcora-test/messages/1',
    });

    const received = await demo.waitForPush();
    // The id of the stream event is the id of the stored notification. A reconnecting app hands
    // this number back to say where it stopped.
    assert.equal(received.id, String(report.id));
    // The report gives the time as a date text and the app receives it in milliseconds, hence
    // Date.parse.
    assert.deepEqual(received.data, {
      messageId: String(report.id),
      sentTime: Date.parse(report.sentAt),
      from: '/topics/demo',
      notification: { title: 'Benvenuti', body: 'Si parte alle 10' },
    });
    assert.deepEqual(
      fcm.sent.map((m) => [m.topic, m.title, m.body]),
      [['demo', 'Benvenuti', 'Si parte alle 10']],
    );

    // The other event's stream stays silent, also when its own notification comes after.
    const second = await send({ title: 'Acme', body: 'solo per Acme' }, undefined, 'ACME24');
    assert.equal(second.json().topic, 'summit');
    assert.deepEqual((await other.waitForPush()).data, {
      messageId: String(second.json().id),
      sentTime: Date.parse(second.json().sentAt),
      from: '/topics/summit',
      notification: { title: 'Acme', body: 'solo per Acme' },
    });
    // Counted after the other event has received its own notification, so one sent to the wrong
    // stream earlier would show up here as a second.
    assert.equal(pushes(other).length, 1);
    assert.equal(pushes(demo).length, 1);
  });

  it('refuses an attendee token with 403, a missing or unknown one with 401, and bad text with 400', async () => {
    const attendee = await t.token('demo');
    // A valid token of the wrong kind gives 403, and no token or an unknown one gives 401. Sending
    // and listing must answer alike.
    for (const [authorization, status] of [
      [`Bearer ${attendee}`, 403],
      ['', 401],
      ['Bearer nope', 401],
    ] as const) {
      const reply = await send({ title: 't', body: 'b' }, authorization);
      assert.equal(reply.statusCode, status, `${authorization}: ${reply.body}`);
      const listed = await t.app.inject({
        method: 'GET',
        url: '/manage/api/events/DEMO/push',
        headers: { authorization },
      });
      assert.equal(listed.statusCode, status);
    }
    assert.equal((await send({ title: 'x'.repeat(101), body: 'b' })).statusCode, 400);
    assert.equal((await send({ title: 't', body: 'b' }, undefined, 'NOPE')).statusCode, 404);
  });

  it('records a failing channel as failed, still delivering through the others', async () => {
    const demo = await stream(`${base}${DEMO_API}/push?access_token=${await t.token('demo')}`);
    // The error carries a code as well as a text; the report below is expected to show the code.
    fcm.failWith = Object.assign(new Error('Requested entity was not found.'), {
      code: 'messaging/registration-token-not-registered',
    });
    try {
      const reply = await send({ title: 'Pausa', body: 'Caffè in sala B' });
      // The request still succeeds: a channel that fails is part of the report and does not turn
      // the whole sending into an error.
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json().failed, ['fcm']);
      assert.equal(reply.json().delivery.fcm, 'failed: messaging/registration-token-not-registered');
      assert.equal(titleOf(await demo.waitForPush()), 'Pausa');
    } finally {
      // Later tests use the same channel object, so the failure has to be switched off even if an
      // assertion above throws.
      fcm.failWith = null;
    }
  });

  it('lists what was sent to the event, oldest first, with its delivery', async () => {
    // Expects the two notifications that earlier tests sent to this event. The one for the other
    // event is missing from the list, and so are those refused for their token or text.
    const list = (
      await t.app.inject({
        method: 'GET',
        url: '/manage/api/events/DEMO/push',
        headers: { authorization: `Bearer ${organiser}` },
      })
    ).json() as { title: string; topic: string; sentBy: string; delivery: Record<string, string> }[];
    assert.deepEqual(
      list.map((n) => [n.title, n.topic]),
      [
        ['Benvenuti', 'demo'],
        ['Pausa', 'demo'],
      ],
    );
    // The failure was stored with the notification, so it can still be read after the channel
    // works again.
    assert.match(list[1].delivery.fcm, /^failed: /);
  });

  // An app can name the last notification it has seen in the address or in the header that event
  // streams use when reconnecting; both must give the same result.
  for (const [how, reopen] of [
    ['the after query', (url: string, last: number) => stream(`${url}&after=${last}`)],
    ['Last-Event-ID', (url: string, last: number) => stream(url, { 'last-event-id': String(last) })],
  ] as const) {
    it(`sends a reconnecting app what it missed (${how}), once each, then the live ones`, async () => {
      const url = `${base}${DEMO_API}/push?access_token=${await t.token('demo')}`;
      // One less than the id of "Persa 1" stands for an app that saw everything before it. If that
      // id were 8, the app would say 7 and must be sent 8 and 9.
      const last = (await send({ title: 'Persa 1', body: 'b' })).json().id - 1;
      await send({ title: 'Persa 2', body: 'b' });
      const s = await reopen(url, last);
      // Waits for the two missed ones before sending the third, so the order checked at the end is
      // fixed. The exact list also shows that none came twice on the way from replay to live
      // delivery.
      await s.waitForPush(2);
      await send({ title: 'Dal vivo', body: 'b' });
      await s.waitForPush(3);
      assert.deepEqual(pushes(s).map(titleOf), ['Persa 1', 'Persa 2', 'Dal vivo']);
    });
  }

  it('ends a stream whose session was ended meanwhile (a password reset), at the next heartbeat', async () => {
    const token = await t.token('demo');
    const s = await stream(`${base}${DEMO_API}/push?access_token=${token}`);
    // The store is asked by the hash of the token, not by the token itself.
    const row = await t.store.token(tokenHash(token));
    // Ends all sessions of the demo attendee, not just this one, so a test after this needs a
    // fresh token.
    await t.store.deleteAttendeeTokens(row!.attendee_id!);
    // The limit of 5 seconds is generous: with a heartbeat every 100 ms the stream should end far
    // sooner.
    await s.ended(5000);
    // The server must also have forgotten the stream. Zero is right only because the streams of
    // earlier tests have been closed and dropped as well.
    assert.equal(t.app.palcora.push.relay.listening('DEMO'), 0);
  });

  it('opens the stream only with a token of that event, and logs its address without the token', async () => {
    const token = await t.token('demo');
    // No token and an unknown token give 401; a token that is valid, but for another event, gives
    // 403.
    assert.equal((await stream(`${base}${DEMO_API}/push`)).status, 401);
    assert.equal((await stream(`${base}${DEMO_API}/push?access_token=nope`)).status, 401);
    assert.equal((await stream(`${base}${OTHER_API}/push?access_token=${token}`)).status, 403);
    const ok = await stream(`${base}${DEMO_API}/push?access_token=${token}`);
    assert.equal(ok.status, 200);
    ok.close();
    // The log may lag a little behind the client, so it is read after a short pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.match(t.log(), /"url":"\/api\/p\/palcora\/demo\/push".*"push stream opened"/);
    // Searches the whole log so far, so the token may not turn up in any other line either.
    assert.equal(t.log().includes(token), false);
  });
});

describe('Firebase Cloud Messaging channel', () => {
  // Made while the suite is being set up, before its tests run, because the account file below is
  // written at that moment too.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'palcora-fcm-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => {
    const at = path.join(dir, name);
    writeFileSync(at, text);
    return at;
  };
  // The smallest file these tests need: the type marks it as a service account, and the project id
  // reappears in the credential checked below.
  const account = file(
    'account.json',
    JSON.stringify({ type: 'service_account', project_id: 'palcora-test', private_key: 'KEY', client_email: 'x@y' }),
  );
  const message: PushMessage = { id: 7, eventCode: 'DEMO', topic: 'demo', title: 'T', body: 'B', sentAt: 1 };

  // Plays the Firebase SDK and notes each use. No test here loads the real package or reaches the
  // network.
  function fakeAdmin() {
    const calls = { loads: 0, sent: [] as FcmMessage[], deleted: 0, credential: null as unknown };
    const admin: FirebaseAdmin = {
      initializeApp: (options) => {
        calls.credential = options.credential;
        return { app: true };
      },
      // Returns a recognisable object instead of a real credential, so the test can follow the
      // project id from the file to initializeApp.
      cert: (json) => ({ cert: json.project_id }),
      deleteApp: async () => {
        calls.deleted += 1;
      },
      send: async (_app, m) => {
        calls.sent.push(m);
        return 'projects/palcora-test/messages/42';
      },
    };
    return {
      calls,
      // Handed to the channel in place of the real loading of the SDK, so the number of loads can
      // be counted.
      load: async () => {
        calls.loads += 1;
        return admin;
      },
    };
  }

  it('loads the SDK at the first send only and sends to the topic with title and body', async () => {
    const { calls, load } = fakeAdmin();
    const channel = await fcmChannel(account, load);
    // Creating the channel has already read the account file, since a bad one is refused at that
    // point, but the SDK must not be loaded yet.
    assert.equal(calls.loads, 0);
    assert.equal(await channel.send(message), 'sent as projects/palcora-test/messages/42');
    await channel.send(message);
    // Two sends have gone out by now, so the second reused what the first had loaded.
    assert.equal(calls.loads, 1);
    assert.deepEqual(calls.credential, { cert: 'palcora-test' });
    assert.deepEqual(calls.sent[0].topic, 'demo');
    assert.deepEqual(calls.sent[0].notification, { title: 'T', body: 'B' });
    await channel.close();
    assert.equal(calls.deleted, 1);
  });

  it('refuses at start a missing, broken or foreign file without quoting it', async () => {
    for (const [at, reason] of [
      [path.join(dir, 'missing.json'), /cannot be read/],
      [file('broken.json', '{"private_key": "SECRET'), /not valid JSON/],
      [file('other.json', '{"apiKey": "abc"}'), /not a Firebase service-account key/],
    ] as const) {
      await assert.rejects(fcmChannel(at, fakeAdmin().load), (error: Error) => {
        assert.match(error.message, reason);
        assert.doesNotMatch(error.message, /SECRET/);
        // assert.rejects takes a function's result as the verdict, so without this the test would
        // fail although both checks passed.
        return true;
      });
    }
  });
});

describe('the CLI', () => {
  let server: RunningServer;
  before(async () => (server = await startServer()));
  // The question mark covers a start that failed, when there is nothing to close.
  after(() => server?.close());

  it('sends a notification to the running server and lists it', async () => {
    const demo = await stream(`${server.url}${DEMO_API}/push?access_token=${await demoToken(server.url)}`);

    const out = await server.admin(['push', '--code', 'DEMO', '--title', 'Dal palco', '--body', 'Tra 5 minuti']);
    // The number 1 holds because this server has a store of its own and nothing was sent before.
    // The m flag lets each pattern match one whole line of the output.
    assert.match(out, /^sent push 1 to topic "demo"$/m);
    assert.match(out, /^relay: 1 open web apps$/m);
    assert.deepEqual(((await demo.waitForPush()).data as { notification: unknown }).notification, {
      title: 'Dal palco',
      body: 'Tra 5 minuti',
    });

    // The listing prints one JSON object per line. Without trim the last line break would leave an
    // empty piece, and JSON.parse fails on that.
    const listed = (await server.admin(['push', 'list', '--code', 'DEMO']))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    assert.equal(listed.length, 1);
    assert.equal(listed[0].title, 'Dal palco');
    assert.equal(listed[0].topic, 'demo');
    assert.match(listed[0].sentBy, /^organiser token /);

    // The command must fail, not just print a complaint: a text over the limit and a missing
    // option both have to end in an error that names the reason.
    await assert.rejects(
      server.admin(['push', '--code', 'DEMO', '--title', 'x'.repeat(101), '--body', 'b']),
      /longer than 100/,
    );
    await assert.rejects(server.admin(['push', '--code', 'DEMO', '--title', 't']), /--body is required/);
  });
});

describe('two processes on one Redis', () => {
  let redis: TestRedis;
  // Each test empties this list when it ends; the loop in after() catches what is left. Servers
  // are closed before the Redis they are connected to.
  const servers: RunningServer[] = [];
  before(async () => (redis = await startRedis()));
  after(async () => {
    for (const s of servers) await s.close();
    await redis?.close();
  });

  it('deliver a notification sent to one process to the web apps connected to the other', async () => {
    // Both processes work on one data directory as well as one Redis, so they know the same
    // attendees and notifications.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-push-redis-'));
    try {
      const env = { REDIS_URL: redis.url };
      servers.push(await startServer({ dataDir, env }));
      servers.push(await startServer({ dataDir, env }));
      const [a, b] = servers;
      // One app on each process, each logged in there, while the notification goes to the first
      // process alone. The second app can only get it if the processes pass it on.
      const onA = await stream(`${a.url}${DEMO_API}/push?access_token=${await demoToken(a.url)}`);
      const onB = await stream(`${b.url}${DEMO_API}/push?access_token=${await demoToken(b.url)}`);
      const out = await a.admin(['push', '--code', 'DEMO', '--title', 'Ovunque', '--body', 'a tutti']);
      assert.match(out, /passed on to the other processes/);
      for (const s of [onA, onB]) {
        assert.deepEqual(((await s.waitForPush()).data as { notification: unknown }).notification, {
          title: 'Ovunque',
          body: 'a tutti',
        });
      }
      // Once each: the sender's own copy coming back over Redis is not delivered again.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The pause gives a second copy time to arrive; a count taken straight away could miss it.
      assert.equal(pushes(onA).length, 1);
      assert.equal(pushes(onB).length, 1);
    } finally {
      // The servers stop first, as they still use the directory removed next.
      for (const s of servers.splice(0)) await s.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('deliver what is sent while Redis is away to the web apps of both, once each, and carry on when it is back', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-push-outage-'));
    try {
      const env = { REDIS_URL: redis.url };
      servers.push(await startServer({ dataDir, env }), await startServer({ dataDir, env }));
      const [a, b] = servers;
      // Both apps are connected while Redis still works, so the outage meets streams that are
      // already open.
      const onA = await stream(`${a.url}${DEMO_API}/push?access_token=${await demoToken(a.url)}`);
      const onB = await stream(`${b.url}${DEMO_API}/push?access_token=${await demoToken(b.url)}`);
      const send = (title: string) => a.admin(['push', '--code', 'DEMO', '--title', title, '--body', 'b']);
      // The CLI's own start (a node process) is the baseline: on a loaded machine it alone takes seconds.
      const listedAt = Date.now();
      await a.admin(['push', 'list', '--code', 'DEMO']);
      const baseline = Date.now() - listedAt;
      // From here until resume() the processes cannot reach each other through Redis and have only
      // the shared store in common.
      await redis.halt();
      const sentAt = Date.now();
      const out = await send('Senza Redis');
      // Answered at once and not failed: the other process reads it from the store.
      const took = Date.now() - sentAt;
      // Only the time beyond the CLI's own start counts. If a listing takes 2000 ms and the push
      // 6500, the difference is 4500 and passes; a push that waited for Redis to return would go
      // over.
      assert.ok(took - baseline < 5000, `the push took ${took} ms, a listing ${baseline} ms`);
      assert.match(out, /^relay: 1 open web apps here; the other processes send it from the store/m);
      // The first app is served by the process that took the notification. The second waits up to
      // 15 seconds, because its process has to find the notification in the store first.
      await Promise.all([onA.waitForPush(1), onB.waitForPush(1, 15_000)]);
      await redis.resume();
      // The first notification once Redis is back, whether or not the publisher has reconnected yet.
      await send('Di nuovo');
      await Promise.all([onA.waitForPush(2), onB.waitForPush(2, 15_000)]);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The exact list rules out both a loss and a second copy, for instance when a notification
      // read from the store also arrives through Redis after the return.
      for (const s of [onA, onB]) assert.deepEqual(pushes(s).map(titleOf), ['Senza Redis', 'Di nuovo']);
      for (const server of [a, b]) {
        assert.equal((await fetch(`${server.url}/config/DEMO`)).status, 200);
        // Losing Redis must not surface as an unhandled error in either process, even if the
        // server goes on answering.
        assert.doesNotMatch(server.output(), /uncaught|unhandled/i);
      }
    } finally {
      for (const s of servers.splice(0)) await s.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
