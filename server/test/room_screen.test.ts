// The room screen: room keys from the console open one event's screen and nothing else, revoked keys stop at
// once; the "/room" namespace gets each tick's reactions without counting as a viewer.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { ROOM_KEY_HEADER, ROOM_NAMESPACE, type RoomView } from '@palcora/model';
import { io, type Socket } from 'socket.io-client';

import { addOrganiser } from '../src/services/organisers.ts';
import { issueLiveTicket, roomTicketKey } from '../src/shared/live_tickets.ts';
import {
  connectViewer,
  countIs,
  startLive,
  WAIT_MS,
  type LiveServer,
  type Viewer,
} from '../test-support/live_clients.ts';
import { DEMO_API, OTHER, testServer, type TestServer } from './helpers.ts';

const ORGANISER = { email: 'regia@palcora.app', password: 'console-secret-1' };
const ORIGIN = 'http://localhost:80';
/**
 * The heart is two code points, U+2764 and the variation selector U+FE0F. The reaction is sent as
 * this string and comes back as a key of the counts, so both ends need the selector.
 */
const HEART = '\u2764\uFE0F';

describe('room keys and the room view', () => {
  let t: TestServer;
  let session: { cookie: string; csrf: string };

  // Calls the console API with the cookie and CSRF token of the logged-in organiser. `session` is
  // read when the call is made, so this works only once `before` has filled it.
  const consoleCall = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({
      method,
      url: `/console/api${url}`,
      headers: { host: 'localhost:80', origin: ORIGIN, cookie: session.cookie, 'x-csrf-token': session.csrf },
      ...(payload ? { payload } : {}),
    });
  // An undefined key sends no header at all, while an empty string sends the header with no value.
  // The refusal table below relies on the two being different requests.
  const view = (code: string, key: string | undefined) =>
    t.app.inject({
      method: 'GET',
      url: `/room-api/${code}`,
      headers: key === undefined ? {} : { [ROOM_KEY_HEADER]: key },
    });
  // Makes a fresh key through the console, so no test depends on a key that another one has
  // revoked. The `id` serves to revoke the key, the `key` text to open the screen.
  const newKey = async (code = 'DEMO') => {
    const reply = await consoleCall('POST', `/events/${code}/room/keys`);
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json() as { id: number; key: string };
  };

  before(async () => {
    t = await testServer();
    await addOrganiser(t.store, ORGANISER.email, ORGANISER.password);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: { host: 'localhost:80', origin: ORIGIN },
      payload: ORGANISER,
    });
    // Only the `name=value` part before the first semicolon goes back in a Cookie header;
    // attributes such as Path belong to the reply alone.
    session = { cookie: String(reply.headers['set-cookie']).split(';')[0], csrf: reply.json().csrf };
  });
  after(() => t.close());

  it('opens its own event only; wrong, foreign and revoked keys get one refusal', async () => {
    const demo = await newKey();
    const other = await newKey(OTHER.code);
    const opened = await view('DEMO', demo.key);
    assert.equal(opened.statusCode, 200, opened.body);
    const body = opened.json() as RoomView;
    assert.equal(body.code, 'DEMO');
    // This is the stage before anyone picks one. The test on stages further down sets `questions`
    // on the same server, so this test has to run before it.
    assert.equal(body.stage, 'join');
    assert.match(body.joinUrl, /\/\?code=DEMO$/);
    assert.ok(body.live?.ticket, 'a ticket for the reactions');
    assert.equal(opened.headers['cache-control'], 'no-store');

    // The cases are no key, an empty key, a key with one character too many, a valid key of the
    // other event, and a valid key on an unknown code. All get 403, so the status does not tell an
    // unknown event from a wrong key.
    const refused: [string, string | undefined][] = [
      ['DEMO', undefined],
      ['DEMO', ''],
      ['DEMO', `${demo.key}x`],
      ['DEMO', other.key],
      ['NOPE99', demo.key],
    ];
    for (const [code, key] of refused) {
      const reply = await view(code, key);
      assert.equal(reply.statusCode, 403, `${code} ${key}`);
      assert.doesNotMatch(reply.body, /DEMO|Palcora/);
    }

    assert.equal((await consoleCall('DELETE', `/events/DEMO/room/keys/${demo.id}`)).statusCode, 200);
    assert.equal((await view('DEMO', demo.key)).statusCode, 403, 'revoked');
    assert.equal((await consoleCall('DELETE', `/events/DEMO/room/keys/${demo.id}`)).statusCode, 404);
    // The id exists, but under the other event. The 404 shows that the event in the path limits
    // which keys can be deleted, not the id alone.
    assert.equal((await consoleCall('DELETE', `/events/DEMO/room/keys/${other.id}`)).statusCode, 404, 'not DEMO’s');
    const listed = (await consoleCall('GET', '/events/DEMO/room')).json() as { keys: { id: number }[] };
    assert.ok(!listed.keys.some((k) => k.id === demo.id));
  });

  it('keeps only a keyed hash, and the key opens nothing but the screen', async () => {
    const { key } = await newKey();
    const hashes = (await t.store.roomKeys('DEMO')).map((row) => row.key_hash);
    // The length check matters: with an empty list the second condition would hold without proving
    // anything.
    assert.ok(hashes.length > 0 && !hashes.some((hash) => hash.includes(key)));
    // The key is tried as a bearer token, in its own header on the event API, and in its own
    // header on the console without a session cookie.
    for (const [url, headers] of [
      [`${DEMO_API}/live-ticket`, { authorization: `Bearer ${key}` }],
      [`${DEMO_API}/polls`, { [ROOM_KEY_HEADER]: key }],
      ['/console/api/events/DEMO/room', { host: 'localhost:80', origin: ORIGIN, [ROOM_KEY_HEADER]: key }],
    ] as const) {
      const reply = await t.app.inject({ method: 'GET', url, headers });
      assert.ok(reply.statusCode === 401 || reply.statusCode === 403, `${url}: ${reply.statusCode}`);
    }
  });

  it('shows the stage picked, the question being answered and the top five by votes', async () => {
    const { key } = await newKey();
    assert.equal((await consoleCall('POST', '/events/DEMO/room/stage', { stage: 'nope' })).statusCode, 400);
    assert.equal((await consoleCall('POST', '/events/DEMO/room/stage', { stage: 'questions' })).statusCode, 200);
    const now = Date.now();
    const ids: number[] = [];
    // Indexes 0 to 5 are approved and 6 is not, so "Question 6" is the one that must stay hidden.
    // Creation times rise by one millisecond each, which gives the questions a definite order.
    for (const [i, approved] of [true, true, true, true, true, true, false].entries()) {
      const row = await t.store.addQuestion({
        eventCode: 'DEMO',
        attendeeId: null,
        email: '',
        question: `Question ${i}`,
        type: 'text',
        createdAt: now + i,
        approvedAt: approved ? now : null,
      });
      ids.push(row.id);
    }
    // `ids` follows the order of insertion, so `ids[2]` is the row with the text "Question 2"
    // expected below.
    await t.store.setAnswering('DEMO', ids[2], now);
    const body = (await view('DEMO', key)).json() as RoomView;
    assert.equal(body.stage, 'questions');
    assert.equal(body.answering?.text, 'Question 2');
    assert.equal(body.top.length, 5);
    assert.ok(!body.top.some((q) => q.text === 'Question 6'), 'a question waiting for approval stays off');
  });
});

