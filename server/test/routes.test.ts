/*
 * Sends requests straight into the server app and checks replies and stored rows, from finding an
 * event by its code, through login and token scope, to reading pages and posting answers and
 * questions. Each top-level `describe` starts its own server in `before` and closes it in `after`;
 * its tests share that server, its data and its adjustable clock. Some tests therefore build on
 * what earlier ones in the block have stored, and their order matters. Many cases sit in tables
 * that are read before any server exists, so values that need one are wrapped in functions and
 * worked out inside the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DynamicPage, EventModel, setLogSink, TweetModel } from '@palcora/model';

import { loginRateKey } from '../src/services/login_form.ts';
import { DEMO_API, DEMO_EMAIL, form, OTHER, OTHER_API, testServer, type TestServer } from './helpers.ts';
import { multipart, SAMPLES } from './multipart.ts';

/**
 * Runs `decode` with log output discarded and resets the sink even when it throws, so a failed
 * decode does not silence later tests. `decode` has to be synchronous: with a promise the sink
 * would be reset before the work was done.
 */
const quietly = <T>(decode: () => T): T => {
  setLogSink(() => {});
  try {
    return decode();
  } finally {
    setLogSink(null);
  }
};

describe('event configuration', () => {
  let t: TestServer;
  // The allowed host has no port, yet the requests below come in for port 9000. The API address in
  // the reply keeps that port, as it is built from the Host header of the request.
  before(async () => (t = await testServer({ PALCORA_ALLOWED_HOSTS: 'events.example' })));
  after(() => t.close());

  it('answers a known code with the client and the event API address', async () => {
    const reply = await t.app.inject({ url: '/config/DEMO', headers: { host: 'events.example:9000' } });
    assert.equal(reply.statusCode, 200);
    const demo = await t.clientOf('DEMO');
    assert.deepEqual(reply.json(), {
      title: 'Palcora Demo',
      api: demo,
      event: { customer: 'palcora', event: 'demo', apiUrl: 'http://events.example:9000/api/p/palcora/demo' },
    });
  });

  it('matches the code without regard to case', async () => {
    for (const code of ['demo', 'Demo', 'dEmO']) {
      const reply = await t.app.inject({ url: `/config/${code}`, headers: { host: 'events.example:9000' } });
      assert.equal(reply.statusCode, 200, code);
      assert.equal(reply.json().event.event, 'demo');
    }
  });

  // Near misses of a real code: with a blank after or before it, with dots inside, or with an
  // accented É (`%C3%89`). Case is forgiven, as tested above, but blanks are not trimmed. The
  // codes are percent-encoded for the URL and decoded only for the test title.
  for (const code of ['NOPE', 'DEMO%20', '%20DEMO', 'DE..MO', 'D%C3%89MO']) {
    it(`answers 404 for the code ${decodeURIComponent(code)}`, async () => {
      const reply = await t.app.inject({ url: `/config/${code}` });
      assert.equal(reply.statusCode, 404);
      assert.equal(typeof reply.json().message, 'string');
    });
  }
});

