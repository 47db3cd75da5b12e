// `npm run test:faults`: the servers' dependencies fail under writers and viewers. Two server processes share
// a throwaway PostgreSQL and Redis; attendees keep posting answers and questions and live viewers stay in the
// event's room while PostgreSQL restarts (a fast shutdown that ends every connection). Then `npm start` has its
// server killed (-9) under viewers and is restarted as a supervisor would, and is stopped; and a damaged SQLite
// file must keep a server from starting, with the restore steps. Prints the acknowledged writes lost and the
// time until every viewer shows the whole audience again; exits non-zero on any fault.
//   --writers N (20)   --viewers N (100)
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:net';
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
import { freePort } from '../test-support/live_balancer.ts';
import { connectViewer, type Viewer } from '../test-support/live_clients.ts';
import { ticketQuery } from '../test-support/live_tickets.ts';
import { startPostgres, type TestPostgres } from '../test-support/postgres.ts';
import { isRunning, startNpmStart } from '../test-support/npm_start.ts';
import { startRedis, type TestRedis } from '../test-support/redis.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';

const { values } = parseArgs({
  options: { writers: { type: 'string', default: '20' }, viewers: { type: 'string', default: '100' } },
});
const WRITERS = Number(values.writers);
const VIEWERS = Number(values.viewers);
const CODE = 'FAULTS';
const ROOM = 'Faults Test Live';
const PASSWORD = 'faults-test-password';
/** The servers sign with it, so that the viewers' live tickets can be minted here. */
const SIGNING_KEY = 'palcora-faults-key';
/** Every viewer must show the whole audience again within this long of a fault. */
const BACK_WITHIN_MS = 30_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

interface Writes {
  answers: Set<string>;
  questions: Set<string>;
  /** Replies other than a yes or a 503 while the database was away. */
  refused: string[];
  tried: number;
}

