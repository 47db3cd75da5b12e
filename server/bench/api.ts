// `npm run bench:api`: attendees refreshing a page (login POST, then the event document), against the
// same document served as a static file, at the log level `npm start` uses (every request logged).
// Flags: --attendees 200 --duration 10, --source (the server from its sources through tsx instead of the
// build that `npm start` runs). A page refresh is two requests: the ratio compares page refreshes
// per second with static-file requests per second, the one request a static page would cost.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import autocannon, { type Result } from 'autocannon';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';

import { loadConfig } from '../src/config.ts';
import { addAttendee } from '../src/services/accounts.ts';
import { withOrigin } from '../src/services/events.ts';
import { DEMO_CODE, seedDemo } from '../src/seed/demo.ts';
import { preparedOnce } from '../src/store/prepared.ts';
import type { Database } from '../src/store/schema.ts';
import { openStore } from '../src/store/store.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';

/**
 * Fills a throwaway data directory with the demo event and a set of attendees, then puts load on
 * servers that read it. One server with its login cache answers the page refreshes and the static
 * file; it is closed before a second one, with the cache set to 0 seconds, repeats the refreshes
 * on the same data. After the load runs, the event lookup is timed directly on the SQLite file,
 * with and without statement reuse. The parsed flags are module constants that the helpers read,
 * so the number of attendees is also the number of connections in every load run.
 */
const { values } = parseArgs({
  options: {
    attendees: { type: 'string', default: '200' },
    duration: { type: 'string', default: '10' },
    source: { type: 'boolean', default: false },
  },
});
const attendees = Number(values.attendees);
const duration = Number(values.duration);
const compiled = !values.source;
const PASSWORD = 'bench-password';

/**
 * Seeds the data through the store itself, with no server involved. The demo event has to be
 * seeded before the attendees, who are added under its code. The finally closes the store even
 * when seeding fails, and on success before a server opens the same directory.
 */
async function prepare(dataDir: string) {
  const config = loadConfig({ PALCORA_DATA: dataDir });
  const store = await openStore(config);
  try {
    await seedDemo(store, config, config.demoPassword);
    const emails = Array.from({ length: attendees }, (_, i) => `attendee${i}@bench.palcora.app`);
    await Promise.all(emails.map((email) => addAttendee(store, DEMO_CODE, email, PASSWORD)));
    const demo = (await store.eventByCode(DEMO_CODE))!;
    return { emails, clientId: demo.client_id, clientSecret: demo.client_secret, document: demo.document };
  } finally {
    await store.close();
  }
}

/**
 * Each connection repeats the pair login, then document. The counter is shared by all connections,
 * so logins go round the attendees in turn: with 200 emails, request 0 and request 200 both log in
 * attendee0.
 */
async function refreshRun(server: RunningServer, emails: string[], client: { clientId: string; clientSecret: string }) {
  let next = 0;
  let failed = 0;
  const result = await autocannon({
    url: server.url,
    connections: attendees,
    duration,
    requests: [
      {
        method: 'POST',
        path: '/auth/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        // Runs before every login, so the body is built afresh for the next email instead of being
        // fixed for the whole run.
        setupRequest: (request) => {
          const email = emails[next++ % emails.length];
          return {
            ...request,
            body: new URLSearchParams({
              username: email,
              password: PASSWORD,
              client_id: client.clientId,
              grant_type: 'password',
              client_secret: client.clientSecret,
            }).toString(),
          };
        },
        // The token travels to the following GET in the connection's context. A refused login is
        // counted instead of thrown, so the run goes on and main reports the sum at the end.
        onResponse: (status, body, context) => {
          if (status !== 200) failed += 1;
          else context.token = (JSON.parse(body) as { access_token: string }).access_token;
        },
      },
      {
        method: 'GET',
        setupRequest: (request, context) => ({
          ...request,
          path: `/api/p/palcora/demo?access_token=${String(context.token)}`,
        }),
      },
    ],
  });
  return { result, failed };
}

/**
 * Unlike the load run, a refused login throws here, which ends the benchmark before anything is
 * measured. fetch sets the form content type itself for a URLSearchParams body.
 */
async function loginOnce(server: RunningServer, email: string, client: { clientId: string; clientSecret: string }) {
  const reply = await fetch(`${server.url}/auth/token`, {
    method: 'POST',
    body: new URLSearchParams({
      username: email,
      password: PASSWORD,
      grant_type: 'password',
      client_id: client.clientId,
      client_secret: client.clientSecret,
    }),
  });
  if (reply.status !== 200) throw new Error(`login of ${email} failed with ${reply.status}`);
}

