/*
 * Runs one set of storage checks against two backends, SQLite in a temporary directory and a
 * PostgreSQL server started for the run, then checks the demo seed's refusal rules on SQLite
 * alone. A backend is opened once for its whole suite, so the cases share one store and depend on
 * their order: the event ALPHA and its attendee ada, saved by early cases, are read by later ones.
 * Near the end of a suite the HTTP server is built on that same store. The demo seed cases open a
 * fresh store for themselves.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { buildServer } from '../src/app.ts';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from '../src/config.ts';
import { demoDocument, seedDemo } from '../src/seed/demo.ts';
import { importEvent } from '../src/services/events.ts';
import { openStore, type EventRow, type Store } from '../src/store/store.ts';
import { startPostgres, type TestPostgres } from '../test-support/postgres.ts';
import { form } from './helpers.ts';

/**
 * Customer and client id follow from the code while event_id stays 'e1', so event('ALPHA') sits on
 * the path alpha/e1. Two codes that differ only in case would share a path unless the caller
 * overrides the customer. Overrides are spread last and win over the defaults.
 */
const event = (code: string, overrides: Partial<EventRow> = {}): EventRow => ({
  code,
  customer: code.toLowerCase(),
  event_id: 'e1',
  title: `Event ${code}`,
  full_name: `Full ${code}`,
  client_id: `client-${code}`,
  client_secret: `secret-${code}`,
  document: '{"data":{}}',
  is_demo: 0,
  created_at: 1_700_000_000_000,
  updated_at: 1_700_000_000_000,
  ...overrides,
});

/**
 * The date goes into tweet_date, the value the newest-first order is checked on; created_at is the
 * same for all of them and cannot decide it.
 */
const tweet = (id: string, date: number, approved = 1) => ({
  tweet_id: id,
  message: `m${id}`,
  user_name: 'u',
  is_approved: approved,
  twitter_feed: null,
  tweet_date: date,
  created_at: 1,
});

/**
 * What the shared suite needs from a database. A null databaseUrl tells the cases that they run on
 * SQLite, where the PostgreSQL-only steps are skipped.
 */
interface Backend {
  name: string;
  /**
   * reopen gives a second store on the same database while the first stays open; whoever calls it
   * must close the result.
   */
  open(): Promise<{ store: Store; reopen(): Promise<Store>; databaseUrl: string | null; dataDir: string }>;
  /**
   * To be called after the store is closed, because it removes the data the store works on.
   */
  stop(): Promise<void>;
}

/**
 * The directory is made when this function is called, before open, so stop has something to remove
 * even if open fails.
 */
const sqlite = (): Backend => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-store-'));
  return {
    name: 'SQLite',
    open: async () => ({
      store: await openStore({ dataDir, databaseUrl: null }),
      reopen: () => openStore({ dataDir, databaseUrl: null }),
      databaseUrl: null,
      dataDir,
    }),
    stop: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
};

/**
 * The local pg shadows the imported driver inside this function. It holds the running server so
 * that stop can reach it, and stays null until open has started one.
 */
