// The question boards live: what of the feed reaches a room, the "/questions" relay (vote counts in batches,
// everything else at once, across processes on one Redis), and the whole road from an attendee's vote on the
// running server to another attendee's board.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ConsoleQuestion } from '@palcora/model';

import { questionsNewsOf } from '../src/services/question_live.ts';
import { Attendee } from '../test-support/attendee.ts';
import { connectViewer, startLive, type LiveServer, type Viewer } from '../test-support/live_clients.ts';
import { startRedis, type TestRedis } from '../test-support/redis.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';

/**
 * The relay tests join this room. The tests on the running server use the demo event's room
 * instead.
 */
const ROOM = 'Sala grande';
/**
 * A question with its author's address included, so a test can see whether the address is dropped
 * on the way to the boards. `extra` is spread last and wins over the defaults: question({ hidden:
 * true }) differs from the plain one in that field alone.
 */
const question = (extra: Partial<ConsoleQuestion> = {}): ConsoleQuestion => ({
  id: 4,
  email: 'anna@acme.it',
  type: 'text',
  question: 'Si sente?',
  createdAt: '2030-01-01T10:00:00.000Z',
  answered: false,
  hidden: false,
  approved: true,
  votes: 2,
  revision: 7,
  ...extra,
});

/**
 * The url picks the process the board is attached to; the room stays the same, so boards on two
 * urls should hear the same news.
 */
const board = (url: string) => connectViewer(`${url}/questions`, ROOM);

describe('what the boards hear of the feed', () => {
  // Each row is a test name, a feed event and the expected news. An object is the whole news, null
  // means nothing goes to the room, and a bare string is just the status that the payload must
  // carry.
  const cases: [string, Parameters<typeof questionsNewsOf>[0], unknown][] = [
    [
      'an approved question, without its author',
      { type: 'question', code: 'A', question: question() },
      {
        event: 'questionShown',
        payload: {
          id: 4,
          type: 'text',
          question: 'Si sente?',
          createdAt: '2030-01-01T10:00:00.000Z',
          votes: 2,
          status: 'open',
          revision: 7,
        },
      },
    ],
    [
      'an answered one, as answered',
      { type: 'question', code: 'A', question: question({ answered: true }) },
      'answered',
    ],
    [
      'a hidden one, as gone',
      { type: 'question', code: 'A', question: question({ hidden: true }) },
      {
        event: 'questionGone',
        payload: { id: 4, revision: 7 },
      },
    ],
    ['a waiting one: nothing', { type: 'question', code: 'A', question: question({ approved: false }) }, null],
    [
      'a vote count',
      { type: 'questionVotes', code: 'A', id: 4, votes: 3, revision: 8 },
      {
        event: 'questionVotes',
        payload: [{ id: 4, votes: 3, revision: 8 }],
      },
    ],
    [
      'the pin',
      { type: 'questionAnswering', code: 'A', answering: null, revision: 2 },
      {
        event: 'questionAnswering',
        payload: { answering: null, revision: 2 },
      },
    ],
    ['a demo reset', { type: 'cleared', code: 'A' }, { event: 'questionsReset', payload: undefined }],
    [
      'an answer: nothing',
      { type: 'answer', code: 'A', answer: { id: 1, path: 'survey', email: 'x@y.it', answers: '[]', createdAt: '' } },
      null,
    ],
  ];
  for (const [name, event, expected] of cases) {
    it(name, () => {
      const news = questionsNewsOf(event);
      // The strict deepEqual tells null from undefined, so a row that expects nothing needs
      // exactly null, and the reset must really have a `payload` key, even though its value is
      // undefined.
      if (typeof expected === 'string') assert.equal((news?.payload as { status: string }).status, expected);
      else assert.deepEqual(news, expected);
      // Looking for "@" is enough because the table's events contain that character in their
      // e-mail addresses and nowhere else. Null news is turned into {} and passes.
      assert.ok(!JSON.stringify(news ?? {}).includes('@'), 'no e-mail travels to the room');
    });
  }
});

