// The storage beneath the server failing: PostgreSQL restarted under a running server, a damaged SQLite file
// at start, and the replies that tell a client the database is away.
import assert from 'node:assert/strict';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { isStoreAway, storageFault } from '../src/services/storage_faults.ts';
import { postgresPool } from '../src/store/postgres_pool.ts';
import { StoreDamaged } from '../src/store/sqlite_file.ts';
import { openStore } from '../src/store/store.ts';
import { startPostgres, type TestPostgres } from '../test-support/postgres.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';

/**
 * Asks over a real HTTP connection and reduces the reply to what the restart test compares. The
 * body is parsed as JSON in every case, so an error reply in another format fails here.
 */
const configOf = (server: RunningServer) =>
  fetch(`${server.url}/config/DEMO`, { headers: { accept: 'application/json' } }).then(async (reply) => ({
    status: reply.status,
    retryAfter: reply.headers.get('retry-after'),
    body: (await reply.json()) as Record<string, unknown>,
  }));

describe('a PostgreSQL restart under a running server', () => {
  let pg: TestPostgres;
  let server: RunningServer;
  before(async () => {
    // The database comes first because the server needs its address in the environment.
    pg = await startPostgres();
    server = await startServer({ env: { DATABASE_URL: pg.url } });
  });
  after(async () => {
    // The optional calls matter when the before hook failed halfway: whatever did start is still
    // shut down, the server ahead of its database.
    await server?.close();
    await pg?.stop();
  });

  it('answers 503 with Retry-After while the database is away, and serves again by itself', async () => {
    // This request shows that the server works and leaves it with open database connections, which
    // the halt then breaks.
    assert.equal((await configOf(server)).status, 200);
    // The pool's idle connections are ended by the database as it stops (57P01).
    await pg.halt();
    const away = await configOf(server);
    assert.equal(away.status, 503, JSON.stringify(away.body));
    assert.equal(away.retryAfter, '2');
    assert.match(String(away.body.message), /non disponibile/);

    await pg.resume();
    let back = await configOf(server);
    // Recovery may take a moment, so it is polled up to 50 times with 100 ms between tries, about
    // five seconds. The loop does not fail by itself; the assertion after it does.
    for (let i = 0; i < 50 && back.status !== 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      back = await configOf(server);
    }
    assert.equal(back.status, 200, 'the same process serves again once PostgreSQL is back');
    assert.doesNotMatch(server.output(), /Error|exited/);
  });
});

