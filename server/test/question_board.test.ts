/*
 * Checks the attendees' question board at two levels: the store's rules for votes, settings, pins
 * and blocks, and then the HTTP API as attendees and an organiser use it. The store cases are
 * registered once for SQLite and once for PostgreSQL, and SQLite also gets a check that an older
 * database is carried over. The API tests share one server and run in order, each building on what
 * earlier ones left: questions are found again by their text, so most of these tests cannot run
 * alone. They move the server's clock forward to get a fresh allowance of votes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';

import { migrationProvider } from '../src/store/migrations.ts';
import { openStore, type EventRow, type Store } from '../src/store/store.ts';
import { startPostgres, type TestPostgres } from '../test-support/postgres.ts';
import { addAttendee, issueOrganiserToken } from '../src/services/accounts.ts';
import { DEMO_API, OTHER, OTHER_API, testServer, type TestServer } from './helpers.ts';

/**
 * Events made here share the event_id and differ in code, customer and client_id, so the cases
 * tell them apart by code.
 */
const event = (code: string): EventRow => ({
  code,
  customer: code.toLowerCase(),
  event_id: 'e1',
  title: code,
  full_name: `Full ${code}`,
  client_id: `client-${code}`,
  client_secret: 's',
  document: '{"data":{}}',
  is_demo: 0,
  created_at: 1,
  updated_at: 1,
});

/**
 * Registers its hooks and tests in whichever describe calls it. It takes a function instead of a
 * store because it runs while the suite is being declared, before a database server has started;
 * the before hook calls the function later.
 */
async function storeCases(open: () => Promise<Store>) {
  let store: Store;
  before(async () => {
    store = await open();
    // Two events, so the cases can check that votes, settings and blocks of one do not show up in
    // the other.
    for (const code of ['QA', 'QB']) await store.saveEvent(event(code));
  });
  after(() => store.close());

  // A null approvedAt leaves the question waiting, and a number makes it open for votes.
  const ask = (eventCode: string, approvedAt: number | null) =>
    store.addQuestion({
      eventCode,
      attendeeId: null,
      email: '',
      question: 'q',
      type: 'text',
      createdAt: 1,
      author: 'h1',
      approvedAt,
    });

  it('counts one vote per voter, however many arrive at once, and takes it back once', async () => {
    const q = await ask('QA', 1);
    // Eight identical votes race. One reports a change and the other seven find the vote already
    // there, so the count rises by one; the vote of v2 then makes it two.
    const results = await Promise.all(Array.from({ length: 8 }, () => store.setVote('QA', q.id, 'v1', true, 2)));
    assert.equal(results.filter((r) => r?.changed).length, 1);
    await store.setVote('QA', q.id, 'v2', true, 3);
    assert.equal((await store.question('QA', q.id))!.votes, 2);
    // The whole map is compared, so this needs every other question of QA to be without votes at
    // this point. The tally must also agree with the number read from the question above.
    assert.deepEqual(await store.countVotes('QA'), new Map([[q.id, 2]]));
    const back = await Promise.all([
      store.setVote('QA', q.id, 'v1', false, 4),
      store.setVote('QA', q.id, 'v1', false, 4),
    ]);
    // Either of the two racing calls may be the one that takes the vote back, hence the sort. The
    // count drops from two to one, not to zero.
    assert.deepEqual(back.map((r) => r?.changed).sort(), [false, true]);
    const after = (await store.question('QA', q.id))!;
    assert.equal(after.votes, 1);
    assert.ok(after.revision > q.revision, 'every change moves the revision on');
    assert.deepEqual(await store.votedBy('QA', 'v2'), [q.id]);
    assert.deepEqual(await store.votedBy('QB', 'v2'), []);
  });

  it('refuses votes for a waiting or hidden question, one of another event and an unknown id', async () => {
    const waiting = await ask('QA', null);
    const hidden = await ask('QA', 1);
    await store.setQuestionState('QA', hidden.id, { hidden_at: 5 });
    const elsewhere = await ask('QB', 1);
    for (const id of [waiting.id, hidden.id, elsewhere.id, 999_999]) {
      // Null means the vote was refused, which differs from a result whose changed is false, where
      // the vote simply stood already.
      assert.equal(await store.setVote('QA', id, 'v1', true, 6), null, `question ${id}`);
    }
  });

  it('keeps the settings per event, one question answered now with a growing revision, and blocks', async () => {
    // Read before anything was saved for QB, so these are the defaults: moderated on, anonymous
    // off.
    assert.deepEqual(
      [(await store.questionSettings('QB')).moderated, (await store.questionSettings('QB')).anonymous],
      [1, 0],
    );
    // Only one setting is passed, and the other must keep its value instead of being reset.
    const saved = await store.saveQuestionSettings('QB', { anonymous: true }, 7);
    assert.deepEqual([saved.moderated, saved.anonymous], [1, 1]);
    const first = await store.setAnswering('QB', 3, 8);
    const second = await store.setAnswering('QB', null, 9);
    assert.deepEqual([first.answering_id, second.answering_id], [3, null]);
    // Removing the pin raises the revision just as setting it does, so the two states can be put
    // in order.
    assert.ok(second.answering_revision > first.answering_revision);
    assert.equal((await store.questionSettings('QB')).anonymous, 1, 'the pin leaves the settings alone');
    // The result says whether anything changed, so blocking the same author again gives false.
    assert.equal(await store.setBlocked('QB', 'h1', true, 'me', 1), true);
    assert.equal(await store.setBlocked('QB', 'h1', true, 'me', 1), false);
    assert.equal(await store.isBlocked('QB', 'h1'), true);
    assert.equal(await store.isBlocked('QA', 'h1'), false);
    assert.equal(await store.setBlocked('QB', 'h1', false, 'me', 1), true);
    assert.equal(await store.isBlocked('QB', 'h1'), false);
  });
}

