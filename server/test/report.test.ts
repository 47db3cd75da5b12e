// The event report: the live processes' minute rows (a clock moved by hand), how they add up in the store,
// and the report of the console and the organiser API with its CSV tables.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { REACTIONS } from '@palcora/model';

import { MinuteTally } from '../src/live/minute_tally.ts';
import { issueOrganiserToken } from '../src/services/accounts.ts';
import { reportMinutes } from '../src/services/report/event_report.ts';
import { liveMinuteWriter } from '../src/services/report/live_minutes.ts';
import { DEMO_FULL_NAME } from '../src/seed/demo.ts';
import type { LiveMinuteRow } from '../src/shared/live_minutes.ts';
import type { LiveMinuteStoredRow } from '../src/store/store.ts';
import { FakeClock } from '../test-support/fake_clock.ts';
import { DEMO_API, form, testServer, type TestServer } from './helpers.ts';

const MINUTE = 60_000;
/**
 * Taken from the model's own list rather than written out, so the tests use texts that count as
 * reactions.
 */
const [thumbs, heart] = REACTIONS.map((r) => r.text);

/** Rows as the store keeps them: the last write of each room, minute and process. */
function upserted(rows: LiveMinuteRow[]): LiveMinuteStoredRow[] {
  // A later row with the same key replaces the earlier one instead of being added to it. This
  // works because a row carries the totals of its minute so far: a process may write the same
  // minute several times, and the last write is complete.
  const kept = new Map<string, LiveMinuteStoredRow>();
  for (const row of rows) {
    kept.set(`${row.room}\n${row.minute}\n${row.process}`, {
      event_code: row.room,
      minute: row.minute,
      process: row.process,
      peak: row.peak,
      viewer_ms: row.viewerMs,
      reactions: JSON.stringify(row.reactions),
    });
  }
  return [...kept.values()];
}

describe('the minute tally of two processes, one restarted', () => {
  it('adds up to the viewers, viewer-minutes and reactions that were sent', () => {
    // One clock drives all the tallies, so their minutes begin and end together and the expected
    // figures are exact.
    const clock = new FakeClock();
    const written: LiveMinuteRow[] = [];
    const write = (rows: LiveMinuteRow[]) => written.push(...rows);
    const a = new MinuteTally('a', clock, 10_000, write);
    const b = new MinuteTally('b', clock, 10_000, write);
    // The number of viewers in the room over both processes, not per process. Each tally is told
    // this shared number on a join or a leave, so the peaks of two processes for one minute are
    // compared, not added.
    let total = 0;
    const join = (t: MinuteTally) => t.joined('room', ++total);
    const leave = (t: MinuteTally) => t.left('room', --total);
    // Moves the clock a second at a time and ticks after each step, as running processes would,
    // instead of jumping over a minute's end in one go.
    const run = (ms: number) => {
      for (let i = 0; i < ms / 1000; i++) {
        clock.advance(1000);
        a.tick();
        b.tick();
      }
    };

    // Minute 0: three viewers on a, two on b for 30 s of it.
    join(a);
    join(a);
    join(a);
    run(30_000);
    join(b);
    join(b);
    a.reaction('room', thumbs);
    b.reaction('room', heart);
    // A text outside REACTIONS must leave no trace: the reactions of minute 0 are later compared
    // as a whole and hold just one thumbs and one heart.
    b.reaction('room', 'not a reaction');
    run(30_000);
    // Minute 1: a restarts at 20 s; its three viewers come back at once to its successor.
    run(20_000);
    for (let i = 0; i < 3; i++) leave(a);
    // Writes what `a` holds of minute 1, three viewers for 20 s, before its successor begins.
    a.flush();
    // The successor has its own process name. Under the name 'a' its row for minute 1 would
    // replace the one just flushed, and the first 20 s would be lost.
    const a2 = new MinuteTally('a2', clock, 10_000, write);
    for (let i = 0; i < 3; i++) join(a2);
    a2.reaction('room', thumbs);
    run(40_000);
    // Minute 2: everyone leaves at 15 s.
    run(15_000);
    for (let i = 0; i < 3; i++) leave(a2);
    leave(b);
    leave(b);
    // Ten more seconds in an empty room must add no viewer time to minute 2.
    run(10_000);
    a2.flush();
    b.flush();

    const minutes = reportMinutes(upserted(written));
    // Minute 0 is 3 viewers for 60 s plus 2 for 30 s, so 3 + 1 = 4. Minute 1 is 3 × 20 s on a, 3 ×
    // 40 s on a2 and 2 × 60 s on b: 1 + 2 + 2 = 5. Minute 2 is 5 viewers for 15 s, so 1.25. The
    // peak stays 5 throughout, although minute 1 has rows of three processes.
    assert.deepEqual(
      minutes.map((m) => [m.at, m.viewers, m.viewerMinutes]),
      [
        [new Date(0).toISOString(), 5, 3 + 1],
        [new Date(MINUTE).toISOString(), 5, 5],
        [new Date(2 * MINUTE).toISOString(), 5, (5 * 15) / 60],
      ],
    );
    assert.deepEqual(minutes[0].reactions, { [thumbs]: 1, [heart]: 1 });
    assert.deepEqual(minutes[1].reactions, { [thumbs]: 1 });
  });

  // One viewer stays 30 s in minute 0; the next comes at 3:30 and is still there at the flush 15 s
  // later, which must count the time of a visit not yet over. Minutes 1 and 2 have no rows and
  // appear as zeros.
  it('writes nothing for minutes nobody watched, and fills the gap in the report', () => {
    const clock = new FakeClock();
    const written: LiveMinuteRow[] = [];
    const tally = new MinuteTally('p', clock, 10_000, (rows) => written.push(...rows));
    tally.joined('room', 1);
    clock.advance(MINUTE / 2);
    tally.left('room', 0);
    tally.flush();
    clock.advance(3 * MINUTE);
    tally.joined('room', 1);
    clock.advance(MINUTE / 4);
    tally.flush();
    const minutes = reportMinutes(upserted(written));
    assert.deepEqual(
      minutes.map((m) => [m.viewers, m.viewerMinutes]),
      [
        [1, 0.5],
        [0, 0],
        [0, 0],
        [1, 0.25],
      ],
    );
  });
});

