/*
 * Drives the live poll service through the HTTP routes of one test server, as attendees and as the
 * organiser, and checks the replies, the stored votes and the messages sent to the room. The suite
 * logs in three attendees once and keeps the same store and hand-moved clock from test to test, so
 * questions and votes pile up. Each test therefore puts its own page of questions in place first
 * and uses its own question ids. A second suite runs the notifier on its own, with timers fired by
 * hand, to check that a burst of answers gives a single message.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { AttendeePolls, ConsolePolls, JsonMap, PollStatus } from '@palcora/model';

import { addAttendee, issueOrganiserToken } from '../src/services/accounts.ts';
import { ConsoleFeed } from '../src/services/console_feed.ts';
import { PollNotifier } from '../src/services/polls/poll_notifier.ts';
import { setPage } from '../src/services/pages.ts';
import { LivePolls } from '../src/services/polls/live_polls.ts';
import { openStore, type Store } from '../src/store/store.ts';
import { DEMO_API, form, OTHER, testServer, type TestServer } from './helpers.ts';

/**
 * The text differs from the value, so a test can tell which of the two a reply carries: votes send
 * "A", result bars show "Risposta A".
 */
const choices = (...values: string[]) => values.map((v) => ({ value: v, text: `Risposta ${v}` }));

/**
 * The spread comes last, so a test overrides just what it is about. What the defaults leave out
 * matters too: without showResults, allowChange or correct, a question is open from the start and
 * lets an answer be changed.
 */
function poll(params: JsonMap): JsonMap {
  return {
    type: 'polling-question',
    params: {
      question: 'Quale?',
      type: 'single',
      minAnswers: 1,
      maxAnswers: 1,
      buttonText: 'VOTA',
      thankYou: 'Grazie',
      answers: choices('A', 'B', 'C'),
      ...params,
    },
  };
}

/**
 * Clouds show their results to everybody here, so an attendee who has sent nothing can read the
 * merged words.
 */
const cloud = (params: JsonMap = {}): JsonMap => ({
  type: 'word-cloud',
  params: {
    id: 'cloud',
    question: 'Una parola?',
    buttonText: 'INVIA',
    thankYou: 'Grazie',
    showResults: 'always',
    ...params,
  },
});

/**
 * The path and the name must stay "votazione": the page is stored under that name and vote() posts
 * to that address.
 */
const page = (...components: JsonMap[]) => ({
  menu: { label: 'Votazione', path: '/votazione', icon: 'polling' },
  data: { name: 'votazione', components },
});