describe('a PostgreSQL connection ended while a query holds it', () => {
  let pg: TestPostgres;
  before(async () => (pg = await startPostgres()));
  after(() => pg?.stop());

  it('fails that query alone: the connection reports its end without taking the process down', async () => {
    const pool = postgresPool(pg.url);
    // A second pool, because the connection to be ended is busy with its query and the order to
    // end it must come from another one.
    const admin = postgresPool(pg.url);
    try {
      const client = await pool.connect();
      const pid = (await client.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid;
      // Both outcomes are turned into a value at once. Without a handler the rejection could
      // arrive while the admin query is still awaited and count as unhandled. A null means the
      // query was not interrupted, and the assertion below rejects it.
      const sleeping = client.query('select pg_sleep(10)').then(
        () => null,
        (error: Error & { code?: string }) => error,
      );
      await admin.query('select pg_terminate_backend($1)', [pid]);
      const error = await sleeping;
      assert.ok(error && isStoreAway(error), `the query fails as "database away": ${error?.message}`);
      // The connection's own 'error' event follows once its socket closes.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Passing the error makes the pool discard this client; released without it, the dead
      // connection could be handed to the next query.
      client.release(error ?? undefined);
      assert.equal((await pool.query<{ one: number }>('select 1 as one')).rows[0].one, 1, 'the pool serves on');
    } finally {
      await Promise.all([pool.end(), admin.end()]);
    }
  });
});

describe('which errors mean the storage is away or full', () => {
  // Most cases are recognised by their code, but the two plain Error objects have none and can
  // only be told by their message. Away gives 503, full gives 507, and null means an ordinary
  // error.
  const cases: [string, unknown, number | null][] = [
    ['PostgreSQL shutting down (57P01)', { code: '57P01' }, 503],
    ['PostgreSQL starting up (57P03)', { code: '57P03' }, 503],
    ['a broken connection (08006)', { code: '08006' }, 503],
    ['no database listening', { code: 'ECONNREFUSED' }, 503],
    ['the pool out of time', new Error('timeout exceeded when trying to connect'), 503],
    ['a connection cut mid-query', new Error('Connection terminated unexpectedly'), 503],
    ['SQLite locked too long', { code: 'SQLITE_BUSY' }, 503],
    ['a full disk', { code: 'ENOSPC' }, 507],
    ['a full SQLite file system', { code: 'SQLITE_FULL' }, 507],
    ['a unique constraint', { code: '23505' }, null],
    ['a plain bug', new TypeError('x is undefined'), null],
  ];
  for (const [what, error, status] of cases) {
    it(`${what}: ${status ?? 'not a storage fault'}`, () => {
      assert.equal(storageFault(error)?.status ?? null, status);
      // Only a 503 counts as away: a full disk is a storage fault too, yet isStoreAway must be
      // false for it.
      assert.equal(isStoreAway(error), status === 503);
    });
  }
});

describe('a damaged SQLite file at start', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-damaged-'));
  const file = path.join(dataDir, 'palcora.sqlite');
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is refused with the steps of a restore, and left as it was', async () => {
    const store = await openStore({ dataDir, databaseUrl: null });
    // 400 values of 200 characters are 80,000 bytes, about 20 pages of 4096, so there is plenty of
    // data behind the part that gets overwritten.
    for (let i = 0; i < 400; i++) await store.setMeta(`key-${i}`, 'x'.repeat(200));
    await store.close();
    // Garbage over a few pages past the first (the header and the schema stay readable).
    const pageSize = 4096;
    const handle = openSync(file, 'r+');
    writeSync(handle, Buffer.alloc(pageSize * 3, 0xa5), 0, pageSize * 3, pageSize * 3);
    closeSync(handle);
    // The garbage covers bytes 12,288 to 24,575, the fourth to sixth page. The file must be larger
    // than that, or the write would have extended it instead of damaging what it held.
    assert.ok(statSync(file).size > pageSize * 6);
    // Taken after the damage and before the refused start, so the comparison at the end shows that
    // opening changed nothing.
    const before = readFileSync(file);

    await assert.rejects(openStore({ dataDir, databaseUrl: null }), (error: Error) => {
      assert.ok(error instanceof StoreDamaged, String(error));
      assert.match(error.message, /palcora\.sqlite is damaged \(quick_check: /);
      assert.match(error.message, /cp \/backups\/palcora-<date>\.sqlite .*palcora\.sqlite/);
      // The leftover -wal and -shm files belong to the damaged database and must not be combined
      // with a restored copy, so the message has to name them.
      assert.match(error.message, /rm -f .*palcora\.sqlite-wal .*palcora\.sqlite-shm/);
      return true;
    });
    assert.deepEqual(readFileSync(file), before, 'the damaged file is kept for inspection');
  });

  it('and a file that is no database at all is refused the same way', async () => {
    const other = mkdtempSync(path.join(os.tmpdir(), 'palcora-notadb-'));
    try {
      const handle = openSync(path.join(other, 'palcora.sqlite'), 'w');
      // 8192 equal bytes have no SQLite header, so this fails earlier than a damaged page would,
      // yet must surface as the same error class.
      writeSync(handle, Buffer.alloc(8192, 0x42));
      closeSync(handle);
      await assert.rejects(openStore({ dataDir: other, databaseUrl: null }), StoreDamaged);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
