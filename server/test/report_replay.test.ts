// A short event replayed through the real servers: two backends on one store and one Redis, one of them
// restarted half-way, and the report's figures against what the replay itself sent and counted.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { REACTIONS, type EventReport } from '@palcora/model';

import { demoPages } from '../src/seed/demo_pages.ts';
import { Attendee } from '../test-support/attendee.ts';
import { connectViewer, countIs, type Viewer } from '../test-support/live_clients.ts';
import { storedSigningKey, ticketQuery } from '../test-support/live_tickets.ts';
import { startRedis, type TestRedis } from '../test-support/redis.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';

const ROOM = 'Palcora Demo Live';
const [thumbs, heart, , , , clap] = REACTIONS.map((r) => r.text);
/** The demo's live questions by key: the report names them by their text. */
const questionOf: Record<string, string> = Object.fromEntries(
  (demoPages().votazione as { data: { components: { params: { id?: string; question: string } }[] } }).data.components
    .filter((c) => c.params.id)
    .map((c) => [c.params.id, c.params.question]),
);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the report of a replayed event', () => {
  let redis: TestRedis;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-report-'));
  const servers: RunningServer[] = [];
  const open: Viewer[] = [];
  /** What the replay sent, to hold the report against. */
  const sent = { reactions: {} as Record<string, number>, viewerMs: 0, peak: 0, turnout: {} as Record<string, number> };
  const watching = new Map<Viewer, number>();

  const start = async () => {
    const server = await startServer({ dataDir, env: { REDIS_URL: redis.url } });
    servers.push(server);
    return server;
  };
  const watch = async (server: RunningServer, attendee: string) => {
    const query = ticketQuery(storedSigningKey(dataDir), ROOM, attendee);
    const viewer = await connectViewer(server.url, ROOM, query, { reconnection: false });
    open.push(viewer);
    watching.set(viewer, Date.now());
    return viewer;
  };
  const stopWatching = (viewer: Viewer) => {
    sent.viewerMs += Date.now() - watching.get(viewer)!;
    watching.delete(viewer);
  };
  const react = async (viewer: Viewer, text: string, times: number) => {
    // One a tick at most: the figures count what viewers sent, whatever the relay passes on.
    for (let i = 0; i < times; i++) {
      viewer.socket.emit('reaction', text);
      sent.reactions[text] = (sent.reactions[text] ?? 0) + 1;
      await pause(120);
    }
  };

  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    for (const v of open) v.close();
    for (const server of servers) await server.close().catch(() => {});
    await redis?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('counts what was sent: peak, viewer-minutes, reactions, people, questions, poll turnout', async () => {
    const first = await start();
    const second = await start();
    for (const [email] of [['anna@example.com'], ['bruno@example.com'], ['carla@example.com']]) {
      await first.admin(['attendee', 'add', '--code', 'DEMO', '--email', email, '--password', 'password-123']);
    }
    const attendee = (email: string, on = second) =>
      new Attendee({ base: on.url, code: 'DEMO', email, password: 'password-123' });
    const vote = async (email: string, on: RunningServer, key: string, answers: string) => {
      assert.ok(await attendee(email, on).answer('votazione', answers, `id:${key}`), `${email} votes on ${key}`);
      sent.turnout[key] = (sent.turnout[key] ?? 0) + 1;
    };

    // Four attendees watch on the first backend, three on the second.
    const onFirst = await Promise.all(['v1', 'v2', 'v3', 'v4'].map((id) => watch(first, id)));
    const onSecond = await Promise.all(['v5', 'v6', 'v7'].map((id) => watch(second, id)));
    await onSecond[0].waitFor('viewers', countIs(7));
    sent.peak = 7;
    await react(onFirst[0], thumbs, 3);
    await react(onSecond[1], heart, 4);

    // People: anna asks twice and votes, bruno answers the survey and votes twice, carla only looks; the
    // first backend holds carla's page opening when it stops.
    assert.ok(await attendee('anna@example.com').question('How long is the break?'));
    assert.ok(await attendee('anna@example.com').question('Slides online?'));
    assert.ok(await attendee('bruno@example.com').answer('survey', '[{"id":1,"value":"a"}]'));
    assert.equal(await attendee('carla@example.com', first).page('votazione'), 200);
    assert.equal(await attendee('anna@example.com').page('survey'), 200);
    await vote('anna@example.com', first, 'sessione-preferita', 'A');
    await vote('bruno@example.com', second, 'sessione-preferita', 'B');
    await vote('bruno@example.com', second, 'una-parola', '["ritmo"]');

    // The first backend restarts; its viewers come back to its successor.
    for (const viewer of onFirst) stopWatching(viewer);
    await first.close();
    await onSecond[0].waitFor('viewers', countIs(3));
    const again = await start();
    const back = await Promise.all(['v1', 'v2', 'v3', 'v4'].map((id) => watch(again, id)));
    await back[0].waitFor('viewers', countIs(7));
    await react(back[2], clap, 5);
    await vote('anna@example.com', again, 'una-parola', '["chiaro","ritmo"]');
    await react(onSecond[2], thumbs, 2);

    // Everyone leaves; the backends stop (writing what they still hold).
    for (const viewer of [...back, ...onSecond]) stopWatching(viewer);
    for (const viewer of open) viewer.close();
    await again.close();
    await second.close();

    const reader = await start();
    const report = JSON.parse(await reader.admin(['report', '--code', 'DEMO', '--json'])) as EventReport;
    assert.equal(report.viewers.peak, sent.peak);
    assert.deepEqual(report.viewers.reactions, sent.reactions);
    // The servers' clocks and the replay's differ by the time a close or a join takes on the way.
    const viewerMinutes = sent.viewerMs / 60_000;
    assert.ok(
      Math.abs(report.viewers.viewerMinutes - viewerMinutes) < 0.05 + viewerMinutes * 0.1,
      `viewer-minutes ${report.viewers.viewerMinutes} against ${viewerMinutes}`,
    );
    const { people } = report;
    assert.deepEqual(
      [people.loggedIn, people.openedPage, people.askedQuestion, people.answeredPoll, people.answeredSurvey],
      [3, 2, 1, 2, 1],
    );
    assert.equal(people.engaged, 2, 'opening a page is not taking part');
    assert.equal(report.questions.asked, 2);
    const turnout = (key: string) => report.polls.find((p) => p.question === questionOf[key])?.turnout ?? 0;
    for (const key of ['sessione-preferita', 'una-parola', 'temi', 'quiz-1']) {
      assert.equal(turnout(key), sent.turnout[key] ?? 0, `turnout of ${key}`);
    }

    const csv = path.join(dataDir, 'csv');
    const printed = await reader.admin(['report', '--code', 'DEMO', '--csv', csv]);
    assert.match(printed, /peak viewers 7 at /);
    assert.match(printed, /logged in 3, opened a dynamic page 2, took part 2 \(engagement 66\.7 %\)/);
    const peopleCsv = readFileSync(path.join(csv, 'DEMO-report-people.csv'), 'utf8');
    assert.match(
      peopleCsv,
      /^activity,attendees,percent_of_logged_in\r\nLogged in,3,100\r\nOpened a dynamic page,2,66.67\r\n/,
    );
    assert.ok(existsSync(path.join(csv, 'DEMO-report-minutes.csv')));
  });
});