describe('live questions', () => {
  let t: TestServer;
  let bearer: { authorization: string };
  // Filled in the order uno, due, tre; the number called "who" in the helpers is an index into
  // this list.
  const tokens: string[] = [];

  // The attendees are added and logged in one after the other, because the position of each token
  // in the list is what identifies its owner later.
  before(async () => {
    t = await testServer();
    bearer = { authorization: `Bearer ${await issueOrganiserToken(t.store)}` };
    const demo = await t.clientOf('DEMO');
    for (const name of ['uno', 'due', 'tre']) {
      await addAttendee(t.store, 'DEMO', `${name}@palcora.app`, 'una-password-lunga');
      const reply = await t.login({
        username: `${name}@palcora.app`,
        password: 'una-password-lunga',
        client_id: demo.clientId,
        client_secret: demo.clientSecret,
      });
      tokens.push(String(reply.body.access_token));
    }
  });
  after(() => t.close());
  // Only the recorded messages are cleared. Stored votes, rounds and the clock carry over, so a
  // question id used twice would meet the answers of an earlier test.
  beforeEach(() => {
    t.live.polls = [];
    t.live.sent = [];
  });

  // Replaces the whole page, which is why the tests can find their question at polls[0] or
  // questions[0] whatever ran before.
  const setPoll = (...components: JsonMap[]) => setPage(t.store, 'DEMO', 'votazione', page(...components));
  // Without a question the field is left out of the form altogether rather than sent empty; that
  // is the form in which older apps answer.
  const vote = (who: number, answers: string, question?: string) =>
    t.app.inject({
      method: 'POST',
      url: `${DEMO_API}/votazione?access_token=${tokens[who]}`,
      ...form(question === undefined ? { answers } : { answers, question }),
    });
  const status = async (who: number) =>
    (await t.app.inject({ url: `${DEMO_API}/polls?access_token=${tokens[who]}` })).json() as AttendeePolls;
  const organiser = (payload: JsonMap) =>
    t.app.inject({ method: 'POST', url: '/manage/api/events/DEMO/polls', headers: bearer, payload });
  const consoleView = async () =>
    (await t.app.inject({ url: '/manage/api/events/DEMO/polls', headers: bearer })).json() as ConsolePolls;
  // Looks for the quoted key names in the serialised payload, so a count is found at any depth,
  // and the word "count" inside a question text would not match.
  const noCounts = (payload: unknown) => assert.doesNotMatch(JSON.stringify(payload), /"count"|"percent"|"total"/);

  it('keeps counts from attendees until the question closes, and refuses answers while it is closed', async () => {
    await setPoll(poll({ id: 'q1', showResults: 'closed', initialState: 'closed' }));
    noCounts(await status(0)); // closed, but it has not run yet
    const early = await vote(0, 'A', 'id:q1');
    assert.equal(early.statusCode, 409);
    assert.equal(early.json().message, 'La votazione è chiusa');

    // The same answer from the same attendee was refused a moment ago, so opening is what makes
    // the difference.
    assert.equal((await organiser({ question: 'id:q1', action: 'open' })).statusCode, 200);
    assert.equal((await vote(0, 'A', 'id:q1')).statusCode, 200);
    assert.equal((await vote(1, 'B', 'id:q1')).statusCode, 200);
    // Attendee 2 has not voted and the others have: neither group may see counts while the
    // question is open. The loop below holds the messages pushed to the room to the same rule.
    for (const who of [0, 1, 2]) noCounts(await status(who));
    for (const sent of t.live.polls) noCounts(sent.payload);
    // Hiding the counts does not hide attendees' own choice from them.
    assert.deepEqual((await status(0)).questions[0].mine, ['A']);

    const closed = await organiser({ question: 'id:q1', action: 'close' });
    // The last pollState counts, as earlier changes in this test may have sent some too.
    const state = t.live.polls.filter((p) => p.event === 'pollState').at(-1)?.payload as PollStatus;
    assert.equal(state.state, 'closed');
    // Two votes in all, so one vote is 1 / 2 = 50 percent. An answer nobody chose keeps its bar,
    // with 0.
    assert.deepEqual(
      state.results?.bars.map((b) => [b.text, b.count, b.percent]),
      [
        ['Risposta A', 1, 50],
        ['Risposta B', 1, 50],
        ['Risposta C', 0, 0],
      ],
    );
    assert.deepEqual(closed.json().results, state.results);
    assert.ok(
      t.live.sent.some((c) => c.event === 'reloadPolling'),
      'the stream panels reload',
    );
    // Attendee 2 never voted, yet sees the total: with "closed", it is the state of the question
    // that matters and not having taken part.
    assert.equal((await status(2)).questions[0].results?.total, 2);

    const late = await vote(2, 'C', 'id:q1');
    assert.equal(late.statusCode, 409);
    // The total is read from the organiser's side to show that the refused answer left no trace:
    // still 2, not 3.
    assert.equal((await consoleView()).polls[0].results.total, 2, 'nothing stored');
  });

  it('shows results after voting to those who voted only', async () => {
    await setPoll(poll({ id: 'q2', showResults: 'voted' }));
    await vote(0, 'B', 'id:q2');
    // One vote in all and it is for B, the second bar, so 1 / 1 gives 100 percent.
    assert.equal((await status(0)).questions[0].results?.bars[1].percent, 100);
    noCounts(await status(1));
  });

  it('counts one voice per attendee: a later answer replaces the first, or is refused', async () => {
    await setPoll(poll({ id: 'r1' }), poll({ id: 'r2', question: 'Una volta?', allowChange: false }));
    // The repeated B must be accepted like any other answer without adding a voice. A, B, B from
    // one attendee ends as [0, 1, 0], not [1, 2, 0].
    for (const answer of ['A', 'B', 'B']) assert.equal((await vote(0, answer, 'id:r1')).statusCode, 200);
    assert.equal((await vote(0, 'A', 'id:r2')).statusCode, 200);
    const again = await vote(0, 'B', 'id:r2');
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().message, 'Hai già risposto a questa domanda');
    const [r1, r2] = (await consoleView()).polls;
    assert.deepEqual(
      r1.results.bars.map((b) => b.count),
      [0, 1, 0],
    );
    assert.deepEqual(
      r2.results.bars.map((b) => b.count),
      [1, 0, 0],
    );
  });

  // The rounds go 1 for "Prima?", 2 after the edit and 3 after the reset. The question key stays
  // id:e1 throughout, so it is the round number that keeps the votes apart.
  it('starts a fresh round when the question changes or is reset, keeping the earlier ones', async () => {
    await setPoll(poll({ id: 'e1', question: 'Prima?' }));
    await vote(0, 'A', 'id:e1');
    await setPoll(poll({ id: 'e1', question: 'Dopo?' }));
    let view = await consoleView();
    assert.equal(view.polls[0].results.total, 0, 'the edited question starts from nothing');
    assert.deepEqual(
      view.polls[0].archived.map((a) => [a.question, a.results.total]),
      [['Prima?', 1]],
    );

    // Puts a vote in round 2, so that the reset has something to set aside.
    await vote(1, 'C', 'id:e1');
    assert.equal((await organiser({ question: 'id:e1', action: 'reset' })).statusCode, 200);
    view = await consoleView();
    assert.equal(view.polls[0].round, 3);
    // Archived rounds come newest first.
    assert.deepEqual(
      view.polls[0].archived.map((a) => a.round),
      [2, 1],
    );
  });

  it("takes another process's close and new page at the very next answer", async () => {
    // A second store on the same data directory plays the other process: what it writes does not
    // pass through the poll service of the test server, which has to notice it by itself.
    const elsewhere = await openStore({ dataDir: t.dataDir, databaseUrl: null });
    try {
      await setPoll(poll({ id: 'x1', question: 'Prima?' }));
      // This vote makes the server read the page and the round first, so anything it remembers is
      // out of date once the other store writes.
      assert.equal((await vote(0, 'A', 'id:x1')).statusCode, 200);
      // Relies on the round of x1 being the first in the list: its number is used for the close
      // and compared with the new round below.
      const [round] = await elsewhere.pollRounds('DEMO');
      await elsewhere.updatePollRound('DEMO', 'id:x1', round.round, { state: 'closed', closed_at: t.clock.now });
      assert.equal((await vote(1, 'B', 'id:x1')).statusCode, 409, 'closed elsewhere');
      // The same moment, a text of another size: a fresh round at once.
      await setPage(elsewhere, 'DEMO', 'votazione', page(poll({ id: 'x1', question: 'Dopo!?' })), t.clock.now);
      // Both writes carry the same time, so the time alone cannot tell them apart; "Dopo!?" has
      // six characters and "Dopo?" five. No request comes between them, so the text in the middle
      // gets no round of its own and the number grows by one, not two.
      await setPage(elsewhere, 'DEMO', 'votazione', page(poll({ id: 'x1', question: 'Dopo?' })), t.clock.now);
      const [now] = (await status(1)).questions;
      assert.equal(now.round, round.round + 1);
      assert.equal(now.state, 'open');
      assert.equal((await vote(1, 'B', 'id:x1')).statusCode, 200);
    } finally {
      // Closed even when an assertion fails, so the second store does not stay open on the shared
      // directory.
      await elsewhere.close();
    }
  });

  it('checks answers that arrive together against one read of the rounds, and a close at once', async () => {
    let reads = 0;
    // Passes everything through to the real store and counts just the reads of a page's rounds.
    // The counting wrapper calls the method on the store itself, so "this" inside it is the real
    // store.
    const counted = new Proxy(t.store, {
      get: (store, name) =>
        name === 'pollRoundsOfPage'
          ? (...args: Parameters<Store['pollRoundsOfPage']>) => (reads++, store.pollRoundsOfPage(...args))
          : Reflect.get(store, name),
    });
    // A poll service of its own, on the counted store but with the shared clock. Its notifier has
    // neither a room to send to nor a console feed, so these votes send nothing.
    const polls = new LivePolls(counted, 'key', new PollNotifier(() => null, null), () => t.clock.now);
    const event = (await t.store.eventByCode('DEMO'))!;
    // The callers are looked up beforehand, so the three votes below start in the same turn with
    // no lookup spreading them out.
    const callers = await Promise.all(
      ['uno', 'due', 'tre'].map(async (name) => ({
        event,
        attendee: (await t.store.attendee('DEMO', `${name}@palcora.app`))!,
      })),
    );
    await setPoll(poll({ id: 'together' }));
    const answer = { question: 'id:together', answers: 'A' };
    // The votes are all started before one is awaited, and must share a single read: reads is 1,
    // not 3.
    assert.deepEqual(await Promise.all(callers.map((c) => polls.vote(c, answer))), [true, true, true]);
    assert.equal(reads, 1);
    await polls.change(event, 'id:together', { action: 'close' });
    // Sharing a read must not outlive a change. This attendee has already voted A, so a late B
    // would be a permitted change if the question still counted as open; the total stays 3.
    await assert.rejects(polls.vote(callers[0], { ...answer, answers: 'B' }), { status: 409 });
    assert.equal((await polls.consoleView('DEMO')).polls[0].results.total, 3);
  });

  it('finds the question of an answer without a key by its values, as older apps send it', async () => {
    await setPoll(poll({ id: 'old', answers: choices('X', 'Y') }));
    // No key is sent. The value Y is among the answers of the only question on the page, and the
    // vote lands on its second bar.
    assert.equal((await vote(0, 'Y')).statusCode, 200);
    assert.equal((await consoleView()).polls[0].results.bars[1].count, 1);
    assert.equal((await vote(0, 'free text')).statusCode, 200, 'anything else is kept as before');
    // A text matching no offered value is not refused: it is stored as it came, among the answers
    // of the page.
    assert.equal((await t.store.answers('DEMO', 'votazione')).at(-1)?.answers, 'free text');
  });

  it('refuses unknown questions, other events’ questions and answers the question does not offer', async () => {
    await setPoll(poll({ id: 'mine' }));
    const other = await t.token('other');
    // All four requests start while this list is built; the loop below then waits for them in
    // turn. In the last case the value and the key are both right, so the event is the one thing
    // that can cause the refusal.
    const cases: [string, Promise<{ statusCode: number; json(): { message: string } }>][] = [
      ['unknown key', vote(0, 'A', 'id:nope')],
      ['value not offered', vote(0, 'Z', 'id:mine')],
      ['two values on single choice', vote(0, 'A;B', 'id:mine')],
      [
        'another event',
        t.app.inject({
          method: 'POST',
          url: `/api/p/${OTHER.customer}/${OTHER.event}/votazione?access_token=${other}`,
          ...form({ answers: 'A', question: 'id:mine' }),
        }),
      ],
    ];
    for (const [name, reply] of cases) {
      const r = await reply;
      // Any 4xx will do, so the exact code for each case is left open here; a 5xx or a success
      // fails the test.
      assert.ok(r.statusCode >= 400 && r.statusCode < 500, `${name}: ${r.statusCode}`);
      assert.equal(typeof r.json().message, 'string', name);
    }
    assert.equal((await consoleView()).polls[0].results.total, 0);
  });

  // Two things must hold together: the row may not name the attendee, yet the second answer must
  // find and replace the first. So the voter value has to come out the same each time for the same
  // attendee.
  it('stores anonymous answers without their author, one per attendee', async () => {
    await setPoll(poll({ id: 'anon', anonymous: true }));
    await vote(0, 'A', 'id:anon');
    await vote(0, 'B', 'id:anon');
    const rows = await t.store.pollVotes('DEMO', 'id:anon');
    assert.equal(rows.length, 1);
    assert.equal(rows[0].attendee_id, null);
    assert.equal(rows[0].email, null);
    assert.match(rows[0].voter, /^h:/, 'a keyed hash, not the attendee id');
    const listed = (await t.app.inject({ url: '/manage/api/events/DEMO/answers', headers: bearer })).json() as {
      id: string;
      email: string;
      answerTexts: string;
    }[];
    // The organiser's list gives a poll vote the id of its row with "poll-" in front, which picks
    // out this answer among those left by earlier tests.
    const mine = listed.filter((r) => r.id === `poll-${rows[0].id}`);
    assert.deepEqual(
      mine.map((r) => [r.email, r.answerTexts]),
      [['', 'Risposta B']],
    );
    const csv = (await t.app.inject({ url: '/console/api/events/DEMO/answers.csv', headers: bearer })).body;
    // The two commas in a row are the empty e-mail column. The column after B just has to be
    // filled, and the question mark is escaped because the question text becomes part of a
    // pattern.
    assert.match(csv, new RegExp(`poll-${rows[0].id},votazione,,B,[^,]+,Quale\\?,Risposta B,`));
    assert.deepEqual((await status(0)).questions[0].mine, ['B'], 'the attendee still sees their own answer');
  });

  it('merges the words of a cloud and refuses bad words', async () => {
    await setPoll(cloud());
    // The words travel as a JSON array inside the ordinary answers field.
    const words = (who: number, list: unknown) => vote(who, JSON.stringify(list), 'id:cloud');
    // "Città" and "citta" are one word, as are "mare" and "MARE": case and accents do not count
    // when merging. The result shows "città", in lower case but with its accent.
    assert.equal((await words(0, ['Città', 'mare'])).statusCode, 200);
    assert.equal((await words(1, ['citta', 'MARE', 'sole'])).statusCode, 200);
    // One word of 31 characters, one with a control character, four words, and none at all. Three
    // words were accepted just above, so the limit lies between three and four.
    for (const bad of [['x'.repeat(31)], ['a\u0001b'], ['a', 'b', 'c', 'd'], []]) {
      assert.equal((await words(2, bad)).statusCode, 400, JSON.stringify(bad));
    }
    const results = (await status(2)).questions[0].results;
    assert.deepEqual(results?.words, [
      { word: 'città', count: 2 },
      { word: 'mare', count: 2 },
      { word: 'sole', count: 1 },
    ]);
  });

  it('plays a quiz: nicknames, points for fast right answers, a leaderboard after each question', async () => {
    // A right answer and a time limit of 10 seconds are what this question has beyond an ordinary
    // poll.
    const quiz = (id: string) => poll({ id, question: `Quiz ${id}?`, correct: ['B'], timeLimit: 10 });
    await setPoll(quiz('k1'), quiz('k2'));
    const served = (await t.app.inject({ url: `${DEMO_API}/votazione?access_token=${tokens[0]}` })).body;
    // Checking that the question text is there keeps the second half honest: an empty or failed
    // page would not contain "correct" either.
    assert.ok(served.includes('Quiz k1?') && !served.includes('"correct"'), 'the right answers stay on the server');
    // Ordinary polls accept answers straight away; this one has to be opened first, which also
    // starts its time.
    assert.equal((await vote(0, 'B', 'id:k1')).statusCode, 409, 'a quiz question waits to be opened');
    const nick = (who: number, nickname: string) =>
      t.app.inject({
        method: 'POST',
        url: `${DEMO_API}/polls/nickname?access_token=${tokens[who]}`,
        ...form({ nickname }),
      });
    // An empty name, one of 25 characters and one with a control character.
    for (const bad of ['', 'x'.repeat(25), 'a\u0007b']) assert.equal((await nick(0, bad)).statusCode, 400, bad);
    assert.equal((await nick(0, 'Volpe')).statusCode, 200);
    assert.equal((await nick(1, 'VOLPE')).statusCode, 409, 'taken, whatever the case');
    assert.equal((await nick(1, 'Gufo')).statusCode, 200);

    await organiser({ question: 'id:k1', action: 'open' });
    // Attendee 2 has no nickname yet. The question is open and the value is right, so the nickname
    // is the only obstacle.
    assert.equal((await vote(2, 'B', 'id:k1')).json().message, 'Scegli un nickname per giocare');
    // The clock counts milliseconds and moves only here: Volpe answers 1 second after the opening
    // and Gufo, after another 5, at 6 seconds.
    t.clock.now += 1000;
    await vote(0, 'B', 'id:k1');
    t.clock.now += 5000;
    await vote(1, 'B', 'id:k1');
    assert.equal((await vote(1, 'A', 'id:k1')).statusCode, 409, 'a quiz answer is final');
    // Even after both have answered, neither counts nor a leaderboard may show while the question
    // runs, or later players could learn from them.
    noCounts((await status(0)).questions[0]);
    assert.equal((await status(0)).leaderboard, null);

    // That makes 11 seconds since the opening, past the limit of 10. Nobody has closed the
    // question, yet the vote is refused and the state read next is closed.
    t.clock.now += 5000;
    assert.equal((await vote(0, 'B', 'id:k1')).statusCode, 409, 'time is up');
    const mine = await status(1);
    assert.equal(mine.questions[0].state, 'closed');
    // Both were right, so speed decides: 950 points after 1 second and 700 after 6, that is 50
    // fewer for each second.
    assert.deepEqual(
      mine.leaderboard?.top.map((e) => [e.rank, e.nickname, e.points]),
      [
        [1, 'Volpe', 950],
        [2, 'Gufo', 700],
      ],
    );
    assert.deepEqual(mine.leaderboard?.me, { rank: 2, nickname: 'Gufo', points: 700 });
    assert.equal(mine.nickname, 'Gufo');

    await organiser({ question: 'id:k2', action: 'open' });
    // Gufo answers k2 at the very moment it opens and Volpe not at all. Points add up over the
    // questions, so Gufo's 700 need more than 250 on top to pass Volpe's 950.
    await vote(1, 'B', 'id:k2');
    await organiser({ question: 'id:k2', action: 'close' });
    const board = t.live.polls.filter((p) => p.event === 'leaderboard').at(-1)?.payload as AttendeePolls['leaderboard'];
    assert.equal(board?.after, 'id:k2');
    assert.deepEqual(
      board?.top.map((e) => e.nickname),
      ['Gufo', 'Volpe'],
    );
    // The attendees' names are e-mail addresses, so an "@" anywhere in the message would mean that
    // one had slipped in.
    assert.equal(JSON.stringify(board).includes('@'), false, 'no e-mail');
  });

  it('lets organisers choose who sees the results, and checks what they send', async () => {
    await setPoll(poll({ id: 'show' }));
    // Changing who sees the results needs no action beside it, and the reply already carries the
    // new setting.
    assert.equal((await organiser({ question: 'id:show', showResults: 'always' })).json().showResults, 'always');
    assert.ok(t.live.polls.some((p) => p.event === 'pollState' && (p.payload as PollStatus).results));
    // An unknown action, an unknown setting, a question with nothing to change, and no question at
    // all. A well-formed request for a question that does not exist gets 404 instead, as checked
    // below.
    for (const body of [
      { question: 'id:show', action: 'pause' },
      { question: 'id:show', showResults: 'later' },
      { question: 'id:show' },
      {},
    ] as JsonMap[]) {
      assert.equal((await organiser(body)).statusCode, 400, JSON.stringify(body));
    }
    assert.equal((await organiser({ question: 'id:none', action: 'open' })).statusCode, 404);
  });
});