const postgres = (): Backend => {
  let pg: TestPostgres | null = null;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-store-pg-'));
  return {
    name: 'PostgreSQL',
    open: async () => {
      pg = await startPostgres();
      // A constant copy lets the reopen closure use the address without another null check on the
      // variable.
      const url = pg.url;
      return {
        store: await openStore({ dataDir, databaseUrl: url }),
        reopen: () => openStore({ dataDir, databaseUrl: url }),
        databaseUrl: url,
        dataDir,
      };
    },
    stop: async () => {
      // With no server started this does nothing, and the directory is still removed.
      await pg?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
};

// Both backends are constructed while the file loads, but the PostgreSQL server starts only in the
// suite's before hook.
for (const backend of [sqlite(), postgres()]) {
  describe(`store on ${backend.name}`, () => {
    let store: Store;
    let reopen: () => Promise<Store>;
    let databaseUrl: string | null;
    let dataDir: string;
    // Fills the four suite variables in one assignment, once per suite, which is why rows written
    // by one case are visible to the next.
    before(async () => ({ store, reopen, databaseUrl, dataDir } = await backend.open()));
    after(async () => {
      // The store closes before its backend goes away. The optional call covers an open that
      // failed and left the variable unset.
      await store?.close();
      await backend.stop();
    });

    it('runs its migrations once: a second open of the same database works on the same data', async () => {
      await store.setMeta('probe', 'kept');
      // The first store is still open here, so the second open meets a database that is already
      // migrated and in use. A migration that ran again would fail or lose the probe value.
      const again = await reopen();
      try {
        assert.equal(await again.getMeta('probe'), 'kept');
      } finally {
        await again.close();
      }
    });

    it('sets a meta value only the first time with initMeta', async () => {
      assert.equal(await store.initMeta('once', 'first'), 'first');
      // initMeta returns the value that is stored afterwards, not the one passed in, so a caller
      // that comes second learns the first caller's value.
      assert.equal(await store.initMeta('once', 'second'), 'first');
      // setMeta, in contrast, overwrites whatever is there.
      await store.setMeta('once', 'third');
      assert.equal(await store.getMeta('once'), 'third');
      assert.equal(await store.getMeta('never'), null);
    });

    it('creates and replaces events, keeping when they were created, and finds them three ways', async () => {
      await store.saveEvent(event('ALPHA'));
      // The code already exists, so this replaces the row: title and updated_at are taken over,
      // while the created_at of 5 must be ignored.
      await store.saveEvent(event('ALPHA', { title: 'Renamed', created_at: 5, updated_at: 1_800_000_000_000 }));
      const row = await store.eventByCode('ALPHA');
      assert.equal(row?.title, 'Renamed');
      assert.equal(row?.created_at, 1_700_000_000_000);
      assert.equal(row?.updated_at, 1_800_000_000_000);
      assert.equal((await store.eventByClientId('client-ALPHA'))?.code, 'ALPHA');
      assert.equal((await store.eventByPath('alpha', 'e1'))?.code, 'ALPHA');
      assert.equal((await store.eventByCode('alpha'))?.code, 'ALPHA', 'codes match without regard to case');
      // Code and client id are new, but customer 'alpha' with the default event_id 'e1' is ALPHA's
      // path. The save must fail rather than leave two events on one path.
      await assert.rejects(store.saveEvent(event('BETA', { customer: 'alpha' })), 'a second event on the same path');
    });

    it('prefers the exact code where an older store holds two that differ only in case', async () => {
      // The customers are set by hand because both codes give 'gamma' in lower case, and the
      // second save would then be refused for its path.
      await store.saveEvent(event('Gamma', { customer: 'gamma-1' }));
      await store.saveEvent(event('GAMMA', { customer: 'gamma-2' }));
      assert.equal((await store.eventByCode('Gamma'))?.customer, 'gamma-1');
      assert.equal((await store.eventByCode('GAMMA'))?.customer, 'gamma-2');
      // No stored code equals 'gamma' exactly, so either row is a valid answer; the test does not
      // fix which.
      assert.ok(['Gamma', 'GAMMA'].includes((await store.eventByCode('gamma'))?.code ?? ''));
    });

    it('finds the events that share a full name or an event id, whatever their customer', async () => {
      await store.saveEvent(event('NAME1', { customer: 'c1', event_id: 'n1', full_name: 'Shared Live' }));
      await store.saveEvent(event('ID1', { customer: 'c2', event_id: 'shared', full_name: 'Own 1' }));
      // Differs from the searched name only in case and has its own event id, so it must stay out
      // of the result.
      await store.saveEvent(event('APART', { customer: 'c3', event_id: 'apart', full_name: 'shared live' }));
      // NAME1 matches by full name and ID1 by event id. ID1 comes first although it was saved
      // second, so the result does not follow the order of saving.
      const found = await store.eventsByFullNameOrEventId('Shared Live', 'shared');
      assert.deepEqual(
        found.map((row) => row.code),
        ['ID1', 'NAME1'],
        'names and ids match exactly',
      );
      assert.deepEqual(await store.eventsByFullNameOrEventId("x' OR '1'='1", "' OR 1=1 --"), []);
    });

    it('treats outside text as data, never as SQL', async () => {
      // The last two are LIKE wildcards: if the lookup that ignores case used a pattern match,
      // '_LPHA' would find ALPHA. The others try to close the string or the identifier around
      // them.
      const hostile = ["x' OR '1'='1", "'; DROP TABLE events; --", 'ALPHA" --', '%', '_LPHA'];
      for (const text of hostile) {
        assert.equal(await store.eventByCode(text), null, text);
        assert.equal(await store.attendee('ALPHA', text), null, text);
      }
      // A quote in a legitimate address has to be stored and read back unchanged, neither refused
      // nor altered.
      await store.saveAttendee('ALPHA', "o'brien@example.com", 'hash', 1);
      assert.equal((await store.attendee('ALPHA', "o'brien@example.com"))?.email, "o'brien@example.com");
      // Had the DROP TABLE text run as a statement, this lookup would throw.
      assert.ok(await store.eventByCode('ALPHA'), 'the events table is still there');
    });

    it('changes an attendee password in place, keeping the attendee id', async () => {
      const first = await store.saveAttendee('ALPHA', 'ada@example.com', 'hash-1', 10);
      // Event and e-mail identify the attendee, so the second save updates the row. A new id would
      // cut the attendee off from tokens, favourites and answers stored under the old one.
      const second = await store.saveAttendee('ALPHA', 'ada@example.com', 'hash-2', 20);
      assert.equal(second.id, first.id);
      assert.equal(second.password_hash, 'hash-2');
      assert.equal((await store.attendeeById(first.id))?.updated_at, 20);
    });

    it('keeps tokens until they expire and sweeps the expired ones', async () => {
      // Relies on the attendee saved by the case before.
      const ada = (await store.attendee('ALPHA', 'ada@example.com'))!;
      const now = Date.now();
      // Without the const assertion kind would widen to string and no longer fit the token type.
      const common = { attendee_id: ada.id, event_code: 'ALPHA', created_at: now, kind: 'access' as const };
      await store.saveToken({ ...common, token_hash: 'live', expires_at: now + 60_000 });
      // One millisecond in the past is enough to count as expired when the sweep runs with the
      // same now.
      await store.saveToken({ ...common, token_hash: 'dead', expires_at: now - 1 });
      assert.equal((await store.token('live'))?.expires_at, now + 60_000);
      assert.ok((await store.deleteExpiredTokens(now)) >= 1);
      assert.equal(await store.token('dead'), null);
      assert.ok(await store.token('live'));
    });

    it("reads a token with its attendee and its event's stamp in one go, as stored now", async () => {
      await store.saveEvent(event('STAMP', { document: '{"data":{"title":"Caffè"}}', updated_at: 100 }));
      const cleo = await store.saveAttendee('STAMP', 'cleo@example.com', 'hash', 1);
      // An expiry of 5000 is long past by the real clock, yet tokenAccess still returns the token
      // below. It reports expires_at and does not filter on it.
      const common = { event_code: 'STAMP', created_at: 1, expires_at: 5000 };
      await store.saveToken({ ...common, token_hash: 'cleo-access', kind: 'access', attendee_id: cleo.id });
      // The token exists, but with no attendee to join, tokenAccess answers null just as for an
      // unknown hash.
      await store.saveToken({ ...common, token_hash: 'organiser', kind: 'organiser', attendee_id: null });
      const access = await store.tokenAccess('cleo-access');
      assert.deepEqual(access?.token, { kind: 'access', expires_at: 5000, event_code: 'STAMP' });
      assert.deepEqual(access?.attendee, await store.attendeeById(cleo.id));
      // The size is in UTF-8 bytes, not characters: the document has 26 characters, but è takes
      // two bytes, so 27 is expected. A backend that counted characters would fail here.
      assert.deepEqual(access?.event, { updatedAt: 100, bytes: Buffer.byteLength('{"data":{"title":"Caffè"}}') });
      assert.equal(await store.tokenAccess('organiser'), null, 'no attendee behind it');
      assert.equal(await store.tokenAccess("x' OR '1'='1"), null);
      // Same moment, other document: the size tells them apart.
      await store.saveEvent(event('STAMP', { document: '{"data":{"title":"Caffè!"}}', updated_at: 100 }));
      // The added exclamation mark is one byte, so 27 becomes 28 while updatedAt stays at 100.
      assert.equal((await store.tokenAccess('cleo-access'))?.event.bytes, access!.event.bytes + 1);
      await store.deleteAttendeeTokens(cleo.id);
      // The same lookup answered a moment ago, so a result remembered from then would show up
      // here.
      assert.equal(await store.tokenAccess('cleo-access'), null, 'a logout counts at once');

      // A page that was never saved gives null for the page and an empty list of rounds, not an
      // error.
      assert.deepEqual(await store.pollRoundsOfPage('STAMP', 'votazione'), { page: null, rounds: [] });
      await store.savePage('STAMP', 'votazione', '{"v":"è"}', 7);
      assert.deepEqual(await store.pollRoundsOfPage('STAMP', 'votazione'), {
        page: { updatedAt: 7, bytes: Buffer.byteLength('{"v":"è"}') },
        rounds: [],
      });
      const round = { event_code: 'STAMP', fingerprint: 'f', label: '{}', state: null, show_results: null };
      const times = { opened_at: null, closed_at: null };
      // Added out of order on purpose. Sorted by created_at (1, 2, 3) they read a:1, b:1, a:2; the
      // order of insertion would give b:1, a:2, a:1, and sorting by key a:1, a:2, b:1.
      for (const [key, number, at] of [
        ['id:b', 1, 2],
        ['id:a', 2, 3],
        ['id:a', 1, 1],
      ] as const) {
        await store.addPollRound({ ...round, ...times, question_key: key, round: number, created_at: at });
      }
      const { rounds } = await store.pollRoundsOfPage('STAMP', 'votazione');
      // Both reads must agree on content and order, so a caller can use either.
      assert.deepEqual(rounds, await store.pollRounds('STAMP'));
      assert.deepEqual(
        rounds.map((r) => `${r.question_key}:${r.round}`),
        ['id:a:1', 'id:b:1', 'id:a:2'],
      );
    });

    it('keeps favourites per attendee under a cap, counts them per entry, and drops them with the attendee', async () => {
      const ada = (await store.attendee('ALPHA', 'ada@example.com'))!;
      const bea = await store.saveAttendee('ALPHA', 'bea@example.com', 'hash', 1);
      // The fourth argument is the cap, here 2, and the last one the time. ada fills the cap with
      // talk-2 and talk-1.
      assert.equal(await store.addFavourite(ada.id, 'ALPHA', 'talk-2', 2, 10), true);
      assert.equal(await store.addFavourite(ada.id, 'ALPHA', 'talk-1', 2, 20), true);
      assert.equal(await store.addFavourite(ada.id, 'ALPHA', 'talk-3', 2, 30), false, 'over the cap');
      // At the cap, but the entry is already hers, so the answer is true. The check for an
      // existing favourite has to win over the cap.
      assert.equal(await store.addFavourite(ada.id, 'ALPHA', 'talk-1', 2, 40), true, 'again: no new one');
      // The cap counts per attendee: bea can still add although the event already holds two
      // favourites.
      assert.equal(await store.addFavourite(bea.id, 'ALPHA', 'talk-1', 2, 50), true);
      assert.deepEqual(await store.favourites(ada.id), ['talk-2', 'talk-1']);
      // Sorted here because the order of the counts is not part of what is checked.
      assert.deepEqual([...(await store.favouriteCounts('ALPHA'))].sort(), [
        ['talk-1', 2],
        ['talk-2', 1],
      ]);
      await store.removeFavourite(ada.id, 'talk-2');
      // Removing an entry that is not there is no error and leaves the others alone, as the next
      // line shows.
      await store.removeFavourite(ada.id, "x' OR '1'='1");
      assert.deepEqual(await store.favourites(ada.id), ['talk-1']);
      await store.removeFavourite(bea.id, 'talk-1');
      assert.deepEqual(await store.favourites(bea.id), []);
    });

    it('stores pages by name, slashes included, and replaces them', async () => {
      await store.savePage('ALPHA', 'agenda/12', '{"v":1}', 1);
      await store.savePage('ALPHA', 'agenda/12', '{"v":2}', 2);
      assert.equal(await store.page('ALPHA', 'agenda/12'), '{"v":2}');
      // Names match in full: 'agenda' is a different page from 'agenda/12', not its parent.
      assert.equal(await store.page('ALPHA', 'agenda'), null);
      assert.equal(await store.page('OTHER', 'agenda/12'), null);
    });

    it('lists answers by event and path, and questions by attendee, in the order given', async () => {
      // is_demo marks the event whose answers and questions clearDemoData removes at the end of
      // this case.
      await store.saveEvent(event('DEMO1', { customer: 'd1', is_demo: 1, client_id: 'c-d1' }));
      const ada = (await store.attendee('ALPHA', 'ada@example.com'))!;
      const bob = await store.saveAttendee('DEMO1', 'bob@example.com', 'h', 1);
      const answer = (eventCode: string, attendeeId: number, path: string, answers: string) =>
        store.addAnswer({ eventCode, attendeeId, email: 'x', path, answers, createdAt: Date.now() });
      await answer('ALPHA', ada.id, 'votazione', 'A');
      await answer('ALPHA', ada.id, 'survey', '[]');
      await answer('ALPHA', ada.id, 'votazione', 'B;C');
      await answer('DEMO1', bob.id, 'votazione', 'D');
      assert.deepEqual(
        (await store.answers('ALPHA', 'votazione')).map((a) => a.answers),
        ['A', 'B;C'],
      );
      // Without a path the answers of the whole event come back, the survey one included.
      assert.equal((await store.answers('ALPHA')).length, 3);

      // bob's question lies between ada's two, so the result below shows both the filter by
      // attendee and the kept order.
      for (const [attendeeId, q] of [
        [ada.id, 'one'],
        [bob.id, 'other'],
        [ada.id, 'two'],
      ] as const) {
        await store.addQuestion({
          eventCode: attendeeId === ada.id ? 'ALPHA' : 'DEMO1',
          attendeeId,
          email: 'x',
          question: q,
          type: 'text',
          createdAt: 1,
        });
      }
      assert.deepEqual(
        (await store.questions('ALPHA', ada.id)).map((q) => q.question),
        ['one', 'two'],
      );

      // Two rows go: bob's one answer and his one question, both under DEMO1. ALPHA keeps its
      // three answers and two questions.
      assert.equal(await store.clearDemoData(), 2);
      assert.deepEqual(await store.answers('DEMO1'), []);
      assert.deepEqual(await store.questions('DEMO1'), []);
      assert.equal((await store.answers('ALPHA')).length, 3);
      assert.equal((await store.questions('ALPHA')).length, 2);
    });

    it('keeps one vote per voter and round, replacing or refusing a second, and nicknames unique', async () => {
      await store.saveEvent(event('POLL1', { customer: 'p1', client_id: 'c-p1' }));
      const ada = await store.saveAttendee('POLL1', 'ada@example.com', 'h', 1);
      const bob = await store.saveAttendee('POLL1', 'bob@example.com', 'h', 1);
      // The voter string, not the attendee id, identifies a vote; attendee_id stays null here and
      // the votes are still told apart.
      const vote = (voter: string, answers: string, round = 1) => ({
        event_code: 'POLL1',
        question_key: 'id:q',
        round,
        voter,
        attendee_id: null,
        email: null,
        answers,
        points: null,
        created_at: 5,
      });
      // The last argument allows a second vote to replace the first. The result says what
      // happened: 'added', 'replaced' or 'refused'.
      assert.equal(await store.savePollVote(vote('a', '["A"]'), true), 'added');
      assert.equal(await store.savePollVote(vote('a', '["B"]'), true), 'replaced');
      // The refused vote must leave the stored answer alone, so round 1 still shows B below.
      assert.equal(await store.savePollVote(vote('a', '["C"]'), false), 'refused');
      assert.equal(await store.savePollVote(vote('a', '["C"]', 2), false), 'added', 'a new round is a new voice');
      assert.deepEqual(
        (await store.pollVotes('POLL1', 'id:q')).map((v) => [v.round, v.answers]),
        [
          [1, '["B"]'],
          [2, '["C"]'],
        ],
      );
      // Both votes are from 'a', in rounds 1 and 2; an unknown voter adds nothing and raises no
      // error.
      assert.equal((await store.votesOf('POLL1', ['a', 'nobody'])).length, 2);

      const player = (attendee_id: number, nickname: string) => ({
        event_code: 'POLL1',
        attendee_id,
        nickname,
        nickname_key: nickname.toLowerCase(),
        created_at: 1,
      });
      assert.equal(await store.saveQuizPlayer(player(ada.id, 'Volpe')), true);
      // Uniqueness rests on nickname_key: 'VOLPE' and 'Volpe' both become 'volpe', which ada
      // already holds.
      assert.equal(await store.saveQuizPlayer(player(bob.id, 'VOLPE')), false);
      assert.equal(await store.saveQuizPlayer(player(ada.id, 'Lince')), true, 'a player may change their own');
      // One row, so the new nickname replaced the old one instead of standing beside it.
      assert.deepEqual(
        (await store.quizPlayers('POLL1', ada.id)).map((p) => p.nickname),
        ['Lince'],
      );

      const round = { event_code: 'POLL1', question_key: 'id:q', round: 1, fingerprint: 'f', label: '{}' };
      const first = await store.addPollRound({
        ...round,
        state: 'open',
        show_results: null,
        opened_at: 1,
        closed_at: null,
        created_at: 1,
      });
      // Same event, question and round as the first call. The state 'closed' passed here is
      // dropped, and the caller gets the stored, open round back.
      const again = await store.addPollRound({
        ...round,
        state: 'closed',
        show_results: null,
        opened_at: null,
        closed_at: null,
        created_at: 2,
      });
      assert.deepEqual(again, first, 'a round another process added first is kept');
      // Changing a round that exists goes through this call; true means that a row was found and
      // updated.
      assert.equal(await store.updatePollRound('POLL1', 'id:q', 1, { state: 'closed', closed_at: 9 }), true);
      assert.equal((await store.pollRounds('POLL1'))[0].state, 'closed');
    });

    it('lists approved tweets newest first', async () => {
      // Tweet 3 lies between the others by date but is not approved, so it appears only in the
      // unfiltered list of three.
      await store.addTweets('ALPHA', [tweet('1', 100), tweet('2', 300), tweet('3', 200, 0)]);
      // An empty list must be a no-op, since an insert without any rows is not valid SQL.
      await store.addTweets('ALPHA', []);
      assert.deepEqual(
        (await store.tweets('ALPHA', true)).map((t) => t.tweet_id),
        ['2', '1'],
      );
      assert.equal((await store.tweets('ALPHA', false)).length, 3);
    });

    it('adds a list of tweets longer than one statement can bind, all of it', async () => {
      // With the event code a row binds about eight values, so 9,000 rows need some 72,000, above
      // PostgreSQL's 65,535 per statement and SQLite's default of 32,766. The store has to split
      // the list without losing a part.
      const many = Array.from({ length: 9_000 }, (_, i) => tweet(`many-${i}`, 1_000 + i));
      await store.addTweets('ALPHA', many);
      const stored = await store.tweets('ALPHA', false);
      // Filtered by prefix because the three tweets of the case before are still stored.
      assert.equal(stored.filter((t) => t.tweet_id?.startsWith('many-')).length, 9_000);
      // The dates run from 1,000 to 9,999, above the 300 of the earlier tweets, so the last one
      // generated is the newest.
      assert.equal(stored[0].tweet_id, 'many-8999');
    });

    it('shows a notification only once every lower id is visible, so a reader following the last id misses none', async () => {
      await store.saveEvent(event('PUSHES'));
      // A second store stands in for another process writing to the same database.
      const other = await reopen();
      const notification = (title: string) => ({
        event_code: 'PUSHES',
        topic: 'pushes',
        title,
        body: 'b',
        sent_by: 'test',
        sent_at: 1,
      });
      const admin = databaseUrl ? new pg.Client(databaseUrl) : null;
      try {
        // On PostgreSQL the first writer stalls after it took its id, as a busy server can.
        await admin?.connect();
        // PostgreSQL fills in the default id before a before-insert trigger runs, so the sleep
        // holds a row whose id is taken but which nobody else can see yet. Only the title
        // 'stalled' is delayed.
        await admin?.query(`
          create or replace function stall_push() returns trigger language plpgsql as $$
          begin if new.title = 'stalled' then perform pg_sleep(0.5); end if; return new; end $$;
          create trigger stall_push before insert on notifications for each row execute function stall_push()`);
        const from = await store.latestNotificationId();
        // Not awaited, so the second write can start while this one is still under way.
        const stalled = store.addNotification(notification('stalled'));
        const stalling = `select 1 from pg_stat_activity where wait_event = 'PgSleep'`;
        // The empty loop polls until a session is seen sleeping in the trigger, at most 500 times.
        // Without it the quick write could win the race and the test would prove nothing. On
        // SQLite admin is null and the loop ends at once.
        for (let tries = 0; admin && tries < 500 && (await admin.query(stalling)).rowCount === 0; tries++);
        const quick = await other.addNotification(notification('quick'));
        // Read right after the quick write, before waiting for the stalled one. If only quick were
        // visible now, a reader would move its last id past the lower one and never fetch it.
        const seenThen = (await store.notificationsAfter(from, 10)).map((row) => row.id);
        const first = await stalled;
        assert.deepEqual(
          seenThen,
          [first.id, quick.id].sort((a, b) => a - b),
        );
        assert.equal(await store.latestNotificationId(), Math.max(first.id, quick.id));
        // The given id itself is excluded: after the lower of the two, one notification is left.
        assert.deepEqual((await store.notifications('PUSHES', Math.min(first.id, quick.id))).length, 1);
      } finally {
        // Later inserts into notifications must not run through the trigger.
        await admin?.query('drop trigger if exists stall_push on notifications');
        await admin?.end();
        await other.close();
      }
    });

    it('runs the whole server on it: demo seed, login, event document', async () => {
      // Points the server's configuration at the data the suite's store already has open; on
      // SQLite DATABASE_URL is left out altogether.
      const config = loadConfig({ PALCORA_DATA: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
      assert.ok(await seedDemo(store, config, DEFAULT_DEMO_PASSWORD));
      assert.equal(await seedDemo(store, config, DEFAULT_DEMO_PASSWORD), null, 'seeded once only');
      const app = await buildServer(config, {
        store,
        logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
      });
      try {
        const demo = (await store.eventByCode('DEMO'))!;
        const login = await app.inject({
          method: 'POST',
          url: '/auth/token',
          ...form({
            username: 'demo@palcora.app',
            password: DEFAULT_DEMO_PASSWORD,
            client_id: demo.client_id,
            client_secret: demo.client_secret,
            grant_type: 'password',
          }),
        });
        assert.equal(login.statusCode, 200);
        // The address is made of customer and event id, palcora and demo, and the token from the
        // login just made is passed in the query.
        const doc = await app.inject({ url: `/api/p/palcora/demo?access_token=${login.json().access_token}` });
        assert.equal(doc.statusCode, 200);
        assert.equal(doc.json().data.events[0].fullName, 'Palcora Demo Live');
      } finally {
        await app.close();
      }
    });
  });
}

describe('demo seed', () => {
  it("leaves the demo out, and starts, when an event of the organisers' took its full name first", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-seed-'));
    const store = await openStore({ dataDir, databaseUrl: null });
    try {
      // The same document under another code, so the demo's full name is already in use when the
      // seed runs.
      await importEvent(store, { document: demoDocument(), code: 'MINE', customer: 'acme', eventId: 'mine' });
      assert.equal(await seedDemo(store, loadConfig({ PALCORA_DATA: dataDir }), DEFAULT_DEMO_PASSWORD), null);
      assert.equal(await store.eventByCode('DEMO'), null);
      // The seed is marked as done although it added nothing.
      assert.equal(await store.getMeta('demo_seed'), 'done');
    } finally {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Each entry spoils one setting and leaves the other at its default; the error message has to
  // name both variables either way.
  for (const [what, env] of [
    ['a demo password too short to keep', { PALCORA_DEMO_PASSWORD: 'short' }],
    ['a demo e-mail that is no address', { PALCORA_DEMO_EMAIL: 'not-an-address' }],
  ] as const) {
    it(`refuses ${what} before writing anything, so a corrected start still seeds it all`, async () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-seed-'));
      const store = await openStore({ dataDir, databaseUrl: null });
      try {
        await assert.rejects(
          seedDemo(store, loadConfig({ PALCORA_DATA: dataDir, ...env }), DEFAULT_DEMO_PASSWORD),
          /PALCORA_DEMO_EMAIL \/ PALCORA_DEMO_PASSWORD: /,
        );
        assert.equal(await store.eventByCode('DEMO'), null);
        // Same store, corrected settings. If the refused attempt had left the done mark behind,
        // this would return null.
        assert.ok(await seedDemo(store, loadConfig({ PALCORA_DATA: dataDir }), DEFAULT_DEMO_PASSWORD));
        const demo = (await store.eventByCode('DEMO'))!;
        assert.ok(await store.attendee(demo.code, 'demo@palcora.app'));
      } finally {
        await store.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