describe('login', () => {
  let t: TestServer;
  before(async () => (t = await testServer()));
  after(() => t.close());

  it('gives tokens for the right credentials, in the OAuth reply layout', async () => {
    const { status, body } = await t.login();
    assert.equal(status, 200);
    // Sorting makes the order of the fields irrelevant, while the comparison still fails on a
    // missing or an extra field.
    assert.deepEqual(Object.keys(body).sort(), ['access_token', 'email', 'expires_in', 'refresh_token', 'token_type']);
    assert.equal(body.email, DEMO_EMAIL);
    assert.equal(body.token_type, 'bearer');
    assert.equal(body.expires_in, 12 * 60 * 60);
    assert.notEqual(body.access_token, body.refresh_token);
  });

  it('takes the e-mail without regard to case and surrounding blanks', async () => {
    assert.equal((await t.login({ username: '  Demo@Palcora.APP ' })).status, 200);
  });

  it('keeps tokens only as hashes', async () => {
    const { body } = await t.login();
    const token = String(body.access_token);
    // Looking up the raw token finds nothing, because the store knows it only by its hash. A copy
    // of the stored rows would therefore not contain a usable token.
    assert.equal(await t.store.token(token), null);
  });

  // Each row gives the fields to change in an otherwise good login, then the expected status and
  // error. The fields come from a function because `t` is still unset when this table is built.
  // Failures of the client itself give 401 `invalid_client`; the others give 400.
  const refusals: [string, () => Promise<Partial<Record<string, string>>>, number, string][] = [
    ['a wrong password', async () => ({ password: 'wrong-password' }), 400, 'invalid_grant'],
    ['an unknown e-mail', async () => ({ username: 'nobody@palcora.app' }), 400, 'invalid_grant'],
    ['no password', async () => ({ password: undefined }), 400, 'invalid_grant'],
    [
      'an attendee of another event',
      async () => ({ username: OTHER.email, password: OTHER.password }),
      400,
      'invalid_grant',
    ],
    ['a wrong client secret', async () => ({ client_secret: 'not-the-secret' }), 401, 'invalid_client'],
    ['an unknown client id', async () => ({ client_id: 'palcora-unknown' }), 401, 'invalid_client'],
    ['no client id', async () => ({ client_id: undefined }), 401, 'invalid_client'],
    [
      'the client of another event with its secret',
      async () => {
        // This id and secret belong together, so the client check passes. The login then fails on
        // the attendee, who is not one of that client's event, hence 400 `invalid_grant` and not
        // 401.
        const other = await t.clientOf(OTHER.code);
        return { client_id: other.clientId, client_secret: other.clientSecret };
      },
      400,
      'invalid_grant',
    ],
    ['another grant type', async () => ({ grant_type: 'client_credentials' }), 400, 'unsupported_grant_type'],
  ];
  for (const [what, fields, status, error] of refusals) {
    it(`refuses ${what} with ${status} ${error}`, async () => {
      const reply = await t.login(await fields());
      assert.equal(reply.status, status);
      assert.equal(reply.body.error, error);
      assert.equal(typeof reply.body.error_description, 'string');
      assert.equal(reply.body.access_token, undefined);
    });
  }

  it('renews the access token with the refresh token', async () => {
    const { body } = await t.login();
    const demo = await t.clientOf('DEMO');
    const reply = await t.app.inject({
      method: 'POST',
      url: '/auth/token',
      ...form({ grant_type: 'refresh_token', refresh_token: String(body.refresh_token), ...toOAuth(demo) }),
    });
    assert.equal(reply.statusCode, 200);
    // The renewed token is used on a real route, since a 200 from the token route alone would not
    // show that the event API accepts it.
    const document = await t.app.inject({ url: `${DEMO_API}?access_token=${reply.json().access_token}` });
    assert.equal(document.statusCode, 200);
  });
});

/**
 * Turns the field names of a stored client into the parameter names the token route expects.
 */
function toOAuth(client: { clientId: string; clientSecret: string }) {
  return { client_id: client.clientId, client_secret: client.clientSecret };
}

describe('login rate limits', () => {
  let t: TestServer;
  before(async () => (t = await testServer({ PALCORA_RATE_LOGIN_PER_ADDRESS: '12' })));
  after(() => t.close());

  it('stops a client address after its attempts per minute, not the other addresses', async () => {
    const results: number[] = [];
    // The limit is set to 12 and the credentials are right every time, so successful logins use up
    // the allowance too: results 0 to 11 are 200 and the thirteenth, `results[12]`, is 429.
    for (let i = 0; i < 13; i++) results.push((await t.login({}, '10.0.0.9')).status);
    assert.deepEqual(results.slice(0, 12), Array(12).fill(200));
    assert.equal(results[12], 429);
    assert.equal((await t.login({}, '10.0.0.10')).status, 200);
  });

  // The inputs cover the same user typed in two ways, a million characters in both fields, values
  // that are not text, and no fields at all. The key must come out without throwing for each, so a
  // login body cannot make the keys of the limiter grow.
  it('counts every user name under a key of the same small size, the same user under one key', () => {
    const keys = [
      { client_id: 'c', username: 'demo@palcora.app' },
      { client_id: 'c', username: ' Demo@Palcora.APP ' },
      { client_id: 'c'.repeat(1_000_000), username: 'x'.repeat(1_000_000) },
      { client_id: ['a', 'b'], username: { not: 'text' } },
      {},
    ].map(loginRateKey);
    assert.ok(keys.every((key) => key.length === keys[0].length && key.length <= 64));
    assert.equal(keys[1], keys[0]);
    // Five inputs give four distinct keys, because only the first two, which differ in case and
    // blanks, share one.
    assert.equal(new Set(keys).size, keys.length - 1);
  });
});

