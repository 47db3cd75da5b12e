// The console's API: organiser sign-in with a session cookie, CSRF, and the control room's operations.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { fullEventDocument } from '@palcora/model/src/testing';

import Fastify from 'fastify';

import { consoleRoutes } from '../src/routes/console.ts';
import { issueOrganiserToken } from '../src/services/accounts.ts';
import { toCsv } from '../src/services/console_results.ts';
import { addOrganiser, CONSOLE_COOKIE } from '../src/services/organisers.ts';
import { DEMO_API, DEMO_EMAIL, testServer, type TestServer } from './helpers.ts';

const ORGANISER = { email: 'regia@palcora.app', password: 'console-secret-1' };
/**
 * Agrees with the host header that the requests here send, so they count as coming from the
 * console's own site. Cases about other sites replace it.
 */
const ORIGIN = 'http://localhost:80';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * What a signed-in browser holds: the cookie says which session it is, and the CSRF token must
 * come along with a change.
 */
interface Signed {
  cookie: string;
  csrf: string;
}

/** Signs in through the API and returns the session cookie and its CSRF token. */
async function signIn(t: TestServer, who = ORGANISER, address = '127.0.0.1') {
  // The whole reply is handed back, so that callers can also check a refused sign-in. The address
  // can be chosen because failed sign-ins are counted by address as well.
  const reply = await t.app.inject({
    method: 'POST',
    url: '/console/api/session',
    remoteAddress: address,
    headers: { host: 'localhost:80', origin: ORIGIN },
    payload: { email: who.email, password: who.password },
  });
  return reply;
}

/**
 * Turns a Set-Cookie header into what a browser would send back: "name=value; HttpOnly; Path=/"
 * becomes "name=value". Of several headers the first is taken, and a missing one gives an empty
 * string.
 */
function cookieOf(setCookie: string | string[] | undefined): string {
  const line = Array.isArray(setCookie) ? setCookie[0] : (setCookie ?? '');
  return line.split(';')[0];
}

/**
 * Stops the calling case at once, showing the reply, if the sign-in fails. Each call opens a new
 * session, so a case that ends its own does not disturb the shared one.
 */
async function session(t: TestServer): Promise<Signed> {
  const reply = await signIn(t);
  assert.equal(reply.statusCode, 200, reply.body);
  return { cookie: cookieOf(reply.headers['set-cookie']), csrf: reply.json().csrf };
}

/**
 * Sends a request as the given session, or with no session when that is null. Headers in extra
 * replace the default host and origin, but a session's cookie and token are set last and win over
 * extra.
 */