describe('question board store on SQLite', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-qb-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  storeCases(() => openStore({ dataDir, databaseUrl: null }));

  it('keeps the questions of a store from before the board, approved, with their ids', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'palcora-qb-old-'));
    try {
      const file = new SQLite(path.join(dir, 'palcora.sqlite'));
      file.pragma('foreign_keys = ON');
      const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: file }) });
      const all = await migrationProvider('sqlite').getMigrations();
      // Names are compared as strings, which works because the numbers are padded with zeros.
      // Everything sorting before 0008 is kept, which gives the schema from before the board.
      const older = Object.fromEntries(Object.entries(all).filter(([name]) => name < '0008'));
      // The migrator returns a failure in its result instead of throwing, so the error has to be
      // checked here.
      const { error } = await new Migrator({ db, provider: { getMigrations: async () => older } }).migrateToLatest();
      assert.equal(error, undefined);
      // The events row is given by position and must match the column order of the old schema. The
      // question points at attendee 1, the id the first attendee inserted into an empty table
      // receives.
      file.exec(`INSERT INTO events VALUES ('OLD','c','e',NULL,NULL,'cid','s','{}',0,1,1);
        INSERT INTO attendees (event_code, email, password_hash, updated_at) VALUES ('OLD','a@b.it','h',1);
        INSERT INTO questions (id, event_code, attendee_id, email, question, type, created_at)
          VALUES (41, 'OLD', 1, 'a@b.it', 'prima', 'text', 1234);`);
      await db.destroy();
      const store = await openStore({ dataDir: dir, databaseUrl: null });
      try {
        const [row] = await store.questions('OLD');
        // The old row had no approval time. It takes its creation time, 1234, so it counts as
        // approved, and it starts with no votes.
        assert.deepEqual([row.id, row.question, row.approved_at, row.votes], [41, 'prima', 1234, 0]);
        const next = await store.addQuestion({
          eventCode: 'OLD',
          attendeeId: null,
          email: '',
          question: 'dopo',
          type: 'text',
          createdAt: 2,
        });
        assert.equal(next.id, 42, 'ids go on after the copied ones');
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('question board store on PostgreSQL', () => {
  let pg: TestPostgres;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-qb-pg-'));
  before(async () => (pg = await startPostgres()));
  // After the store's own close, which storeCases registers first.
  storeCases(() => openStore({ dataDir, databaseUrl: pg.url }));
  after(async () => {
    // If the server failed to start, pg is still undefined, and the directory is removed all the
    // same.
    await pg?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('question board over the API', () => {
  let t: TestServer;
  let alice: string;
  let bruno: string;
  let other: string;
  let organiser: string;
  const BRUNO = { email: 'bruno@palcora.app', password: 'bruno-secret-1' };

  const manage = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: Record<string, unknown>) =>
    t.app.inject({
      method,
      url: `/manage/api/events/DEMO/questions${url}`,
      headers: { authorization: `Bearer ${organiser}` },
      ...(payload ? { payload } : {}),
    });
  // Insists on a 200, so tests that expect an action to be refused call manage directly.
  const act = async (id: number, action: string) => {
    const reply = await manage('POST', `/${id}`, { action });
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json();
  };
  // Returns the bare reply without checking it, since some tests expect the question to be
  // refused.
  const ask = async (token: string, question: string, api = DEMO_API, type = 'text') =>
    t.app.inject({ method: 'POST', url: `${api}/stream/question?access_token=${token}`, payload: { question, type } });
  type Board = {
    questions: { id: number; question: string; status: string; votes: number; mine: boolean; voted: boolean }[];
    answering: number | null;
  };
  const board = async (token: string, api = DEMO_API): Promise<Board> => {
    const reply = await t.app.inject({ method: 'GET', url: `${api}/stream/questions?access_token=${token}` });
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json();
  };
  // Gives undefined when the question is not on this attendee's board, which tests use to check
  // that it is kept from them.
  const find = async (token: string, text: string) => (await board(token)).questions.find((q) => q.question === text);
  // The id may be a string so that malformed ones can be sent too.
  const vote = (token: string, id: number | string, method: 'POST' | 'DELETE' = 'POST', api = DEMO_API) =>
    t.app.inject({ method, url: `${api}/stream/questions/${id}/vote?access_token=${token}` });
  const allQuestions = async () => (await manage('GET', '')).json() as { id: number; question: string }[];
  // Looks in the store instead of on a board, so it also finds waiting and hidden questions. It
  // throws if no question has that text.
  const idOf = async (text: string) => (await t.store.questions('DEMO')).find((q) => q.question === text)!.id;

  before(async () => {
    // A low cap lets the test for it reach the limit with a handful of requests.
    t = await testServer({ PALCORA_RATE_VOTES_PER_SECOND: '4' });
    await addAttendee(t.store, 'DEMO', BRUNO.email, BRUNO.password);
    alice = await t.token('demo');
    const login = await t.login({ username: BRUNO.email, password: BRUNO.password });
    bruno = String(login.body.access_token);
    other = await t.token('other');
    organiser = await issueOrganiserToken(t.store);
    t.clock.now = Date.now();
  });
  after(() => t.close());

  it('needs a token for the board and for votes', async () => {
    assert.equal((await t.app.inject({ method: 'GET', url: `${DEMO_API}/stream/questions` })).statusCode, 401);
    assert.equal((await t.app.inject({ method: 'POST', url: `${DEMO_API}/stream/questions/1/vote` })).statusCode, 401);
  });

  it('with moderation first, shows a question only to its author, marked waiting, until it is approved', async () => {
    assert.equal((await manage('POST', '/settings', { moderated: true })).json().moderated, true);
    assert.equal((await ask(alice, 'Prima domanda?')).statusCode, 200);
    const own = await find(alice, 'Prima domanda?');
    assert.deepEqual([own?.status, own?.mine], ['waiting', true]);
    assert.equal(await find(bruno, 'Prima domanda?'), undefined);
    const id = await idOf('Prima domanda?');
    assert.equal((await vote(bruno, id)).statusCode, 404, 'a waiting question takes no votes');
    assert.equal((await act(id, 'approve')).approved, true);
    const seen = await find(bruno, 'Prima domanda?');
    assert.deepEqual([seen?.status, seen?.mine, seen?.votes], ['open', false, 0]);
  });

  it('takes one vote per attendee: again changes nothing, on every device, and a second tap takes it back', async () => {
    const id = await idOf('Prima domanda?');
    assert.deepEqual((await vote(bruno, id)).json(), {
      id,
      votes: 1,
      voted: true,
      revision: (await t.store.question('DEMO', id))!.revision,
    });
    // A second login stands for another device with its own token. The count stays at one because
    // the vote belongs to the attendee, not to the token.
    const otherDevice = String((await t.login({ username: BRUNO.email, password: BRUNO.password })).body.access_token);
    assert.equal((await vote(otherDevice, id)).json().votes, 1);
    assert.deepEqual(
      [(await find(otherDevice, 'Prima domanda?'))?.voted, (await find(alice, 'Prima domanda?'))?.voted],
      [true, false],
    );
    // Starts a new second, so that the requests above do not bring the next ones up to the cap of
    // four.
    t.clock.now += 1000;
    assert.equal((await vote(otherDevice, id, 'DELETE')).json().votes, 0);
    assert.equal((await vote(bruno, id, 'DELETE')).json().votes, 0);
    assert.equal((await find(bruno, 'Prima domanda?'))?.voted, false);
    t.clock.now += 1000;
    assert.equal((await vote(bruno, id)).json().votes, 1);
  });

  it('answers 404 for a question of another event, a hidden one, an unknown or malformed id', async () => {
    assert.equal((await ask(other, 'Altrove?', OTHER_API)).statusCode, 200);
    const elsewhere = (await t.store.questions(OTHER.code))[0].id;
    await ask(alice, 'Da nascondere');
    const hidden = await idOf('Da nascondere');
    await act(hidden, 'approve');
    await act(hidden, 'hide');
    t.clock.now += 1000;
    // The last three are malformed in different ways: 'abc' is no number, '0' is no valid id, and
    // '1e3' would pass as 1000 under a loose conversion. Six requests in one second exceed the cap
    // of four, yet each must answer 404 and not 429.
    for (const id of [elsewhere, hidden, 987654, 'abc', '0', '1e3']) {
      const reply = await vote(bruno, id);
      assert.equal(reply.statusCode, 404, `vote for ${id}`);
    }
    assert.equal(await find(alice, 'Da nascondere'), undefined, "a hidden question leaves even its author's board");
  });

  it('caps votes per attendee per second with a 429 that says when to retry', async () => {
    t.clock.now += 1000;
    const id = await idOf('Prima domanda?');
    const statuses: number[] = [];
    // Alternates voting and taking back, which shows that both use the same allowance: four pass
    // and the last two are refused. The fourth is a take-back, so Alice holds no vote afterwards.
    for (let i = 0; i < 6; i++) statuses.push((await vote(alice, id, i % 2 === 0 ? 'POST' : 'DELETE')).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
    const refused = await vote(alice, id);
    assert.equal(refused.headers['retry-after'], '1');
    assert.equal(refused.json().error, 'slow_down');
    t.clock.now += 1000;
    assert.equal((await vote(alice, id)).statusCode, 200, 'the next second takes votes again');
  });

  it('pins one question as answered now, moves it to answered, and unpins it', async () => {
    await ask(bruno, 'Seconda?');
    const first = await idOf('Prima domanda?');
    const second = await idOf('Seconda?');
    await act(second, 'approve');
    await act(first, 'answering');
    assert.equal((await board(bruno)).answering, first);
    await act(second, 'answering');
    assert.equal((await board(alice)).answering, second, 'one at a time');
    // Marking the pinned question as answered does two things: its status changes and the pin is
    // cleared, without a separate call to unpin.
    const done = await act(second, 'answered');
    assert.equal(done.answered, true);
    const after = await board(alice);
    assert.equal(after.answering, null);
    assert.equal(after.questions.find((q) => q.id === second)?.status, 'answered');
    assert.equal((await manage('POST', `/${second}`, { action: 'fly' })).statusCode, 400);
    assert.equal((await manage('POST', '/987654', { action: 'hide' })).statusCode, 404);
  });

  it('never shows an e-mail to attendees; anonymous questions keep none, not even for the organisers', async () => {
    const boards = JSON.stringify([await board(alice), await board(bruno)]);
    assert.ok(!boards.includes('@'), boards);
    // Moderation goes off as well, so the next question is open at once. Otherwise Alice would not
    // see it, and the check below would get undefined for her instead of false.
    await manage('POST', '/settings', { anonymous: true, moderated: false });
    await ask(bruno, 'Chi sono?');
    const row = (await t.store.questions('DEMO')).find((q) => q.question === 'Chi sono?')!;
    assert.deepEqual([row.email, row.attendee_id], ['', null]);
    // The row has neither address nor attendee id, but still carries an author value. It must not
    // contain the address.
    assert.ok(row.author && !row.author.includes(BRUNO.email));
    // The cast gets past the declared type, which lists only id and question, to read a field the
    // reply does carry.
    assert.equal((await allQuestions()).find((q) => q.question === 'Chi sono?')?.['email' as never], '');
    assert.deepEqual([(await find(bruno, 'Chi sono?'))?.mine, (await find(alice, 'Chi sono?'))?.mine], [true, false]);
    await manage('POST', '/settings', { anonymous: false });
  });

  it('blocks an author from asking, across logins, also when their question was anonymous', async () => {
    const id = await idOf('Chi sono?');
    // Blocks by question, as the stored row offers no address to block by.
    assert.equal((await manage('POST', '/blocks', { questionId: id })).json().changed, true);
    const again = String((await t.login({ username: BRUNO.email, password: BRUNO.password })).body.access_token);
    const refused = await ask(again, 'Ancora io');
    assert.equal(refused.statusCode, 403);
    assert.equal((await ask(alice, 'Io invece sì')).statusCode, 200);
    // Lifts by address the block that was placed through the anonymous question, so both ways must
    // lead to the same author.
    await manage('POST', '/blocks', { email: BRUNO.email, blocked: false });
    assert.equal((await ask(again, 'Di nuovo')).statusCode, 200);
    assert.equal((await manage('POST', '/blocks', { email: 'nessuno@x.it' })).statusCode, 404);
  });

  it('tells the console of every change, votes included', async () => {
    const heard: string[] = [];
    const stop = t.app.organiserConsole.feed.subscribe((e) => heard.push(e.type));
    const id = await idOf('Seconda?');
    t.clock.now += 1000;
    // Alice has not voted for this question before, so the vote is a real change and is announced.
    await vote(alice, id);
    await act(id, 'answering');
    stop();
    // Two requests give three events, and their order is checked too.
    assert.deepEqual(heard, ['questionVotes', 'question', 'questionAnswering']);
  });
});