/**
 * Prints one result row and hands back the average requests per second, which main needs for its
 * ratios.
 */
function line(name: string, r: Result) {
  const rps = r.requests.average;
  console.log(
    `${name.padEnd(34)} ${rps.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(5)} ms   non-2xx ${r.non2xx}   errors ${r.errors}`,
  );
  return rps;
}

/** µs per lookup of the event by its path (the document request's query), on the bench's SQLite file. */
async function queryMicros(dataDir: string, wrap: (file: SQLite.Database) => SqliteDatabase): Promise<number> {
  // The caller's wrap decides what Kysely gets: the plain SQLite handle, or one that goes through
  // preparedOnce. Everything else is the same in both measurements.
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: wrap(new SQLite(path.join(dataDir, 'palcora.sqlite'))) }),
  });
  const lookup = () =>
    db
      .selectFrom('events')
      .selectAll()
      .where('customer', '=', 'palcora')
      .where('event_id', '=', 'demo')
      .executeTakeFirst();
  // Untimed lookups first, so that start-up costs such as JIT compilation and cold pages stay out
  // of the figure.
  for (let i = 0; i < 2000; i++) await lookup();
  const rounds = 20_000;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await lookup();
  // Lookups run one after another, so elapsed time divided by rounds is the time of one, Kysely's
  // own work included. 500 ms over 20,000 rounds gives 500 * 1000 / 20,000 = 25 µs.
  const micros = ((performance.now() - start) * 1000) / rounds;
  await db.destroy();
  return micros;
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-bench-'));
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'palcora-bench-web-'));
  // Each server is listed as soon as it has started, so the finally can close it whichever later
  // step throws.
  const servers: RunningServer[] = [];
  try {
    console.log(`preparing ${attendees} attendees…`);
    // What remains after taking out emails and document is the client id and secret, passed on as
    // one object.
    const { emails, document: stored, ...client } = await prepare(dataDir);
    // The static reference: the very document the API serves, as a file of the same server.
    const document = withOrigin(stored, 'http://localhost:8080');
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html>');
    writeFileSync(path.join(webRoot, 'event.json'), document);
    const cached = await startServer({ dataDir, compiled, env: { PALCORA_WEB_ROOT: webRoot } });
    servers.push(cached);
    const runs = compiled ? 'the build on node' : 'the sources through tsx';
    console.log(`document: ${document.length} bytes; ${attendees} connections, ${duration} s per run, ${runs}`);

    // Every attendee has logged in once before (as at an event): the cache holds their logins.
    const warmStart = Date.now();
    await Promise.all(emails.map((email) => loginOnce(cached, email, client)));
    console.log(`first login of all ${attendees} attendees (password verified): ${Date.now() - warmStart} ms\n`);

    const withCache = await refreshRun(cached, emails, client);
    const staticRun = await autocannon({ url: `${cached.url}/event.json`, connections: attendees, duration });
    // Closed before the next server starts, so the two never compete for the machine or the data
    // directory.
    await cached.close();

    // Needs no web root, since the static file is requested only from the first server.
    const uncached = await startServer({ dataDir, compiled, env: { PALCORA_LOGIN_CACHE_SECONDS: '0' } });
    servers.push(uncached);
    const withoutCache = await refreshRun(uncached, emails, client);

    const perQuery = await queryMicros(dataDir, (file) => file);
    const once = await queryMicros(dataDir, (file) => preparedOnce(file));
    console.log(
      `store query (the document's event lookup): ${once.toFixed(1)} µs with statements prepared once, ` +
        `${perQuery.toFixed(1)} µs preparing it on every query\n`,
    );
    const ours = line('login + document (login cache on)', withCache.result);
    const slow = line('login + document (login cache off)', withoutCache.result);
    // Worked through: 4000 req/s with the cache are 2000 refreshes/s; against 10,000 static
    // requests/s the ratio is 0.20. The cache's speed-up compares two request rates of the same
    // kind, so it needs no halving.
    const reference = line('static file of the same document', staticRun);
    // autocannon counts each of the two requests of a refresh.
    const refreshes = ours / 2;
    console.log(
      `\npage refreshes/s: ${refreshes.toFixed(0)} with the login cache, ${(slow / 2).toFixed(0)} without (${(ours / slow).toFixed(1)}x)`,
    );
    if (withCache.failed + withoutCache.failed > 0)
      console.log(`failed logins: ${withCache.failed + withoutCache.failed}`);
    console.log(
      `ratio page refreshes/s (login cache on) / static file requests/s: ${(refreshes / reference).toFixed(2)}`,
    );
  } finally {
    // Servers go first, because they work on the directories removed next.
    for (const server of servers) await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
