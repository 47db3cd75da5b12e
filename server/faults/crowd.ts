// What every fault of `npm run test:faults` runs under: the event, its writers (attendees posting answers and
// questions) and its live viewers, and how to tell that nothing acknowledged was lost and every viewer is back.
//   --writers N (20)   --viewers N (100)
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { withFullName } from '@palcora/model/src/testing';

import { loadConfig, type Config } from '../src/config.ts';
import { addAttendee } from '../src/services/accounts.ts';
import { importEvent } from '../src/services/events.ts';
import { demoDocument } from '../src/seed/demo.ts';
import { openStore } from '../src/store/store.ts';
import { Attendee } from '../test-support/attendee.ts';
import { connectViewer, type Viewer } from '../test-support/live_clients.ts';
import { ticketQuery } from '../test-support/live_tickets.ts';
import type { TestPostgres } from '../test-support/postgres.ts';
import type { TestRedis } from '../test-support/redis.ts';

const { values } = parseArgs({
  options: { writers: { type: 'string', default: '20' }, viewers: { type: 'string', default: '100' } },
});
export const WRITERS = Number(values.writers);
export const VIEWERS = Number(values.viewers);
export const CODE = 'FAULTS';
export const ROOM = 'Faults Test Live';
export const PASSWORD = 'faults-test-password';
/** The servers sign with it, so that the viewers' live tickets can be minted here. */
export const SIGNING_KEY = 'palcora-faults-key';
/** Every viewer must show the whole audience again within this long of a fault. */
export const BACK_WITHIN_MS = 30_000;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
export const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

export interface Writes {
  answers: Set<string>;
  questions: Set<string>;
  /** Replies other than a yes or a 503 while the database was away. */
  refused: string[];
  tried: number;
}

/** The event and its writers, once per database (a second scenario on the same PostgreSQL finds them there). */
export async function prepare(config: Config) {
  const store = await openStore(config);
  if (await store.eventByCode(CODE)) return store.close();
  await importEvent(store, {
    document: withFullName(demoDocument(), ROOM),
    code: CODE,
    customer: 'faults',
    eventId: 'test',
  });
  for (let i = 0; i < WRITERS; i++) await addAttendee(store, CODE, `writer-${i}@faults.test`, PASSWORD);
  await store.close();
}

/** An attendee posting an answer or a question about twice a second until `stop()`. */
export function writer(base: string, index: number, writes: Writes, running: () => boolean): Promise<void> {
  const attendee = new Attendee({ base, code: CODE, email: `writer-${index}@faults.test`, password: PASSWORD });
  return (async () => {
    for (let n = 0; running(); n++) {
      const id = `w${index}-${n}`;
      writes.tried += 1;
      try {
        if (n % 2 === 0) {
          if (await attendee.answer('votazione', id)) writes.answers.add(id);
        } else if (await attendee.question(`Domanda ${id}`)) writes.questions.add(`Domanda ${id}`);
      } catch (error) {
        // A 503 during the restart is the server saying "not stored, try again": nothing is owed.
        if (!/: 503$/.test((error as Error).message)) writes.refused.push(`${id}: ${(error as Error).message}`);
      }
      await sleep(300 + Math.random() * 400);
    }
  })();
}

/** A viewer that remembers where in what it received it last (re)connected. */
export interface Watched {
  viewer: Viewer;
  connectedAt: number;
}

export function watch(viewer: Viewer): Watched {
  const watched = { viewer, connectedAt: 0 };
  viewer.socket.on('connect', () => (watched.connectedAt = viewer.received.length));
  return watched;
}

/**
 * Waits until every viewer is connected and shows the whole audience in a count received since it last
 * connected (the count goes out when it changes, so a viewer that never dropped keeps the one it had).
 */
export async function everyViewerBack(viewers: Watched[], since: number): Promise<number | null> {
  const shows = ({ viewer, connectedAt }: Watched) => {
    if (!viewer.socket.connected) return false;
    const counts = viewer.received.slice(connectedAt).filter((entry) => entry.event === 'viewers');
    return (counts.at(-1)?.args[0] as unknown[] | undefined)?.length === VIEWERS;
  };
  while (Date.now() - since < BACK_WITHIN_MS) {
    if (viewers.every(shows)) return Date.now() - since;
    await sleep(50);
  }
  return null;
}

export async function verifyWrites(config: Config, writes: Writes): Promise<number> {
  const store = await openStore(config);
  try {
    const answers = new Set((await store.answers(CODE)).map((row) => row.answers));
    const questions = new Set((await store.questions(CODE)).map((row) => row.question));
    let lost = 0;
    for (const answer of writes.answers) if (!answers.has(answer)) lost += 1;
    for (const question of writes.questions) if (!questions.has(question)) lost += 1;
    return lost;
  } finally {
    await store.close();
  }
}

/** The viewers, spread over the servers, each back in the room with the whole audience (or it throws). */
export async function connectCrowd(urls: string[]): Promise<Watched[]> {
  const viewers: Watched[] = [];
  for (let i = 0; i < VIEWERS; i++) {
    const ticket = ticketQuery(SIGNING_KEY, ROOM);
    const options = { reconnection: true, timeout: 20_000 };
    viewers.push(watch(await connectViewer(urls[i % urls.length], ROOM, ticket, options)));
  }
  if ((await everyViewerBack(viewers, Date.now())) === null) {
    for (const { viewer } of viewers) viewer.close();
    throw new Error(`the ${VIEWERS} viewers never all saw ${VIEWERS} viewers`);
  }
  return viewers;
}

/** The writers at work on the servers until the returned function is called; it resolves once they stopped. */
export function startWriting(urls: string[], writes: Writes): () => Promise<void> {
  let running = true;
  const writing = Array.from({ length: WRITERS }, (_, i) => writer(urls[i % urls.length], i, writes, () => running));
  return async () => {
    running = false;
    await Promise.all(writing);
  };
}

export const noWrites = (): Writes => ({ answers: new Set(), questions: new Set(), refused: [], tried: 0 });

/** A fresh data folder for servers that share the throwaway PostgreSQL and Redis, the event prepared there. */
export async function sharedSetting(pg: TestPostgres, redis: TestRedis, prefix: string) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const env = {
    PALCORA_DATA: dataDir,
    DATABASE_URL: pg.url,
    REDIS_URL: redis.url,
    PALCORA_MEDIA_SIGNING_KEY: SIGNING_KEY,
  };
  const config = loadConfig(env);
  await prepare(config);
  return { dataDir, env, config };
}