describe('the "/questions" relay', () => {
  // Both processes share one Redis, so what is sent through `a` can be watched on a board of `b`.
  // Viewers are collected in `open` as the tests go and stay connected until the end of the suite.
  let redis: TestRedis;
  let a: LiveServer;
  let b: LiveServer;
  const open: Viewer[] = [];
  before(async () => {
    redis = await startRedis();
    a = await startLive({ redisUrl: redis.url, questionVotesEveryMs: 80, tickMs: 50, peerHeartbeatMs: 200 });
    b = await startLive({ redisUrl: redis.url, questionVotesEveryMs: 80, tickMs: 50, peerHeartbeatMs: 200 });
  });
  // Clients go first, then the two servers, and Redis last, since both servers use it. The `?.`
  // lets the cleanup run when `before` failed half-way and left some of these unset.
  after(async () => {
    for (const v of open) v.close();
    await a?.close();
    await b?.close();
    await redis?.close();
  });

  it('refuses a board without a room name, and does not count boards as viewers', async () => {
    await assert.rejects(connectViewer(`${a.url}/questions`, null), /query "name"/);
    open.push(await board(a.url));
    // The board opened just before is still connected to the same room, so a count that included
    // boards would give 1 here.
    assert.equal(await a.live.viewerCount(ROOM), 0);
  });

  it('sends a batch of the newest counts per question, and everything else at once, to the boards of every process', async () => {
    const here = await board(a.url);
    const there = await board(b.url);
    const other = await connectViewer(`${b.url}/questions`, 'Altra sala');
    open.push(here, there, other);
    // The sends up to the pin follow each other without an await, so they fall within one 80 ms
    // interval. Question 1 goes through revisions 1 to 5, and the batch should keep the last: 5
    // votes at revision 5.
    for (let revision = 1; revision <= 5; revision++) {
      a.live.sendQuestions(ROOM, { event: 'questionVotes', payload: [{ id: 1, votes: revision, revision }] });
    }
    a.live.sendQuestions(ROOM, { event: 'questionVotes', payload: [{ id: 2, votes: 9, revision: 3 }] });
    // An older count arriving late: revision 2 after revision 5. The revision decides, not the
    // order of arrival, so the batch must still say 5 votes and not 2.
    a.live.sendQuestions(ROOM, { event: 'questionVotes', payload: [{ id: 1, votes: 2, revision: 2 }] });
    a.live.sendQuestions(ROOM, { event: 'questionAnswering', payload: { answering: 2, revision: 1 } });
    for (const viewer of [here, there]) {
      // Waiting for the votes before the pin says nothing about which came first; the pin does not
      // wait for a batch, so it may already have been received by now.
      const votes = await viewer.waitFor('questionVotes');
      assert.deepEqual(votes.args[0], [
        { id: 1, votes: 5, revision: 5 },
        { id: 2, votes: 9, revision: 3 },
      ]);
      await viewer.waitFor('questionAnswering');
    }
    // Longer than three voting intervals, so a second batch, for example one for the late revision
    // 2, would have shown up before the counting below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(here.received.filter((r) => r.event === 'questionVotes').length, 1, 'one batch');
    assert.deepEqual(other.received, [], 'another room hears nothing');
  });

  // New boards are opened because those of the previous test already hold a batch, which would
  // spoil the count of batches. Question 7 gets a count from each process, question 8 from `b`
  // alone.
  it('hears the counts both processes took within an interval in one batch on every board', async () => {
    const here = await board(a.url);
    const there = await board(b.url);
    open.push(here, there);
    a.live.sendQuestions(ROOM, { event: 'questionVotes', payload: [{ id: 7, votes: 1, revision: 1 }] });
    b.live.sendQuestions(ROOM, { event: 'questionVotes', payload: [{ id: 7, votes: 2, revision: 2 }] });
    b.live.sendQuestions(ROOM, { event: 'questionVotes', payload: [{ id: 8, votes: 1, revision: 1 }] });
    await new Promise((resolve) => setTimeout(resolve, 400));
    for (const viewer of [here, there]) {
      const batches = viewer.received.filter((r) => r.event === 'questionVotes').map((r) => r.args[0]);
      // Folds what a board received into the highest revision per question. This checks that no
      // count was lost, apart from how many batches carried them: question 7 must end at revision
      // 2, sent by `b`, on the boards of both processes.
      const newest = new Map<number, number>();
      for (const batch of batches as { id: number; revision: number }[][])
        for (const c of batch) newest.set(c.id, Math.max(newest.get(c.id) ?? 0, c.revision));
      assert.deepEqual([...newest].sort(), [
        [7, 2],
        [8, 1],
      ]);
      // Two processes each sending their own batch would pass the check above, as the newest
      // revisions would still arrive. This one requires that their counts were merged first.
      assert.equal(batches.length, 1, 'one batch of both processes');
    }
  });
});