describe('token scope on the event API', () => {
  let t: TestServer;
  let demoToken: string;
  let otherToken: string;
  before(async () => {
    t = await testServer();
    demoToken = await t.token('demo');
    otherToken = await t.token('other');
  });
  after(() => t.close());

  // A row with `fields` is sent with a form body. The media row sends an empty form instead of a
  // file upload, yet 401 and 403 are still expected: the token is judged before the body.
  const routes: { name: string; method: 'GET' | 'POST'; path: string; fields?: Record<string, string> }[] = [
    { name: 'event document', method: 'GET', path: '' },
    { name: 'dynamic page', method: 'GET', path: '/votazione' },
    { name: 'agenda sub-page', method: 'GET', path: '/agenda/1' },
    { name: 'tweets', method: 'GET', path: '/twitter' },
    { name: 'answer', method: 'POST', path: '/votazione', fields: { answers: 'A' } },
    { name: 'question', method: 'POST', path: '/stream/question', fields: { question: 'Ciao', type: 'text' } },
    { name: 'media upload', method: 'POST', path: '/media', fields: {} },
  ];
  // An undefined token leaves the query parameter out, while an empty one sends `access_token=`
  // with no value. Both are tested below.
  const call = (route: (typeof routes)[number], api: string, token?: string) =>
    t.app.inject({
      method: route.method,
      url: `${api}${route.path}${token === undefined ? '' : `?access_token=${encodeURIComponent(token)}`}`,
      ...(route.fields ? form(route.fields) : {}),
    });

  for (const route of routes) {
    it(`${route.name}: 401 without a token or with a bad one, 403 with another event's token`, async () => {
      for (const token of [undefined, '', 'not-a-token', 'x'.repeat(5000)]) {
        const reply = await call(route, DEMO_API, token);
        assert.equal(reply.statusCode, 401, `token ${String(token).slice(0, 12)}`);
        assert.equal(typeof reply.json().message, 'string');
      }
      assert.equal((await call(route, DEMO_API, otherToken)).statusCode, 403);
      assert.equal((await call(route, OTHER_API, demoToken)).statusCode, 403);
      // An event that does not exist gives the same 403 as somebody else's event, so a token
      // holder cannot tell the two apart by status.
      assert.equal((await call(route, '/api/p/palcora/nothing', demoToken)).statusCode, 403);
    });
  }

  it('refuses a token after its 12 hours', async () => {
    const fresh = await t.token('demo');
    // Moves the server's clock one second past the 12 hours instead of waiting. The clock is
    // shared by the whole block, so the same amount is taken off again at the end; otherwise
    // `demoToken` and `otherToken` would count as expired as well.
    t.clock.now += 12 * 60 * 60 * 1000 + 1000;
    const reply = await t.app.inject({ url: `${DEMO_API}?access_token=${fresh}` });
    assert.equal(reply.statusCode, 401);
    t.clock.now -= 12 * 60 * 60 * 1000 + 1000;
  });
});