describe('room screens on the live socket', () => {
  const KEY = 'live-ticket-key';
  const ROOM = 'Palcora Demo Live';
  let server: LiveServer;
  // Holds screens and viewers alike, as both have a `close()`. `afterEach` empties it, so a
  // connection left by one test cannot change the viewer count in the next.
  const open: { close(): void }[] = [];

  // Resolves on connect and rejects on a refusal. `forceNew` gives each screen its own connection,
  // and without reconnection a refused or dropped screen stays that way. The socket is recorded
  // before the outcome is known, so refused ones are closed too.
  const screen = (ticket: string, room = ROOM): Promise<Socket> => {
    const socket = io(`${server.url}${ROOM_NAMESPACE}`, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      query: { name: room, ticket },
    });
    open.push(socket);
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });
  };
  // Room tickets are signed with a key derived from `KEY`, viewer tickets with `KEY` itself. That
  // is why neither kind passes for the other, although both have the same fields.
  const roomTicket = (room = ROOM, expiresAt = Date.now() + 60_000) =>
    issueLiveTicket(roomTicketKey(KEY), { room, viewer: 'room-DEMO', expiresAt });
  // The random viewer id makes each call a different attendee, so two connections count as two
  // viewers.
  const viewerQuery = () => ({
    ticket: issueLiveTicket(KEY, { room: ROOM, viewer: `a${Math.random()}`, expiresAt: Date.now() + 60_000 }),
  });

  before(async () => {
    server = await startLive({ ticketKey: KEY, tickMs: 20, viewersIntervalMs: 20 });
  });
  afterEach(() => {
    for (const socket of open.splice(0)) socket.close();
  });
  after(() => server.close());

  it('refuses attendee tickets, other rooms’ and forged tickets; a room ticket is no viewer ticket', async () => {
    for (const ticket of [viewerQuery().ticket, roomTicket('Another Room'), `${roomTicket()}x`, '']) {
      await assert.rejects(screen(ticket), /room screen ticket/);
    }
    await assert.rejects(connectViewer(server.url, ROOM, { ticket: roomTicket() }));
  });

  it('shows every reaction and counts no viewer (so it takes no share of the cap)', async () => {
    const viewer: Viewer = await connectViewer(server.url, ROOM, viewerQuery());
    open.push(viewer);
    // Waiting for a count of 1 here and 2 later fixes the order of events: the screen joins
    // between the two, and the second step must come from the other viewer.
    await viewer.waitFor('viewers', countIs(1));
    const socket = await screen(roomTicket());
    const counts: Record<string, number>[] = [];
    socket.on('reactions', (c: Record<string, number>) => counts.push(c));
    const other = await connectViewer(server.url, ROOM, viewerQuery());
    open.push(other);
    await viewer.waitFor('viewers', countIs(2));
    other.socket.emit('reaction', HEART);
    // Polls every 20 ms up to a deadline. If no reaction arrives, `counts[0]` is undefined and the
    // assertion below fails, instead of the test hanging.
    const until = Date.now() + WAIT_MS;
    while (counts.length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(counts[0], { [HEART]: 1 });
    assert.equal(await server.live.viewerCount(ROOM), 2, 'the screen is nobody');
  });

  it('lets go of a screen whose ticket ran out', async () => {
    // The ticket is still valid when the screen connects and expires about 150 ms after it was
    // issued, so this tests the end of an open connection, not a refusal at the door.
    const socket = await screen(roomTicket(ROOM, Date.now() + 150));
    const reason = await new Promise<string>((resolve) => socket.once('disconnect', resolve));
    // The client library gives this reason when the server disconnects the socket on purpose; a
    // lost connection would show another one.
    assert.equal(reason, 'io server disconnect');
  });
});