describe('the report', () => {
  let t: TestServer;
  let bearer: { authorization: string };
  // A whole minute, so the rows below, placed at multiples of MINUTE from it, start on minute
  // boundaries.
  const now = Date.UTC(2030, 4, 1, 10, 0, 0);

  before(async () => {
    t = await testServer();
    t.clock.now = now;
    bearer = { authorization: `Bearer ${await issueOrganiserToken(t.store)}` };
    // Two processes' rows for the demo event's room, and one for a room no event has.
    const writer = liveMinuteWriter(t.store, () => {});
    const row = (process: string, minute: number, peak: number, viewerMs: number, reactions = {}) => ({
      room: DEMO_FULL_NAME,
      minute: now + minute * MINUTE,
      process,
      peak,
      viewerMs,
      reactions,
    });
    writer.write([row('a', 0, 3, 2 * MINUTE, { [thumbs]: 2 }), row('b', 0, 4, MINUTE, { [thumbs]: 1, [heart]: 5 })]);
    // Process a writes minute 0 again: its viewer time becomes 3 minutes instead of 2, and its two
    // thumbs are repeated, not new. Minute 1 is skipped so that the report has a gap to fill.
    writer.write([row('a', 0, 3, 3 * MINUTE, { [thumbs]: 2 }), row('a', 2, 1, MINUTE / 2)]);
    // The figures are large on purpose: if this room leaked into the demo event's report, the peak
    // would be 99.
    writer.write([{ ...row('x', 0, 99, 99 * MINUTE), room: 'Made-up room' }]);
    // `write` is not awaited, so this waits for the rows to be stored before a test reads them.
    await writer.settled();

    const token = await t.token();
    const query = `?access_token=${encodeURIComponent(token)}`;
    const ask = (question: string) =>
      t.app.inject({
        method: 'POST',
        url: `${DEMO_API}/stream/question${query}`,
        ...form({ question, type: 'text' }),
      });
    // The same attendee asks twice, which separates the number of questions (2) from the number of
    // people who asked (1).
    assert.equal((await ask('First question')).statusCode, 200);
    assert.equal((await ask('Second question')).statusCode, 200);
    const survey = await t.app.inject({
      method: 'POST',
      url: `${DEMO_API}/survey${query}`,
      ...form({ answers: '[{"id":1,"value":"a"}]' }),
    });
    assert.equal(survey.statusCode, 200);
    // The dynamic page twice, and a page that does not exist: one attendee opened a page.
    for (const page of ['votazione', 'votazione', 'nothing-here'])
      await t.app.inject({ url: `${DEMO_API}/${page}${query}` });
  });
  after(() => t.close());

  it('adds up the processes of each minute and counts the people who took part', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/manage/api/events/DEMO/report', headers: bearer });
    assert.equal(reply.statusCode, 200);
    const report = reply.json();
    // The higher of the two processes' peaks in minute 0, 3 and 4, and not their sum.
    assert.equal(report.viewers.peak, 4);
    assert.equal(report.viewers.peakAt, new Date(now).toISOString());
    // 3 from the second write of a, 1 from b and 0.5 from minute 2.
    assert.equal(report.viewers.viewerMinutes, 4.5);
    // Thumbs are 2 from a and 1 from b. Adding both writes of a would give 5.
    assert.deepEqual(report.viewers.reactions, { [thumbs]: 3, [heart]: 5 });
    assert.deepEqual(
      report.viewers.minutes.map((m: { viewers: number }) => m.viewers),
      [4, 0, 1],
    );
    assert.equal(report.people.loggedIn, 1);
    assert.equal(report.people.openedPage, 1, 'a page opened seconds ago counts at once');
    assert.equal(report.people.askedQuestion, 1);
    assert.equal(report.people.answeredSurvey, 1);
    // One person asked and answered the survey but is counted once; divided by the one who logged
    // in, that makes an engagement of 1.
    assert.equal(report.people.engaged, 1);
    assert.equal(report.people.engagement, 1);
    assert.equal(report.questions.asked, 2);
  });

  it('gives every table as CSV and refuses an unknown one', async () => {
    const get = (table: string) =>
      t.app.inject({ method: 'GET', url: `/manage/api/events/DEMO/report/${table}.csv`, headers: bearer });
    const minutes = await get('minutes');
    assert.equal(minutes.statusCode, 200);
    assert.match(minutes.headers['content-type'] as string, /^text\/csv/);
    assert.match(minutes.body, /^minute,viewers,viewer_minutes,reactions_thumbsUp/);
    assert.match((await get('people')).body, /Logged in,1,100\r\nOpened a dynamic page,1,100\r\n/);
    assert.match((await get('questions')).body, /text,2,/);
    assert.equal((await get('nothing')).statusCode, 404);
  });

  // The purge is dated a year ahead, past the attendee's login, so the count cannot rest on tokens
  // that are still stored. It comes last because it changes the store that the tests of this suite
  // share.
  it('keeps the first login after its tokens are purged', async () => {
    await t.store.deleteExpiredTokens(now + 365 * 24 * 3600 * 1000);
    const report = (
      await t.app.inject({ method: 'GET', url: '/manage/api/events/DEMO/report', headers: bearer })
    ).json();
    assert.equal(report.people.loggedIn, 1);
  });
});