async function prepare(config: Config) {
  const store = await openStore(config);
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
function writer(base: string, index: number, writes: Writes, running: () => boolean): Promise<void> {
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
interface Watched {
  viewer: Viewer;
  connectedAt: number;
}

function watch(viewer: Viewer): Watched {
  const watched = { viewer, connectedAt: 0 };
  viewer.socket.on('connect', () => (watched.connectedAt = viewer.received.length));
  return watched;
}

/**
 * Waits until every viewer is connected and shows the whole audience in a count received since it last
 * connected (the count goes out when it changes, so a viewer that never dropped keeps the one it had).
 */
async function everyViewerBack(viewers: Watched[], since: number): Promise<number | null> {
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

async function verifyWrites(config: Config, writes: Writes): Promise<number> {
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

/** Item: a PostgreSQL restart under two running servers with Redis. */
async function postgresRestart(pg: TestPostgres, redis: TestRedis, faults: string[]) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-faults-'));
  const env = {
    PALCORA_DATA: dataDir,
    DATABASE_URL: pg.url,
    REDIS_URL: redis.url,
    PALCORA_MEDIA_SIGNING_KEY: SIGNING_KEY,
  };
  const config = loadConfig(env);
  await prepare(config);
  const servers: RunningServer[] = [];
  const viewers: Watched[] = [];
  try {
    for (let i = 0; i < 2; i++) servers.push(await startServer({ dataDir, env }));
    for (let i = 0; i < VIEWERS; i++) {
      const url = servers[i % 2].url;
      const ticket = ticketQuery(SIGNING_KEY, ROOM);
      viewers.push(watch(await connectViewer(url, ROOM, ticket, { reconnection: true, timeout: 20_000 })));
    }
    const ready = await everyViewerBack(viewers, Date.now());
    if (ready === null) throw new Error(`the ${VIEWERS} viewers never all saw ${VIEWERS} viewers`);

    const writes: Writes = { answers: new Set(), questions: new Set(), refused: [], tried: 0 };
    let running = true;
    const writing = Array.from({ length: WRITERS }, (_, i) => writer(servers[i % 2].url, i, writes, () => running));
    await sleep(2000);
    const started = Date.now();
    await pg.halt();
    await sleep(300);
    await pg.resume();
    const restartMs = Date.now() - started;
    const back = await everyViewerBack(viewers, started);
    await sleep(3000);
    running = false;
    await Promise.all(writing);

    const lost = await verifyWrites(config, writes);
    const acknowledged = writes.answers.size + writes.questions.size;
    const alive = await Promise.all(
      servers.map((server) =>
        fetch(`${server.url}/config/${CODE}`).then(
          (r) => r.status,
          () => 0,
        ),
      ),
    );
    console.log(
      `PostgreSQL restart (${seconds(restartMs)} down): ${acknowledged} of ${writes.tried} writes acknowledged, ` +
        `acknowledged writes lost: ${lost}; both servers answer ${alive.join(', ')}; ` +
        `every viewer back after ${back === null ? 'never' : seconds(back)}`,
    );
    if (lost > 0) faults.push(`PostgreSQL restart: ${lost} acknowledged writes lost`);
    if (alive.some((status) => status !== 200))
      faults.push(`PostgreSQL restart: a server no longer answers (${alive})`);
    if (back === null) faults.push(`PostgreSQL restart: not every viewer was back within ${seconds(BACK_WITHIN_MS)}`);
    faults.push(...writes.refused.slice(0, 10).map((what) => `PostgreSQL restart: refused ${what}`));
    servers.forEach((server, i) => {
      if (alive[i] !== 200 || /uncaught|Error: Connection terminated/i.test(server.output())) {
        faults.push(`PostgreSQL restart: server ${i + 1} ended with:\n${server.output().slice(-3000)}`);
      }
    });
  } finally {
    for (const { viewer } of viewers) viewer.close();
    for (const server of servers) await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * `npm start` under a supervisor: a kill -9 of its server must end it as a failure (so that Restart=on-failure
 * starts it again, done here), and a SIGTERM must leave no server behind on the port.
 */
async function supervisor(faults: string[]) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-faults-npm-'));
  const port = await freePort();
  const env = { PALCORA_DATA: dataDir, PORT: String(port), PALCORA_MEDIA_SIGNING_KEY: SIGNING_KEY };
  await prepare(loadConfig(env));
  const viewers: Watched[] = [];
  let started = await startNpmStart(env);
  try {
    for (let i = 0; i < VIEWERS; i++) {
      const ticket = ticketQuery(SIGNING_KEY, ROOM);
      const options = { reconnection: true, timeout: 20_000 };
      viewers.push(watch(await connectViewer(`http://127.0.0.1:${port}`, ROOM, ticket, options)));
    }
    if ((await everyViewerBack(viewers, Date.now())) === null) throw new Error('the viewers never all counted');
    const killedAt = Date.now();
    process.kill(started.serverPid, 'SIGKILL');
    const ended = await started.exited;
    const failed = ended.code !== 0 || ended.signal !== null;
    // The supervisor's restart.
    if (failed) started = await startNpmStart(env);
    const back = await everyViewerBack(viewers, killedAt);
    started.child.kill('SIGTERM');
    const stopped = await started.exited;
    const orphans = [started.serverPid, started.livePid].filter(isRunning);
    const portFree = await canListen(port);
    console.log(
      `npm start under a supervisor: kill -9 of its server ends it with code ${ended.code}, signal ${ended.signal}; ` +
        `restarted, every viewer back after ${back === null ? 'never' : seconds(back)}; SIGTERM ends it with code ` +
        `${stopped.code}, signal ${stopped.signal}, ${orphans.length} processes left, port ${portFree ? 'free' : 'taken'}`,
    );
    if (!failed) faults.push('npm start: a kill -9 of the server ended npm start with success');
    if (back === null) faults.push(`npm start: not every viewer was back within ${seconds(BACK_WITHIN_MS)}`);
    if (orphans.length > 0 || !portFree) faults.push('npm start: a stopped npm start left its server behind');
  } finally {
    for (const { viewer } of viewers) viewer.close();
    if (started.child.exitCode === null && started.child.signalCode === null) started.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

/** Item: a damaged SQLite file is refused at start, with the restore steps. */
async function damagedSqlite(faults: string[]) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-faults-sqlite-'));
  try {
    const config = loadConfig({ PALCORA_DATA: dataDir });
    await prepare(config);
    const handle = openSync(path.join(dataDir, 'palcora.sqlite'), 'r+');
    writeSync(handle, Buffer.alloc(4096 * 3, 0xa5), 0, 4096 * 3, 4096 * 3);
    closeSync(handle);
    const started = Date.now();
    const refusal = await startServer({ dataDir, timeoutMs: 30_000 }).then(
      async (server) => {
        await server.close();
        return null;
      },
      (error: Error) => error.message,
    );
    const ok = refusal !== null && /is damaged \(quick_check/.test(refusal) && /cp \/backups\//.test(refusal);
    console.log(
      `damaged SQLite file: ${ok ? `start refused after ${seconds(Date.now() - started)} with the restore steps` : 'taken'}`,
    );
    if (!ok) faults.push(`damaged SQLite file: the server ${refusal === null ? 'started on it' : `said: ${refusal}`}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const faults: string[] = [];
  const [pg, redis] = await Promise.all([startPostgres(), startRedis()]);
  try {
    await postgresRestart(pg, redis, faults);
  } finally {
    await Promise.all([pg.stop(), redis.close()]);
  }
  await supervisor(faults);
  await damagedSqlite(faults);
  if (faults.length > 0) {
    console.error(`test:faults FAILED (${faults.length}):\n- ${faults.join('\n- ')}`);
    process.exit(1);
  }
  console.log('test:faults passed');
}

main().catch((error: unknown) => {
  console.error(`test:faults failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
