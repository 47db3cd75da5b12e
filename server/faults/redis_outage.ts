// A Redis outage under two servers: writers keep posting, viewers stay in the room, and an organiser sends push
// notifications before, during and right after it; then one server is killed and replaced while notifications go
// on. Every attendee's open app must get each notification once, whichever server it is on.
import { rmSync } from 'node:fs';

import { issueOrganiserToken } from '../src/services/accounts.ts';
import { openStore } from '../src/store/store.ts';
import type { TestPostgres } from '../test-support/postgres.ts';
import type { TestRedis } from '../test-support/redis.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';
import {
  BACK_WITHIN_MS,
  CODE,
  connectCrowd,
  everyViewerBack,
  noWrites,
  seconds,
  sharedSetting,
  sleep,
  startWriting,
  verifyWrites,
  WRITERS,
  type Watched,
} from './crowd.ts';
import { PushWatcher, tally } from './push_watch.ts';

/** Every open app must have every notification within this long of the last one sent. */
const DELIVERED_WITHIN_MS = 20_000;
/** An organiser's push while Redis is away must be answered sooner than this. */
const ANSWER_WITHIN_MS = 3000;

/**
 * One tally shared by all pushes of a run: ids are what each open app is owed, slowestMs only ever
 * rises, and each entry in failed ends up as a fault.
 */
interface Sending {
  ids: number[];
  slowestMs: number;
  failed: string[];
}

/**
 * A failed request, an unreadable reply or a refusal is noted in sending instead of thrown, so one
 * bad push does not cut the scenario short.
 */
async function sendPush(server: RunningServer, organiser: string, title: string, sending: Sending) {
  const started = Date.now();
  try {
    const reply = await fetch(`${server.url}/manage/api/events/${CODE}/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${organiser}`, 'content-type': 'application/json' },
      body: JSON.stringify({ title, body: 'test:faults' }),
    });
    const report = (await reply.json()) as { id?: number; failed?: string[] };
    // The id counts even when the same reply lists failures: such a push is reported as failed and
    // is still expected in every app.
    if (reply.ok && typeof report.id === 'number') sending.ids.push(report.id);
    if (!reply.ok || (report.failed ?? []).length > 0) {
      sending.failed.push(`"${title}": ${reply.status} ${JSON.stringify(report.failed ?? report)}`);
    }
  } catch (error) {
    sending.failed.push(`"${title}": ${(error as Error).message}`);
  }
  // This runs after a failure too, so a push that hangs and then errors still raises the maximum.
  sending.slowestMs = Math.max(sending.slowestMs, Date.now() - started);
}

