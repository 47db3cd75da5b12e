// `npm run test:faults`: the servers' dependencies fail under writers and viewers. Two server processes share
// a throwaway PostgreSQL and Redis; attendees keep posting answers and questions and live viewers stay in the
// event's room while PostgreSQL restarts (a fast shutdown that ends every connection), and then while Redis is
// away and one server is killed and replaced, with organisers sending push notifications to attendees' open
// streams. Then `npm start` has its server killed (-9) under viewers and is restarted as a supervisor would, and
// is stopped; and a damaged SQLite file must keep a server from starting, with the restore steps. Prints the
// acknowledged writes lost, the notifications lost and the time until every viewer shows the whole audience
// again; exits non-zero on any fault.
//   --writers N (20)   --viewers N (100)
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { loadConfig } from '../src/config.ts';
import { freePort } from '../test-support/free_port.ts';
import { startPostgres, type TestPostgres } from '../test-support/postgres.ts';
import { isRunning, startNpmStart } from '../test-support/npm_start.ts';
import { startRedis, type TestRedis } from '../test-support/redis.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';
import {
  BACK_WITHIN_MS,
  CODE,
  connectCrowd,
  everyViewerBack,
  noWrites,
  prepare,
  seconds,
  sharedSetting,
  SIGNING_KEY,
  sleep,
  startWriting,
  verifyWrites,
  type Watched,
} from './crowd.ts';
import { redisOutage } from './redis_outage.ts';

/** Item: a PostgreSQL restart under two running servers with Redis. */
async function postgresRestart(pg: TestPostgres, redis: TestRedis, faults: string[]) {
  const { dataDir, env, config } = await sharedSetting(pg, redis, 'palcora-faults-');
  const servers: RunningServer[] = [];
  let viewers: Watched[] = [];
  try {
    for (let i = 0; i < 2; i++) servers.push(await startServer({ dataDir, env }));
    viewers = await connectCrowd(servers.map((server) => server.url));
    const writes = noWrites();
    const stopWriting = startWriting(
      servers.map((server) => server.url),
      writes,
    );
    await sleep(2000);
    const started = Date.now();
    await pg.halt();
    await sleep(300);
    await pg.resume();
    const restartMs = Date.now() - started;
    const back = await everyViewerBack(viewers, started);
    await sleep(3000);
    await stopWriting();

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
  let viewers: Watched[] = [];
  let started = await startNpmStart(env);
  try {
    viewers = await connectCrowd([`http://127.0.0.1:${port}`]);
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
    await redisOutage(pg, redis, faults);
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