describe('boards on the running server', () => {
  let server: RunningServer;
  let anna: Attendee;
  let bruno: Attendee;
  const roomOfDemo = 'Palcora Demo Live';
  // Two attendees are needed, one to ask and one to vote. The second is created through the admin
  // command before either of them is used.
  before(async () => {
    server = await startServer();
    await server.admin([
      'attendee',
      'add',
      '--code',
      'DEMO',
      '--email',
      'bruno@palcora.app',
      '--password',
      'bruno-pass-1',
    ]);
    anna = new Attendee({ base: server.url, code: 'DEMO', email: 'demo@palcora.app', password: 'palcora-demo' });
    bruno = new Attendee({ base: server.url, code: 'DEMO', email: 'bruno@palcora.app', password: 'bruno-pass-1' });
  });
  after(() => server?.close());

  it("shows a question, its votes, the pin and its hiding on another attendee's board within 2 s, without e-mails", async () => {
    const watcher = await connectViewer(`${server.url}/questions`, roomOfDemo);
    try {
      const within = (ms: number) => ms < 2000;
      // The time is taken before the request goes out, so the measured delay covers the write on
      // the server as well as the way to the board.
      let at = Date.now();
      assert.equal(await anna.question('Quando inizia la pausa?'), true);
      // The predicate picks this question by its text, so another question shown in the demo room
      // would not end the wait.
      const shown = await watcher.waitFor(
        'questionShown',
        ([q]) => (q as { question: string }).question === 'Quando inizia la pausa?',
      );
      assert.ok(within(shown.at - at), `shown after ${shown.at - at} ms`);
      // The id is read from what the board received, so the vote, the pin and the hiding below all
      // depend on the board having been given the right one.
      const id = (shown.args[0] as { id: number }).id;

      at = Date.now();
      assert.equal(await bruno.vote(id), 200);
      // The payload is a list that may hold counts of several questions, so the entry is searched
      // for. Bruno's is the first vote on a new question, hence exactly 1.
      const votes = await watcher.waitFor('questionVotes', ([list]) =>
        (list as { id: number; votes: number }[]).some((c) => c.id === id && c.votes === 1),
      );
      assert.ok(within(votes.at - at), `votes after ${votes.at - at} ms`);

      await server.admin(['questions', 'answering', String(id), '--code', 'DEMO']);
      await watcher.waitFor('questionAnswering', ([p]) => (p as { answering: number }).answering === id);
      await server.admin(['questions', 'hide', String(id), '--code', 'DEMO']);
      await watcher.waitFor('questionGone', ([p]) => (p as { id: number }).id === id);
      // Checked last, over everything the board has received: the question, the votes, the pin and
      // the hiding. The message prints the whole list to show which event carried an address.
      assert.ok(!JSON.stringify(watcher.received).includes('@'), JSON.stringify(watcher.received));
    } finally {
      // In `finally`, so that a failed assertion or a wait that gives up does not leave the
      // connection open.
      watcher.close();
    }
  });
});