describe('event document, pages and tweets', () => {
  let t: TestServer;
  let token: string;
  before(async () => {
    // Here the allowed host includes its port, unlike the entry in the configuration tests, and
    // the links in the event document must carry that same host and port.
    t = await testServer({ PALCORA_ALLOWED_HOSTS: '192.168.1.5:8080' });
    token = await t.token();
  });
  after(() => t.close());

  it('serves the event document with its links pointing at this server', async () => {
    const reply = await t.app.inject({
      url: `${DEMO_API}?access_token=${token}`,
      headers: { host: '192.168.1.5:8080' },
    });
    assert.equal(reply.statusCode, 200);
    // The stored document holds this placeholder where its own address belongs. None may be left
    // in the reply, or the app would get links it cannot open.
    assert.ok(!reply.body.includes('{{ORIGIN}}'));
    const model = quietly(() => EventModel.fromJson(reply.json()));
    const event = model.data!.events![0];
    assert.equal(event.fullName, 'Palcora Demo Live');
    assert.equal(event.icon, 'http://192.168.1.5:8080/media-static/images/logo.png');
  });

  it('uses every component type on the demo pages', async () => {
    const types = new Set<string>();
    // Searches the raw JSON text, so it finds a type at any depth without walking the tree. The
    // pattern expects compact JSON, with no blank after the colon, and names of lower-case letters
    // and hyphens.
    const collect = (json: string) => {
      for (const match of json.matchAll(/"type":"([a-z-]+)"/g)) types.add(match[1]);
    };
    collect((await t.app.inject({ url: `${DEMO_API}?access_token=${token}` })).body);
    for (const name of ['votazione', 'survey', 'guardaroba', 'streaming', 'agenda/1', 'agenda/2', 'test']) {
      collect((await t.app.inject({ url: `${DEMO_API}/${name}?access_token=${token}` })).body);
    }
    // Each type listed must turn up somewhere in the collected pages. Types that are found but not
    // listed do not fail the test, so a new component has to be added here to be covered.
    for (const type of [
      'qr-code',
      'full-card',
      'double-card',
      'agenda-slim',
      'slim-button',
      'map',
      'link-tile',
      'agenda',
      'archive-button',
      'countdown',
      'twitter-slim',
      'polling-question',
      'survey-question',
      'wait-refresh',
      'question',
      'streaming',
    ]) {
      assert.ok(types.has(type), type);
    }
  });

  for (const name of ['votazione', 'survey', 'guardaroba', 'streaming', 'agenda/1', 'agenda/2']) {
    it(`serves the dynamic page ${name} in the layout the app decodes`, async () => {
      const reply = await t.app.inject({ url: `${DEMO_API}/${name}?access_token=${token}` });
      assert.equal(reply.statusCode, 200);
      const page = quietly(() => DynamicPage.fromJson(reply.json()));
      assert.equal(page.page.name, name);
    });
  }

  // The cases include a section name without its number, a number that does not exist, and an
  // extra segment after a real page. The last one decodes to `../../etc` and must be treated as
  // just another unknown name.
  for (const name of ['nothing', 'agenda', 'agenda/99', 'votazione/extra', '..%2F..%2Fetc']) {
    it(`answers 404 for the unknown page ${name}`, async () => {
      const reply = await t.app.inject({ url: `${DEMO_API}/${name}?access_token=${token}` });
      assert.equal(reply.statusCode, 404);
      assert.equal(reply.json().message, 'Pagina non trovata');
    });
  }

  it('serves the approved tweets, newest first, in the tweet layout', async () => {
    // Adds an unapproved tweet first. The exact list of user names below then checks two things at
    // once: that `x` is left out and that the order is right.
    await t.store.addTweets('DEMO', [
      {
        tweet_id: '9',
        message: 'hidden',
        user_name: 'x',
        is_approved: 0,
        twitter_feed: null,
        tweet_date: Date.now(),
        created_at: Date.now(),
      },
    ]);
    const reply = await t.app.inject({ url: `${DEMO_API}/twitter?access_token=${token}` });
    assert.equal(reply.statusCode, 200);
    const tweets = (reply.json() as unknown[]).map((json) => TweetModel.fromJson(json));
    assert.deepEqual(
      tweets.map((tweet) => tweet.userName),
      ['marcobianchi', 'giuliaverdi', 'palcora'],
    );
    assert.ok(tweets.every((tweet) => tweet.isApproved === true && tweet.created.iso && tweet.tweetDate.it));
    // One moment in two layouts: `2030-06-01 11:40:00` for the database and `01/06/2030 11:40` for
    // Italian readers, with the day first and no seconds.
    assert.equal(tweets[0].tweetDate.db, '2030-06-01 11:40:00');
    assert.equal(tweets[0].tweetDate.it, '01/06/2030 11:40');
  });
});