export async function redisOutage(pg: TestPostgres, redis: TestRedis, faults: string[]) {
  const { dataDir, env, config } = await sharedSetting(pg, redis, 'palcora-faults-redis-');
  // The store is opened only to issue the organiser's token, and is closed before the servers
  // start.
  const store = await openStore(config);
  const organiser = await issueOrganiserToken(store);
  await store.close();
  const servers: RunningServer[] = [];
  // servers holds the two in use, and its second entry is replaced later; everyServer also keeps
  // the killed one, so that the cleanup closes all three.
  const everyServer: RunningServer[] = [];
  let viewers: Watched[] = [];
  const watchers: PushWatcher[] = [];
  try {
    for (let i = 0; i < 2; i++) servers.push(await startServer({ dataDir, env }));
    everyServer.push(...servers);
    const [a, b] = servers;
    viewers = await connectCrowd(servers.map((server) => server.url));
    // The address is looked up at each reopening, not fixed here: once servers[1] is replaced,
    // apps 1, 3, 5 and so on move to the new server by themselves.
    for (let i = 0; i < WRITERS; i++)
      watchers.push(new PushWatcher(`writer-${i}@faults.test`, () => servers[i % 2].url));
    // Each app needs an open stream before the first push, since only what is sent from then on is
    // owed to it.
    await Promise.all(watchers.map((watcher) => watcher.start()));
    const writes = noWrites();
    const stopWriting = startWriting(
      servers.map((server) => server.url),
      writes,
    );
    const sending: Sending = { ids: [], slowestMs: 0, failed: [] };
    const send = (server: RunningServer, title: string) => sendPush(server, organiser, title, sending);

    await send(a, 'Prima di tutto');
    await sleep(1000);
    const downAt = Date.now();
    await redis.halt();
    await send(a, 'Senza Redis, dal primo');
    await send(b, 'Senza Redis, dal secondo');
    await sleep(2000);
    await send(a, 'Ancora senza Redis');
    // Read before Redis resumes, so that slower pushes later in the run cannot count against the
    // outage limit.
    const slowestDuringOutage = sending.slowestMs;
    await redis.resume();
    const downMs = Date.now() - downAt;
    await send(b, 'Redis di nuovo');
    const back = await everyViewerBack(viewers, downAt);
    // Writers hold the addresses taken at the start, so they must stop before the second server is
    // killed; otherwise their posts to it would fail.
    await stopWriting();

    // The second server killed and replaced (a load balancer sends its apps to the new one).
    await b.kill('SIGKILL');
    // Half of the apps have no server at this moment. They get this push only by reopening on the
    // replacement with the last id they saw.
    await send(a, 'Con un server in meno');
    servers[1] = await startServer({ dataDir, env });
    everyServer.push(servers[1]);
    await send(servers[1], 'Dal server nuovo');

    const sentAt = Date.now();
    let pushes = tally(watchers, sending.ids);
    // lost counts pairs of app and notification: two apps each missing three give 6. The loop ends
    // at 0 or when the time is up.
    while (pushes.lost > 0 && Date.now() - sentAt < DELIVERED_WITHIN_MS) {
      await sleep(100);
      pushes = tally(watchers, sending.ids);
    }
    // The loop stops as soon as nothing is missing, which says nothing about duplicates; this
    // pause lets a late second copy arrive before the final count.
    await sleep(500);
    pushes = tally(watchers, sending.ids);

    const lost = await verifyWrites(config, writes);
    const acknowledged = writes.answers.size + writes.questions.size;
    console.log(
      `Redis outage (${seconds(downMs)} down) and a server replaced: ${acknowledged} of ${writes.tried} writes ` +
        `acknowledged, acknowledged writes lost: ${lost}; ${sending.ids.length} notifications to ${watchers.length} ` +
        `open apps on both servers (answered within ${seconds(slowestDuringOutage)} while Redis was away), ` +
        `notifications lost: ${pushes.lost}, sent twice: ${pushes.twice}; ` +
        `every viewer back after ${back === null ? 'never' : seconds(back)}`,
    );
    if (lost > 0) faults.push(`Redis outage: ${lost} acknowledged writes lost`);
    faults.push(...writes.refused.slice(0, 10).map((what) => `Redis outage: refused ${what}`));
    if (pushes.lost > 0) faults.push(`Redis outage: ${pushes.lost} notifications lost`);
    if (pushes.twice > 0) faults.push(`Redis outage: ${pushes.twice} notifications sent twice`);
    faults.push(...sending.failed.map((what) => `Redis outage: the push ${what}`));
    if (slowestDuringOutage > ANSWER_WITHIN_MS) {
      faults.push(`Redis outage: a push took ${seconds(slowestDuringOutage)} to answer while Redis was away`);
    }
    if (back === null) faults.push(`Redis outage: not every viewer was back within ${seconds(BACK_WITHIN_MS)}`);
    // By now servers holds the first server and the replacement, so the killed one is neither
    // asked nor has its output searched.
    for (const [i, server] of servers.entries()) {
      const alive = await fetch(`${server.url}/config/${CODE}`).then(
        (r) => r.status,
        () => 0,
      );
      if (alive !== 200 || /uncaught|unhandled|live-stats process stopped/i.test(server.output())) {
        faults.push(`Redis outage: server ${i + 1} answers ${alive}, its output:\n${server.output().slice(-3000)}`);
      }
    }
  } finally {
    // Apps stop first, because they would otherwise keep trying to reopen their streams while the
    // servers close.
    await Promise.all(watchers.map((watcher) => watcher.stop()));
    for (const { viewer } of viewers) viewer.close();
    for (const server of everyServer) await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
