/*
 * Calls the organiser API through `inject` on one test server that these tests share, with an
 * organiser token issued before the first of them. The access tests read the server's route tree,
 * send its organiser routes callers that must be refused, and check that a route outside the
 * guarded scope keeps a server from starting. The others import events, change them, send live
 * commands and read back what an attendee posted. State carries over between tests: the exact
 * lists of live messages and answers hold only while no earlier test adds to them.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { componentOfEveryType, dynamicPageJson, fullEventDocument } from '@palcora/model/src/testing';

import { buildServer, type PalcoraServer } from '../src/app.ts';
import { organiserPushRoutes } from '../src/routes/push.ts';
import { issueOrganiserToken } from '../src/services/accounts.ts';
import { form, testServer, type TestServer } from './helpers.ts';

describe('organiser API', () => {
  let t: TestServer;
  let bearer: { authorization: string };
  before(async () => {
    t = await testServer();
    bearer = { authorization: `Bearer ${await issueOrganiserToken(t.store)}` };
  });
  after(() => t.close());

  // Leaves the payload key out when there is none, so a GET goes without a body; the organiser
  // token is sent unless other headers are given.
  const api = (method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = bearer) =>
    t.app.inject({
      method,
      url: `/manage/api${url}`,
      headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });

  describe('every route under /manage/api refuses a caller without a valid organiser token', () => {
    // Read from the server's own route tree, so that a route added later is in the table too.
    const organiserRoutes = () => {
      // The last path segment seen at each depth. The tree prints a parent before its children, so
      // the entry one level up is the right prefix, and leftovers from deeper levels are
      // overwritten before use.
      const parents: string[] = [];
      return t.app
        .printRoutes()
        .split('\n')
        .flatMap((line) => {
          const match = /^([│├└─\s]*)(\S+)(?: \(([^)]+)\))?$/.exec(line);
          if (!match) return [];
          // Each level of the drawing is four characters wide: a prefix of 8 characters is depth
          // 2, and its segment is joined to the path held at depth 1.
          const depth = match[1].length / 4;
          parents[depth] = (parents[depth - 1] ?? '') + match[2];
          const url = parents[depth];
          // A line without methods is only a shared prefix of longer paths; it stays in `parents`
          // but is no route.
          if (!match[3] || !url.startsWith('/manage/api')) return [];
          // `:code` goes first, or the general pattern would turn it into 1 as well:
          // `/events/:code/pages` becomes `/events/DEMO/pages`.
          const concrete = url.replace(/:code/g, 'DEMO').replace(/:\w+/g, '1');
          // HEAD is left out because its answer carries no body, and the refusal tests read a JSON
          // message from it.
          return match[3].split(', ').flatMap((method) => (method === 'HEAD' ? [] : [{ method, url: concrete }]));
        });
    };

    // Guards the table itself: if the printed tree changed shape and nothing were parsed, the
    // refusal tests below would loop over no routes and pass.
    it('finds the organiser routes of events, pages, answers and push among them', () => {
      const found = organiserRoutes().map(({ method, url }) => `${method} ${url}`);
      for (const route of [
        'GET /manage/api/events',
        'POST /manage/api/events/DEMO/pages',
        'POST /manage/api/events/DEMO/push',
      ]) {
        assert.ok(found.includes(route), `${route} in ${found.join(', ')}`);
      }
    });

    // The headers are functions because this table is built while the suite is being described,
    // before `before` has set `t`. The expired token is issued 5000 before the test clock with a
    // lifetime of 1000, so it ended 4000 ago. An attendee's token is known but of the wrong kind,
    // hence 403 and not 401.
    for (const [what, status, header] of [
      ['no token', 401, async () => undefined],
      ['another scheme', 401, async () => 'Basic abc'],
      ['an unknown token', 401, async () => 'Bearer nope'],
      [
        'an expired organiser token',
        401,
        async () => `Bearer ${await issueOrganiserToken(t.store, 1000, t.clock.now - 5000)}`,
      ],
      ["an attendee's valid token", 403, async () => `Bearer ${await t.token()}`],
    ] as const) {
      it(`answers ${status} to ${what}`, async () => {
        const authorization = await header();
        for (const { method, url } of organiserRoutes()) {
          const reply = await t.app.inject({
            method: method as 'GET' | 'POST',
            url,
            headers: authorization === undefined ? {} : { authorization },
            payload: method === 'POST' ? {} : undefined,
          });
          // One test walks the whole table, so the message names the route that failed.
          assert.equal(reply.statusCode, status, `${method} ${url}: ${reply.body}`);
          assert.equal(typeof reply.json().message, 'string');
        }
      });
    }
  });

  describe('an organiser route outside the guarded scope', () => {
    const built: PalcoraServer[] = [];
    after(() => Promise.all(built.map((app) => app.close())));
    const server = async () => {
      // A fresh server for each case, as the shared one is already answering requests and takes no
      // new routes; it uses the same store and is closed through `built`.
      const app = await buildServer(t.app.palcora.config, { store: t.store, logStream: new PassThrough() });
      built.push(app);
      return app;
    };

    // The second case hides the route in a child scope and writes the prefix in another case, so
    // the check must cover nested scopes and ignore case.
    for (const [how, register] of [
      ['on the server itself', (app: PalcoraServer) => app.get('/manage/api/events/:code/secrets', async () => 'x')],
      [
        'in a scope of its own',
        (app: PalcoraServer) =>
          app.register(async (scope) => void scope.post('/backdoor', async () => 'x'), { prefix: '/Manage/API' }),
      ],
    ] as const) {
      it(`stops the server from starting when registered ${how}`, async () => {
        const app = await server();
        register(app);
        // The refusal has to come from `ready()`: `register(app)` stands outside this assertion,
        // so an error thrown there would fail the test.
        await assert.rejects(async () => app.ready(), /organiser routes outside the guarded scope/);
      });
    }

    // And an organiser route module takes only the guarded scope: `npm run typecheck` fails once this compiles.
    // @ts-expect-error a plain fastify scope is not the organiser API's
    const _unguarded = (app: PalcoraServer) => organiserPushRoutes(app, app.palcora);
  });

  it('imports an event, adds an attendee who can log in, and replaces the event keeping its client', async () => {
    const fest = { code: 'FEST', customer: 'fest', event: 'y2030', document: fullEventDocument() };
    // The fixture shows types without a view and a link to nowhere: refused until the warnings are confirmed.
    const unconfirmed = await api('POST', '/events', fest);
    assert.equal(unconfirmed.statusCode, 409);
    assert.deepEqual(
      unconfirmed.json().warnings.map((w: { path: string }) => w.path),
      [
        'data.events[0].pages[0].components[8].type',
        'data.events[0].pages[0].components[14].type',
        'data.events[0].pages[0].components[8].params.link',
      ],
    );
    // The 409 is an answer without effect: nothing is stored until the same import comes with
    // `confirmWarnings`.
    assert.equal(await t.store.eventByCode('FEST'), null);
    const created = await api('POST', '/events', { ...fest, confirmWarnings: true });
    assert.equal(created.statusCode, 200, created.body);
    const { clientId } = created.json();
    // The client id and version are not known beforehand, so the id is masked, the version checked
    // by type and the warnings by number, the three listed above.
    const { warnings, version, ...rest } = created.json();
    assert.deepEqual(
      { ...rest, clientId: 'x', warnings: warnings.length, version: typeof version },
      {
        code: 'FEST',
        clientId: 'x',
        customer: 'fest',
        event: 'y2030',
        demo: false,
        created: true,
        warnings: 3,
        version: 'number',
      },
    );

    // The address comes back in lower case, and the login below uses that form.
    const added = await api('POST', '/events/FEST/attendees', { email: 'Luca@Fest.it', password: 'luca-password' });
    assert.deepEqual(added.json(), { code: 'FEST', email: 'luca@fest.it' });
    const client = await t.clientOf('FEST');
    const login = await t.login({
      username: 'luca@fest.it',
      password: 'luca-password',
      client_id: client.clientId,
      client_secret: client.clientSecret,
    });
    assert.equal(login.status, 200);

    // Customer and event id are left out here: a replacement keeps the stored ones, and the client
    // id too, so apps already set up with it go on working.
    const replaced = await api('POST', '/events', {
      code: 'FEST',
      document: fullEventDocument(),
      confirmWarnings: true,
    });
    assert.equal(replaced.json().clientId, clientId);
    assert.equal(replaced.json().created, false);
    assert.equal(replaced.json().customer, 'fest');
  });

  it('refuses a bad document with the JSON path of the fault', async () => {
    const document = fullEventDocument() as { data: { events: { title: unknown }[] } };
    // A number where the title must be text; the message has to lead to that very field, index
    // included.
    document.data.events[0].title = 42;
    const reply = await api('POST', '/events', { code: 'BAD', document });
    assert.equal(reply.statusCode, 400);
    assert.match(reply.json().message, /data\.events\[0\]\.title/);
    assert.equal(await t.store.eventByCode('BAD'), null);
  });

  // The full document alone would get a 409 for its unconfirmed warnings, so the 400 in the first
  // three cases shows that code, customer and event id are checked before those.
  const badImports: [string, Record<string, unknown>, number][] = [
    ['a code with a blank', { code: 'MY CODE', document: fullEventDocument() }, 400],
    ['a customer with a slash', { code: 'OK1', customer: 'a/b', document: fullEventDocument() }, 400],
    ['an event id of dots', { code: 'OK2', event: '..', document: fullEventDocument() }, 400],
    [
      'the path of another event',
      { code: 'OK3', customer: 'palcora', event: 'demo', document: fullEventDocument() },
      409,
    ],
    ['no document', { code: 'OK4' }, 400],
    ['a code that differs only in case from another', { code: 'Demo', document: fullEventDocument() }, 409],
  ];
  for (const [what, body, status] of badImports) {
    it(`refuses ${what} with ${status}`, async () => {
      const reply = await api('POST', '/events', body);
      assert.equal(reply.statusCode, status);
      assert.equal(typeof reply.json().message, 'string');
    });
  }

  // Lookup ignores case, which is why the import above may not add `Demo` beside `DEMO`.
  it('finds an event by its code in any case and answers with the code as stored', async () => {
    const added = await api('POST', '/events/demo/attendees', { email: 'anna@demo.it', password: 'anna-password' });
    assert.deepEqual(added.json(), { code: 'DEMO', email: 'anna@demo.it' });
    const questions = await api('GET', '/events/dEmO/questions');
    assert.equal(questions.statusCode, 200);
  });

  it('sets a dynamic page that the app then fetches by name, and refuses a bad one', async () => {
    const page = dynamicPageJson('agenda/7', componentOfEveryType().slice(0, 2));
    const set = await api('POST', '/events/DEMO/pages', { name: 'agenda/7', page });
    assert.equal(set.statusCode, 200, set.body);
    const token = await t.token();
    // The name becomes the rest of the path after customer and event, so its slash is an ordinary
    // separator here.
    const fetched = await t.app.inject({ url: `/api/p/palcora/demo/agenda/7?access_token=${token}` });
    assert.deepEqual(fetched.json(), page);

    // The first case has a bad page under a good name; the other three send the page accepted
    // above, so only the name can be the cause.
    for (const [name, body] of [
      ['agenda/8', { menu: {} }],
      ['twitter', page],
      ['../x', page],
      ['a//b', page],
    ] as const) {
      const reply = await api('POST', '/events/DEMO/pages', { name, page: body });
      assert.equal(reply.statusCode, 400, name);
    }
  });

  it('adds tweets and refuses a list with a bad one', async () => {
    const ok = await api('POST', '/events/DEMO/tweets', [{ tweet_id: '1', message: '#nuovo', user_name: 'org' }]);
    assert.deepEqual(ok.json(), { code: 'DEMO', added: 1 });
    const bad = await api('POST', '/events/DEMO/tweets', [{ tweet_id: 5 }]);
    assert.equal(bad.statusCode, 400);
    // The message gives the position of the bad tweet in the list, here the first.
    assert.match(bad.json().message, /\[0\]/);
  });

  it('sends live commands to the room named by the event fullName', async () => {
    for (const [command, text] of [
      ['refresh', undefined],
      ['reloadPolling', undefined],
      ['message', 'Si riparte alle 15'],
    ] as const) {
      const reply = await api('POST', '/events/DEMO/commands', { command, text });
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json(), { room: 'Palcora Demo Live', command, viewers: 7 });
    }
    // Compares everything the server has sent so far, so a live command sent by an earlier test
    // would break this.
    assert.deepEqual(
      t.live.sent.map((s) => [s.room, s.event, s.text]),
      [
        ['Palcora Demo Live', 'refresh', undefined],
        ['Palcora Demo Live', 'reloadPolling', undefined],
        ['Palcora Demo Live', 'message', 'Si riparte alle 15'],
      ],
    );
    // In turn: a command organisers may not send, a message without its text, and no command at
    // all.
    for (const body of [{ command: 'reaction' }, { command: 'message' }, {}]) {
      assert.equal((await api('POST', '/events/DEMO/commands', body)).statusCode, 400);
    }
    assert.equal((await api('POST', '/events/NOPE/commands', { command: 'refresh' })).statusCode, 404);
  });

  it('lists answers (optionally by path) and questions', async () => {
    const token = await t.token();
    // Posts as an attendee through the app's own API, so the lists below are read from what an app
    // would really send.
    const post = (path: string, fields: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: `/api/p/palcora/demo/${path}?access_token=${token}`, ...form(fields) });
    await post('votazione', { answers: 'B' });
    await post('survey', { answers: '[{"id":1,"value":"1"}]' });
    await post('stream/question', { question: 'Quando finisce?', type: 'text' });

    const all = (await api('GET', '/events/DEMO/answers')).json() as { path: string }[];
    // Answers come in the order they were posted, and the question is not among them: it has a
    // list of its own.
    assert.deepEqual(
      all.map((a) => a.path),
      ['votazione', 'survey'],
    );
    const polls = (await api('GET', '/events/DEMO/answers?path=votazione')).json() as { answers: string }[];
    assert.deepEqual(
      polls.map((a) => a.answers),
      ['B'],
    );
    // A path that takes no answers is refused rather than answered with an empty list.
    assert.equal((await api('GET', '/events/DEMO/answers?path=other')).statusCode, 400);
    const questions = (await api('GET', '/events/DEMO/questions')).json() as { question: string; email: string }[];
    assert.deepEqual(
      questions.map((q) => [q.question, q.email]),
      [['Quando finisce?', 'demo@palcora.app']],
    );
  });
});