describe('answers', () => {
  let t: TestServer;
  let token: string;
  before(async () => {
    t = await testServer();
    token = await t.token();
  });
  after(() => t.close());

  const post = (path: string, fields: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: `${DEMO_API}/${path}?access_token=${token}`, ...form(fields) });

  it('stores a poll answer for the attendee behind the token, ignoring the credentials in the form', async () => {
    const reply = await post('votazione', {
      answers: 'C',
      grant_type: 'password',
      client_id: 'client-in-form',
      client_secret: 'secret-in-form',
      username: 'someone-else@palcora.app',
      password: 'password-in-form',
    });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), { status: 'success' });
    // The value fits the demo's first question: the attendee's voice in it.
    const [row] = await t.store.pollVotes('DEMO');
    // The row carries the e-mail of the token's owner, not the `username` sent in the form, so a
    // form cannot vote in another attendee's name. The single choice `C` is stored as a JSON list,
    // `["C"]`.
    assert.equal(row.email, DEMO_EMAIL);
    assert.equal(row.answers, '["C"]');
    assert.ok(Math.abs(row.created_at - t.clock.now) < 1000);
    const stored = JSON.stringify(await t.store.pollVotes('DEMO'));
    for (const secret of ['password-in-form', 'secret-in-form', 'someone-else']) assert.ok(!stored.includes(secret));
  });

  // These are the loose ends of the valid layout: an empty list, one entry, and entries whose
  // value joins two choices with a semicolon or is empty.
  for (const answers of ['[]', '[{"id":4,"value":"2"}]', '[{"id":7,"value":"b;a"},{"id":3,"value":""}]']) {
    it(`stores the survey answer ${answers}`, async () => {
      const reply = await post('survey', { answers });
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json(), { status: 'success' });
    });
  }

  // Each entry breaks one rule of the layout: the text must be JSON, the top level a list, each
  // item an object with both fields, `id` a whole number and not text, and `value` text and not a
  // number.
  const malformed = [
    'not json',
    '{"id":1,"value":"x"}',
    '[1]',
    '[{"id":"1","value":"x"}]',
    '[{"id":1.5,"value":"x"}]',
    '[{"id":1}]',
    '[{"value":"x"}]',
    '[{"id":1,"value":2}]',
    '[null]',
  ];
  for (const answers of malformed) {
    it(`refuses the malformed survey answer ${answers} with a message`, async () => {
      // Earlier tests in this block have already stored survey answers, so the count is compared
      // with the one just before the post, not with zero.
      const before = (await t.store.answers('DEMO', 'survey')).length;
      const reply = await post('survey', { answers });
      assert.equal(reply.statusCode, 400);
      assert.match(reply.json().message, /Risposte del sondaggio/);
      assert.equal((await t.store.answers('DEMO', 'survey')).length, before);
    });
  }

  // A poll answer that is missing, empty or 20,001 characters long is a bad request. The last two
  // pages can be read, as tested above, but take no answers, so posting to them gives 404.
  const refused: [string, Record<string, string>, number][] = [
    ['votazione', {}, 400],
    ['votazione', { answers: '' }, 400],
    ['votazione', { answers: 'x'.repeat(20_001) }, 400],
    ['guardaroba', { answers: 'A' }, 404],
    ['streaming', { answers: 'A' }, 404],
  ];
  for (const [path, fields, status] of refused) {
    it(`answers ${status} to a post on ${path} with ${JSON.stringify(fields).slice(0, 30)}`, async () => {
      const reply = await post(path, fields);
      assert.equal(reply.statusCode, status);
      assert.equal(typeof reply.json().message, 'string');
    });
  }

  it('resets the answers and questions of demo events only', async () => {
    const otherToken = await t.token('other');
    // Gives the other event one answer and one question first. Without them, the checks that its
    // data survives the reset would have nothing to find.
    await t.app.inject({
      method: 'POST',
      url: `${OTHER_API}/votazione?access_token=${otherToken}`,
      ...form({ answers: 'B' }),
    });
    await t.app.inject({
      method: 'POST',
      url: `${OTHER_API}/stream/question?access_token=${otherToken}`,
      ...form({ question: 'Resta?', type: 'text' }),
    });
    await post('votazione', { answers: 'A' });
    const reply = await t.app.inject({ url: '/manage/clear-demo-data' });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(await t.store.answers('DEMO'), []);
    assert.equal((await t.store.answers(OTHER.code)).length, 1);
    assert.equal((await t.store.questions(OTHER.code)).length, 1);
    // A second reset with nothing left to clear must also succeed, and must still leave the other
    // event alone.
    const again = await t.app.inject({ url: '/manage/clear-demo-data' });
    assert.equal(again.statusCode, 200);
    assert.equal((await t.store.answers(OTHER.code)).length, 1);
  });
});