describe('the poll notifier', () => {
  /** Timers run by hand. */
  function manualTimers() {
    // Callbacks wait here instead of on a clock. The handle given back is just the length of the
    // list, which is enough because clearTimeout does nothing.
    const due: (() => void)[] = [];
    return {
      timers: { setTimeout: (f: () => void) => due.push(f), clearTimeout: () => {} },
      // Taking the whole list out first means that a callback set while these run waits for the
      // next call. Waiting for setImmediate then lets the promises started by the callbacks settle
      // before the test looks at what was sent.
      runAll: async () => {
        for (const f of due.splice(0)) f();
        await new Promise((resolve) => setImmediate(resolve));
      },
    };
  }

  const results = { total: 1, bars: [], words: [] };
  // What the callback tells decides the message: "changed" sends the key and round without counts,
  // a results object sends the counts along, and null sends nothing to the room.
  for (const [told, expected] of [
    ['changed', { event: 'pollChanged', payload: { key: 'id:q', round: 1 } }],
    [results, { event: 'pollResults', payload: { key: 'id:q', round: 1, results } }],
    [null, undefined],
  ] as const) {
    it(`sends new answers once per pause: ${told === null ? 'nothing' : typeof told === 'string' ? 'word of a change' : 'the counts'} when the question says so`, async () => {
      const sent: { event: string; payload: unknown }[] = [];
      const live = {
        sendPoll: (_room: string, news: { event: string; payload: unknown }) => sent.push(news),
        reloadPolling: () => {},
      };
      const feed = new ConsoleFeed();
      const heard: unknown[] = [];
      feed.subscribe((event) => heard.push(event));
      const { timers, runAll } = manualTimers();
      const notifier = new PollNotifier(() => live, feed, timers);
      // Three answers arrive before a timer has run, so they must become one message and one word
      // to the console, not three.
      for (let i = 0; i < 3; i++) notifier.votesChanged('DEMO', 'Room', { key: 'id:q', round: 1 }, async () => told);
      await runAll();
      assert.deepEqual(sent, expected ? [expected] : []);
      // The console hears of the answers whatever the room is told.
      assert.deepEqual(heard, [{ type: 'polls', code: 'DEMO' }]);
    });
  }
});