function call(t: TestServer, as: Signed | null, method: Method, url: string, payload?: unknown, extra = {}) {
  const headers: Record<string, string> = { host: 'localhost:80', origin: ORIGIN, ...extra };
  if (as) {
    headers.cookie = as.cookie;
    headers['x-csrf-token'] = as.csrf;
  }
  // The payload key is left out altogether when there is none, so such a request has no body.
  return t.app.inject({
    method,
    url: `/console/api${url}`,
    headers,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/** Every route of the console API, with a request that would succeed for an organiser. */
const ROUTES: [Method, string, unknown?][] = [
  ['GET', '/events'],
  ['GET', '/events/DEMO'],
  ['PUT', '/events/NEW1', { document: fullEventDocument(), confirmWarnings: true }],
  ['POST', '/events/NEW2/check', { document: fullEventDocument() }],
  ['GET', '/events/DEMO/versions'],
  ['GET', '/events/DEMO/versions/1'],
  ['POST', '/events/DEMO/versions/1/restore'],
  ['PUT', '/events/DEMO/pages', { name: 'extra', page: { menu: {}, data: { name: 'x', components: [] } } }],
  ['GET', '/events/DEMO/attendees'],
  ['GET', '/events/DEMO/favourites'],
  ['POST', '/events/DEMO/attendees', { email: 'new@palcora.app', password: 'new-password-1' }],
  ['POST', '/events/DEMO/attendees/import', { csv: 'a@palcora.app,password-a1' }],
  ['POST', '/events/DEMO/attendees/1', { name: 'Ada' }],
  ['DELETE', '/events/DEMO/attendees/1'],
  ['POST', '/events/DEMO/invitations', {}],
  ['GET', '/events/DEMO/invitations'],
  ['POST', '/events/DEMO/credentials', { ids: [] }],
  ['GET', '/events/DEMO/tweets'],
  ['POST', '/events/DEMO/tweets', [{ user_name: 'x', message: 'y' }]],
  ['POST', '/events/DEMO/tweets/1', { approved: true }],
  ['GET', '/events/DEMO/questions'],
  ['POST', '/events/DEMO/questions/1', { action: 'answered' }],
  ['GET', '/events/DEMO/questions/settings'],
  ['POST', '/events/DEMO/questions/settings', { moderated: true }],
  ['DELETE', '/events/DEMO/questions/answering'],
  ['POST', '/events/DEMO/questions/blocks', { email: 'demo@palcora.app', blocked: false }],
  ['GET', '/events/DEMO/results'],
  ['GET', '/events/DEMO/answers.csv'],
  ['GET', '/events/DEMO/questions.csv'],
  ['POST', '/events/DEMO/commands', { command: 'refresh' }],
  ['POST', '/events/DEMO/push', { title: 'Hi', body: 'There' }],
  ['POST', '/events/DEMO/clear-demo-data'],
  ['GET', '/events/DEMO/polls'],
  ['POST', '/events/DEMO/polls', { question: 'id:none', action: 'open' }],
  ['GET', '/events/DEMO/report'],
  ['GET', '/events/DEMO/report/minutes.csv'],
  ['GET', '/events/DEMO/room'],
  ['POST', '/events/DEMO/room/keys'],
  ['POST', '/events/DEMO/room/stage', { stage: 'join' }],
  ['DELETE', '/events/DEMO/room/keys/1'],
];

describe('console API', () => {
  let t: TestServer;
  let organiser: Signed;
  before(async () => {
    // Only a few failures are free, so that the case on repeated wrong passwords reaches the delay
    // in a handful of tries.
    t = await testServer({ PALCORA_LOGIN_FREE_FAILURES: '2' });
    await addOrganiser(t.store, ORGANISER.email, ORGANISER.password);
    // This session is shared by most cases below, which is why cases that end a session open
    // another or use another organiser.
    organiser = await session(t);
  });
  after(() => t.close());

  it('signs in with a session cookie that scripts cannot read and other sites cannot send', async () => {
    const reply = await signIn(t);
    assert.equal(reply.statusCode, 200);
    const line = String(reply.headers['set-cookie']);
    assert.match(line, new RegExp(`^${CONSOLE_COOKIE}=[A-Za-z0-9_-]{40,};`));
    for (const flag of ['HttpOnly', 'SameSite=Strict', 'Path=/']) assert.ok(line.includes(flag), `${flag} in ${line}`);
    // This server runs on plain http, where a browser would not keep a Secure cookie. The next
    // case covers https.
    assert.ok(!line.includes('Secure'), 'no Secure flag on plain http');
    assert.equal(reply.headers['cache-control'], 'no-store');
    // Only a hash of the session id is stored.
    const id = cookieOf(reply.headers['set-cookie']).split('=')[1];
    assert.equal(await t.store.consoleSession(id), null);
  });

  it('marks the cookie Secure when the public URL is https', async () => {
    // The public URL is a start-up setting, so this needs a server of its own, closed even when a
    // check fails.
    const secure = await testServer({ PALCORA_PUBLIC_URL: 'https://live.example.org' });
    try {
      await addOrganiser(secure.store, ORGANISER.email, ORGANISER.password);
      const reply = await secure.app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { origin: 'https://live.example.org' },
        payload: ORGANISER,
      });
      assert.equal(reply.statusCode, 200);
      assert.match(String(reply.headers['set-cookie']), /; Secure/);
    } finally {
      await secure.close();
    }
  });

  it('refuses a wrong password, then slows down that organiser at that address but not the right one elsewhere', async () => {
    // A separate organiser, so that the delay built up here does not reach the one the other cases
    // sign in with.
    const victim = { email: 'victim@palcora.app', password: 'victim-secret-1' };
    await addOrganiser(t.store, victim.email, victim.password);
    const wrong = { ...victim, password: 'not-the-password' };
    const first = await signIn(t, wrong, '10.0.0.9');
    assert.equal(first.statusCode, 401);
    assert.equal(first.headers['set-cookie'], undefined);
    const statuses = [];
    // Together with the first try this makes four wrong passwords. Only the last status is
    // checked, which leaves open at which of the tries the delay begins.
    for (let i = 0; i < 3; i++) statuses.push((await signIn(t, wrong, '10.0.0.9')).statusCode);
    assert.equal(statuses.at(-1), 429, `statuses ${statuses}`);
    // The password is right this time, yet the address still has to wait; from another address the
    // same password is accepted at once.
    assert.equal((await signIn(t, victim, '10.0.0.9')).statusCode, 429, 'the attacking address waits');
    assert.equal((await signIn(t, victim, '10.0.0.10')).statusCode, 200, 'the organiser elsewhere does not');
  });

  it('refuses unknown organisers and attendees with the same answer', async () => {
    // The second pair is a real attendee with the right password. The same status and message for
    // both keeps the reply from telling whether an address is known.
    for (const who of [
      { email: 'nobody@palcora.app', password: 'whatever-123' },
      { email: DEMO_EMAIL, password: 'palcora-demo' },
    ]) {
      const reply = await signIn(t, who, '10.1.1.1');
      assert.equal(reply.statusCode, 401);
      assert.equal(reply.json().message, 'wrong e-mail or password');
    }
  });

  it('lists every route of the console API in the refusal table below', async () => {
    // A bare Fastify instance that only collects route names. The hook has to be added before the
    // routes, because it is called as each one is registered.
    const probe = Fastify();
    const registered: string[] = [];
    probe.addHook('onRoute', (route) => {
      // A route's method may be one string or a list; wrapping and flattening handles both. HEAD
      // is skipped since Fastify can add it by itself to GET routes.
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD') registered.push(`${method} ${route.url}`);
      }
    });
    consoleRoutes(probe, t.app.palcora, t.app.organiserConsole);
    await probe.ready();
    await probe.close();
    // The session routes are left out because sign-in has to work without a session; they have
    // their own cases.
    const guarded = registered
      .filter((r) => !r.endsWith('/console/api/session'))
      .map((r) => r.replace('/console/api', ''));
    // Turns the example addresses back into route patterns: /events/DEMO/versions/1/restore
    // becomes /events/:code/versions/:id/restore. A new kind of parameter in the table needs a
    // replacement here too.
    const table = ROUTES.map(
      ([method, url]) =>
        `${method} ${url
          .replace(/DEMO|NEW1|NEW2/, ':code')
          .replace(/\/1(\/restore)?$/, '/:id$1')
          .replace('/report/minutes.csv', '/report/:table.csv')}`,
    );
    // Compared as sorted lists, so a route missing from the table fails as much as a row without a
    // route, and the order does not matter.
    assert.deepEqual([...guarded].sort(), [...table].sort());
  });

  describe('refuses every console route', () => {
    for (const [method, url, payload] of ROUTES) {
      it(`${method} ${url} without a session, with an attendee's token, a bad cookie or a bad organiser token`, async () => {
        // A working token of the app, so the refusals below are about whose token it is and not
        // about its validity.
        const attendee = await t.token();
        // An attendee's valid token is told it is not an organiser's (403), as the organiser API does.
        const attempts: [Record<string, string>, number][] = [
          [{}, 401],
          [{ authorization: `Bearer ${attendee}` }, 403],
          [{ cookie: `${CONSOLE_COOKIE}=${attendee}` }, 401],
          [{ cookie: `${CONSOLE_COOKIE}=forged` }, 401],
          [{ authorization: 'Bearer org_forged' }, 401],
        ];
        for (const [headers, status] of attempts) {
          // The payload is sent as well, so that a refusal cannot be put down to a missing body.
          const reply = await call(t, null, method, url, payload, headers);
          assert.equal(reply.statusCode, status, `${JSON.stringify(headers)} → ${reply.statusCode} ${reply.body}`);
        }
        // In the header this token is answered with 403, in the address with 401: the query string
        // does not count as a way to sign in here.
        const query = await call(t, null, method, `${url}?access_token=${attendee}`, payload);
        assert.equal(query.statusCode, 401);
      });
    }
  });

  it("refuses a change without the CSRF token, with another session's token, or from another site", async () => {
    // A second session of the same organiser, which shows that a CSRF token belongs to one session
    // and not to the person.
    const other = await session(t);
    const add = { email: 'csrf@palcora.app', password: 'csrf-password-1' };
    const cases: [string, Record<string, string>, number][] = [
      ['no token', { cookie: organiser.cookie, host: 'localhost:80' }, 403],
      ['another session’s token', { cookie: organiser.cookie, 'x-csrf-token': other.csrf }, 403],
      [
        'another site',
        { cookie: organiser.cookie, 'x-csrf-token': organiser.csrf, origin: 'https://evil.example' },
        403,
      ],
    ];
    for (const [label, headers, status] of cases) {
      // Built by hand, because the call helper would always add the session's matching token and
      // an origin.
      const reply = await t.app.inject({
        method: 'POST',
        url: '/console/api/events/DEMO/attendees',
        headers: { host: 'localhost:80', ...headers },
        payload: add,
      });
      assert.equal(reply.statusCode, status, label);
    }
    assert.equal(await t.store.attendee('DEMO', add.email), null, 'nothing was added');
    // The sign-in itself from another site is refused too (login CSRF).
    const cross = await t.app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: { host: 'localhost:80', origin: 'https://evil.example' },
      payload: ORGANISER,
    });
    assert.equal(cross.statusCode, 403);
    // The control: the very same attendee is accepted with cookie, token and origin in order, so
    // the refusals above were not caused by the payload.
    assert.equal((await call(t, organiser, 'POST', '/events/DEMO/attendees', add)).statusCode, 200);
  });

  it("ends an organiser's sessions when their password is set again", async () => {
    // Changing the shared organiser's password would end the session that the other cases use.
    const who = { email: 'rotate@palcora.app', password: 'first-password-1' };
    await addOrganiser(t.store, who.email, who.password);
    const reply = await signIn(t, who);
    const mine = { cookie: cookieOf(reply.headers['set-cookie']), csrf: reply.json().csrf };
    assert.equal((await call(t, mine, 'GET', '/events')).statusCode, 200);
    // Adding an organiser whose e-mail exists sets the password again, and the old cookie stops
    // working although nobody signed out.
    await addOrganiser(t.store, who.email, 'second-password-2');
    assert.equal((await call(t, mine, 'GET', '/events')).statusCode, 401);
  });

  it('keeps the CLI organiser token working for scripts', async () => {
    const token = await issueOrganiserToken(t.store);
    // No cookie goes along; the Authorization header alone identifies the caller.
    const reply = await call(t, null, 'GET', '/events', undefined, { authorization: `Bearer ${token}` });
    assert.equal(reply.statusCode, 200);
    assert.ok(reply.json().some((e: { code: string }) => e.code === 'DEMO'));
  });

  it('signs out: the session ends on the server and the cookie is cleared', async () => {
    const mine = await session(t);
    assert.equal((await call(t, mine, 'GET', '/session')).statusCode, 200);
    const out = await call(t, mine, 'DELETE', '/session');
    assert.equal(out.statusCode, 200);
    // An age of zero tells the browser to drop the cookie. The request after it sends the old
    // cookie anyway, to show that the session is gone on the server too.
    assert.match(String(out.headers['set-cookie']), /Max-Age=0/);
    assert.equal((await call(t, mine, 'GET', '/events')).statusCode, 401);
  });

  it('takes the valid session when a same-site page planted another console cookie before it', async () => {
    const mine = await session(t);
    // Two cookies of the same name arrive in one header, the useless one first. Reading only the
    // first would lock the organiser out.
    const planted = { ...mine, cookie: `${CONSOLE_COOKIE}=planted-by-a-neighbour; ${mine.cookie}` };
    assert.equal((await call(t, planted, 'GET', '/session')).json().email, ORGANISER.email);
    // A change also needs the CSRF token, so this shows that it is compared with the valid session
    // and not with the planted value.
    assert.equal((await call(t, planted, 'POST', '/events/DEMO/commands', { command: 'refresh' })).statusCode, 200);
    assert.equal((await call(t, planted, 'DELETE', '/session')).statusCode, 200);
    assert.equal((await call(t, mine, 'GET', '/session')).statusCode, 401, 'the valid session was the one signed out');
  });

  it('refuses a document with a fault at its JSON path and stores nothing, then imports the fixed one', async () => {
    const document = fullEventDocument() as { data: { events: { title: unknown }[] } };
    // A number where a text belongs; the rest of the document stays as in the fixture.
    document.data.events[0].title = 42;
    const refused = await call(t, organiser, 'PUT', '/events/FAULTY', { document });
    assert.equal(refused.statusCode, 400);
    // The path is also a field of its own, so a client can point at the fault without parsing the
    // message.
    assert.equal(refused.json().path, 'data.events[0].title');
    assert.match(refused.json().message, /data\.events\[0\]\.title/);
    assert.equal(await t.store.eventByCode('FAULTY'), null);

    document.data.events[0].title = 'Fixed';
    // The same document with its title mended. The import has to confirm the warnings, and the
    // demo flag is read back from the event's details below.
    const created = await call(t, organiser, 'PUT', '/events/FAULTY', { document, demo: true, confirmWarnings: true });
    assert.equal(created.statusCode, 200, created.body);
    assert.equal(created.json().created, true);
    const detail = (await call(t, organiser, 'GET', '/events/FAULTY')).json();
    assert.equal(detail.title, 'Fixed');
    assert.equal(detail.demo, true);

    // For a single page the path starts at the page itself, hence data.components with no events
    // or pages in front.
    const badPage = await call(t, organiser, 'PUT', '/events/FAULTY/pages', {
      name: 'votazione',
      page: { menu: {}, data: { name: 'v', components: 'none' } },
    });
    assert.equal(badPage.statusCode, 400);
    assert.equal(badPage.json().path, 'data.components');
  });

  it('imports attendees from CSV with a report per row', async () => {
    // The rows cover a header, a bad address, a short password, quoted commas, one field too many,
    // an empty line and a repeated address in capitals.
    const csv = [
      'email,password',
      'uno@palcora.app,password-uno-1',
      'not-an-email,password-due-2',
      'tre@palcora.app,short',
      '"quattro@palcora.app","pass,with,commas"',
      'cinque@palcora.app,one,two',
      '',
      'UNO@palcora.app,password-uno-2',
    ].join('\r\n');
    const reply = await call(t, organiser, 'POST', '/events/ACME24/attendees/import', { csv });
    assert.equal(reply.statusCode, 200, reply.body);
    const rows = reply.json().rows.map((r: { line: number; status: string }) => [r.line, r.status]);
    assert.deepEqual(rows, [
      [2, 'added'],
      [3, 'refused'],
      [4, 'refused'],
      [5, 'added'],
      [6, 'refused'],
      [8, 'updated'],
    ]);
    const emails = (await call(t, organiser, 'GET', '/events/ACME24/attendees'))
      .json()
      .map((a: { email: string }) => a.email);
    assert.ok(emails.includes('uno@palcora.app') && emails.includes('quattro@palcora.app'));
    // A refused row leaves nobody behind, while the good rows around it are still stored.
    assert.ok(!emails.includes('tre@palcora.app'));
  });

  it('resets a password, which ends every session of that attendee', async () => {
    // Taken before the reset and tried once, so that the later 401 can only come from the new
    // password.
    const token = await t.token();
    const before = await t.app.inject({ method: 'GET', url: `${DEMO_API}?access_token=${token}` });
    assert.equal(before.statusCode, 200);
    const reset = await call(t, organiser, 'POST', '/events/DEMO/attendees', {
      email: DEMO_EMAIL,
      password: 'a-new-demo-password',
    });
    assert.equal(reset.statusCode, 200);
    const afterReset = await t.app.inject({ method: 'GET', url: `${DEMO_API}?access_token=${token}` });
    assert.equal(afterReset.statusCode, 401);
    assert.equal((await t.login()).status, 400, 'the old password no longer logs in');
    assert.equal((await t.login({ password: 'a-new-demo-password' })).status, 200);
    // Puts the known password back, since later cases log in as this attendee again.
    await call(t, organiser, 'POST', '/events/DEMO/attendees', { email: DEMO_EMAIL, password: 'palcora-demo' });
  });

  it('approves and hides tweets, which the app then shows or not', async () => {
    await call(t, organiser, 'POST', '/events/ACME24/tweets', [
      { user_name: 'acme', message: 'Hidden soon', tweet_id: '1' },
    ]);
    const list = (await call(t, organiser, 'GET', '/events/ACME24/tweets')).json();
    const tweet = list.find((x: { message: string }) => x.message === 'Hidden soon');
    // Logs in as an attendee of the other event and searches the whole reply as text, so it does
    // not depend on where the tweet sits in the page.
    const appSees = async () => {
      const token = await t.token('other');
      const reply = await t.app.inject({ method: 'GET', url: `/api/p/acme/summit/twitter?access_token=${token}` });
      return JSON.stringify(reply.json()).includes('Hidden soon');
    };
    // A tweet added by an organiser is visible straight away; approval is needed only after it has
    // been hidden.
    assert.equal(await appSees(), true);
    assert.equal(
      (await call(t, organiser, 'POST', `/events/ACME24/tweets/${tweet.id}`, { approved: false })).statusCode,
      200,
    );
    assert.equal(await appSees(), false);
    assert.equal(
      (await call(t, organiser, 'POST', `/events/ACME24/tweets/${tweet.id}`, { approved: true })).statusCode,
      200,
    );
    assert.equal(await appSees(), true);
    assert.equal((await call(t, organiser, 'POST', '/events/DEMO/tweets/999999', { approved: true })).statusCode, 404);
  });

  it('marks questions answered or hidden, exports them and the answers as CSV, and resets demo data only for demo events', async () => {
    const token = await t.token('other');
    const ask = (question: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api/p/acme/summit/stream/question?access_token=${token}`,
        payload: { question, type: 'text' },
      });
    // The text begins with an equals sign and holds quotes, to exercise both treatments of a CSV
    // cell further down.
    assert.equal((await ask('=HYPERLINK("x")')).statusCode, 200);
    await t.app.inject({
      method: 'POST',
      url: `/api/p/acme/summit/votazione?access_token=${token}`,
      payload: { answers: 'a;b' },
    });
    const [question] = (await call(t, organiser, 'GET', '/events/ACME24/questions')).json();
    // The actions follow one another on one question. Hiding it last does not undo the answered
    // mark, as the two flags below show.
    for (const action of ['approve', 'answered', 'hide']) {
      const marked = await call(t, organiser, 'POST', `/events/ACME24/questions/${question.id}`, { action });
      assert.equal(marked.statusCode, 200);
    }
    const marked = await call(t, organiser, 'GET', '/events/ACME24/questions');
    assert.deepEqual([marked.json()[0].answered, marked.json()[0].hidden], [true, true]);
    // The question exists but belongs to the other event, so under this code it is not found.
    assert.equal(
      (await call(t, organiser, 'POST', `/events/DEMO/questions/${question.id}`, { action: 'hide' })).statusCode,
      404,
    );
    assert.equal(
      (await call(t, organiser, 'POST', `/events/ACME24/questions/${question.id}`, { hidden: 'yes' })).statusCode,
      400,
    );

    const questions = await call(t, organiser, 'GET', '/events/ACME24/questions.csv');
    assert.match(String(questions.headers['content-type']), /^text\/csv/);
    // Rows are separated by CRLF; the first is the header and the second the only question of this
    // event.
    const [header, row] = questions.body.split('\r\n');
    assert.equal(header, 'id,email,type,question,created_at,answered_at,hidden_at');
    // The cell =HYPERLINK("x") first gets an apostrophe in front, then its quotes are doubled and
    // the whole is put in quotes: "'=HYPERLINK(""x"")".
    assert.ok(row.includes(`"'=HYPERLINK(""x"")"`), `formula defused and quoted: ${row}`);
    const answers = await call(t, organiser, 'GET', '/events/ACME24/answers.csv');
    // Either form will do, since a semicolon does not require quotes in a comma-separated file.
    assert.match(answers.body, /votazione,anna@acme\.it,a;b|votazione,anna@acme\.it,"a;b"/);

    // Not a demo event, so the clearing is refused with 409 and the question stays stored.
    assert.equal((await call(t, organiser, 'POST', '/events/ACME24/clear-demo-data')).statusCode, 409);
    assert.equal((await t.store.questions('ACME24')).length, 1);

    // A demo event loses its own answers and questions, and no other event's.
    const demoToken = await t.token();
    await t.app.inject({
      method: 'POST',
      url: `${DEMO_API}/stream/question?access_token=${demoToken}`,
      payload: { question: 'Demo?', type: 'text' },
    });
    const reset = await call(t, organiser, 'POST', '/events/DEMO/clear-demo-data');
    assert.equal(reset.statusCode, 200);
    // At least one, because earlier cases may have left more to clear than the question just
    // asked.
    assert.ok(reset.json().cleared >= 1);
    assert.equal((await t.store.questions('DEMO')).length, 0);
    assert.equal((await t.store.questions('ACME24')).length, 1);
  });

  it('sends only refresh and reloadPolling to the event room', async () => {
    for (const command of ['refresh', 'reloadPolling']) {
      assert.equal((await call(t, organiser, 'POST', '/events/DEMO/commands', { command })).statusCode, 200);
    }
    assert.equal((await call(t, organiser, 'POST', '/events/DEMO/commands', { command: 'message' })).statusCode, 400);
    // Read after the refused message command: had that been sent, it would stand last here.
    assert.deepEqual(
      t.live.sent.slice(-2).map((s) => s.event),
      ['refresh', 'reloadPolling'],
    );
  });

  it('serves the console page for its own paths, and JSON 404s for unknown API paths', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/console/events/DEMO/live' });
    assert.match(String(page.headers['content-type']), /^text\/(html|plain)/);
    // Parsing the reply as JSON would throw if the console page were served for this path.
    const unknown = await t.app.inject({ method: 'GET', url: '/console/api/nothing' });
    assert.equal(unknown.statusCode, 404);
    assert.equal(typeof unknown.json().message, 'string');
  });
});

describe('CSV cells a spreadsheet could run', () => {
  const cells: [string, string][] = [
    ['=1+1', "'=1+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    [' =1+1', "' =1+1"],
    ['\t=1+1', "'\t=1+1"],
    ['\uFF1D1+1', "'\uFF1D1+1"],
    ['\uFF0Bcmd', "'\uFF0Bcmd"],
    ['\uFF0D2', "'\uFF0D2"],
    ['\uFF20x', "'\uFF20x"],
    ['\u200B=1+1', "'\u200B=1+1"],
    ['\uFEFF=1', "'\uFEFF=1"],
    ['Una domanda = due', 'Una domanda = due'],
    ['ciao', 'ciao'],
  ];
  for (const [cell, written] of cells) {
    it(`writes ${JSON.stringify(cell)} as ${JSON.stringify(written)}`, () => {
      assert.equal(toCsv(['q'], [[cell]]).split('\r\n')[1], written);
    });
  }
});