describe('questions to the speaker', () => {
  let t: TestServer;
  let token: string;
  before(async () => {
    t = await testServer();
    token = await t.token();
  });
  after(() => t.close());

  // The defaults are evaluated at each call, so `token` is the one set in `before`, although this
  // function is defined earlier.
  const ask = (fields: Record<string, string>, as = token, api = DEMO_API) =>
    t.app.inject({ method: 'POST', url: `${api}/stream/question?access_token=${as}`, ...form(fields) });

  // The limit counts characters, not UTF-16 units: 500 clapping hands have a `length` of 1000 and
  // are still taken, while 501 plain letters are refused. Blanks are trimmed before the check for
  // an empty question, so spaces and line breaks alone count as empty.
  const cases: [string, Record<string, string>, number, RegExp | null][] = [
    ['a text question', { question: '  Come si vota?  ', type: 'text' }, 200, null],
    ['500 characters', { question: 'é'.repeat(500), type: 'text' }, 200, null],
    ['500 emoji (one character each)', { question: '👏'.repeat(500), type: 'text' }, 200, null],
    ['an empty question', { question: '', type: 'text' }, 400, /vuota/],
    ['only blanks', { question: ' \n\t ', type: 'text' }, 400, /vuota/],
    ['no question', { type: 'text' }, 400, /vuota/],
    ['501 characters', { question: 'a'.repeat(501), type: 'text' }, 400, /500 caratteri/],
    ['another type', { question: 'Ciao', type: 'poem' }, 400, /Tipo di domanda/],
    ['no type', { question: 'Ciao' }, 400, /Tipo di domanda/],
    ['an audio question that is no address', { question: 'ciao', type: 'audio' }, 400, /indirizzo/],
    ['a javascript: address', { question: 'javascript:alert(1)', type: 'video' }, 400, /indirizzo/],
  ];
  for (const [what, fields, status, message] of cases) {
    it(`${status === 200 ? 'takes' : 'refuses'} ${what}`, async () => {
      const reply = await ask(fields);
      assert.equal(reply.statusCode, status);
      if (message) assert.match(reply.json().message, message);
    });
  }

  describe("recorded ones, whose address every organiser's browser loads", () => {
    // Filled in `before` with addresses that the server really issued. The table below reads them
    // through functions, because it is built while this object is still empty.
    const uploaded: Record<string, string> = {};
    let bucketServer: TestServer;
    before(async () => {
      const upload = async (server: TestServer, as: string, api: string, type: string, data: Buffer) => {
        const reply = await server.app.inject({
          method: 'POST',
          url: `${api}/media?access_token=${as}`,
          ...multipart([{ name: 'file', filename: `clip.${type.split('/')[1]}`, type, data }]),
        });
        return String(reply.json().url);
      };
      uploaded.audio = await upload(t, token, DEMO_API, 'audio/wav', SAMPLES.wav);
      uploaded.video = await upload(t, token, DEMO_API, 'video/mp4', SAMPLES.mp4);
      uploaded.otherEvent = await upload(t, await t.token('other'), OTHER_API, 'audio/wav', SAMPLES.wav);
      // A second server with a bucket configured. `t` has none, so the same kind of cloud address
      // can be refused by one and taken by the other.
      bucketServer = await testServer({ PALCORA_MEDIA_BUCKET: 'palcora-app.appspot.com' });
    });
    after(() => bucketServer.close());

    // Encoding the object name turns its slashes into `%2F`, so the whole folder path stays a
    // single segment of the URL.
    const firebase = (bucket: string, object: string) =>
      `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(object)}?alt=media&token=7f1c`;
    // The refused variants of our own address change one thing at a time: the query with the
    // signature is cut off, the file name is swapped under the old signature, or a name and
    // password are put before the host. The recording of the other event has a genuine signature
    // and is refused because it belongs elsewhere.
    const cases: [string, () => { question: string; type: string }, number][] = [
      ['an audio clip of our media store', () => ({ question: uploaded.audio, type: 'audio' }), 200],
      ['a video clip of our media store', () => ({ question: uploaded.video, type: 'video' }), 200],
      ['an address of another host', () => ({ question: 'http://127.0.0.1:19399/tracker.mp4', type: 'video' }), 400],
      ['an address on a CDN', () => ({ question: 'https://cdn.example/v.mp4', type: 'video' }), 400],
      ['our path without its signature', () => ({ question: uploaded.audio.split('?')[0], type: 'audio' }), 400],
      [
        'our path, signed for another file',
        () => ({ question: uploaded.audio.replace('clip.wav', 'b.wav'), type: 'audio' }),
        400,
      ],
      ['a recording of another event', () => ({ question: uploaded.otherEvent, type: 'audio' }), 400],
      [
        'our path with a name and password',
        () => ({ question: uploaded.audio.replace('://', '://a:b@'), type: 'audio' }),
        400,
      ],
      [
        'a cloud bucket address when none is set',
        () => ({
          question: firebase('palcora-app.appspot.com', 'palcora-media/palcora/demo/u_audio_1_a.wav'),
          type: 'audio',
        }),
        400,
      ],
    ];
    for (const [what, fields, status] of cases) {
      it(`${status === 200 ? 'takes' : 'refuses'} ${what}`, async () => {
        const reply = await ask(fields());
        assert.equal(reply.statusCode, status, reply.body);
        // Checking the message as well makes sure that the refusal is about where the recording is
        // stored, not about some other bad field.
        if (status === 400) assert.match(reply.json().message, /archivio/);
      });
    }

    // The two refused addresses differ from the accepted one in a single part, the bucket or the
    // event's folder, so each shows that this part is checked by itself.
    const bucketCases: [string, string, number][] = [
      [
        'the configured bucket, under the event’s folder',
        firebase('palcora-app.appspot.com', 'palcora-media/palcora/demo/u_audio_1_a.wav'),
        200,
      ],
      ['another bucket', firebase('tracker.appspot.com', 'palcora-media/palcora/demo/u_audio_1_a.wav'), 400],
      [
        'another event’s folder of the bucket',
        firebase('palcora-app.appspot.com', 'palcora-media/acme/summit/u_audio_1_a.wav'),
        400,
      ],
    ];
    for (const [what, question, status] of bucketCases) {
      it(`with PALCORA_MEDIA_BUCKET, ${status === 200 ? 'takes' : 'refuses'} ${what}`, async () => {
        const reply = await bucketServer.app.inject({
          method: 'POST',
          url: `${DEMO_API}/stream/question?access_token=${await bucketServer.token()}`,
          ...form({ question, type: 'audio' }),
        });
        assert.equal(reply.statusCode, status, reply.body);
      });
    }
  });

  it("answers with the attendee's own questions, trimmed, in the order asked", async () => {
    const other = await t.token('other');
    await ask({ question: 'Domanda di un altro evento', type: 'text' }, other, OTHER_API);
    const reply = await ask({ question: 'Ultima domanda', type: 'text' });
    assert.equal(reply.statusCode, 200);
    const list = reply.json() as { questionText: string }[];
    assert.ok(list.every((q) => Object.keys(q).join() === 'questionText'));
    // This question was stored by the first case of the table above, with blanks around it. It
    // must come back trimmed and first, so this test depends on those cases having run before it.
    assert.equal(list[0].questionText, 'Come si vota?');
    assert.equal(list.at(-1)!.questionText, 'Ultima domanda');
    assert.ok(!list.some((q) => q.questionText.includes('altro evento')));
  });
});
