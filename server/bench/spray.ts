// `npm run bench:spray`: real attendees logging in while password sprayers flood the login, a new e-mail
// with each guess, against the same real logins on an idle server (the baseline, same run). Two floods: the
// sprayers all behind one address, and spread over several loopback addresses (127.0.0.x).
// Flags: --sprayers 64 --addresses 16 --seconds 8 --real 4. The login cache is off, so every real login
// costs a password check as a first login does.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { loadConfig } from '../src/config.ts';
import { addAttendee } from '../src/services/accounts.ts';
import { DEMO_CODE, seedDemo } from '../src/seed/demo.ts';
import { openStore } from '../src/store/store.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';

/**
 * parseArgs is strict by default, so a mistyped flag stops the run instead of being ignored. Every
 * value arrives as a string and is converted below.
 */
const { values } = parseArgs({
  options: {
    sprayers: { type: 'string', default: '64' },
    addresses: { type: 'string', default: '16' },
    seconds: { type: 'string', default: '8' },
    real: { type: 'string', default: '4' },
  },
});
const sprayers = Number(values.sprayers);
const spreadOver = Number(values.addresses);
const seconds = Number(values.seconds);
const realUsers = Number(values.real);
/**
 * Shared by the accounts that prepare creates and the logins that realLogins sends; the two must
 * match, or every real login would count as failed.
 */
const PASSWORD = 'bench-password';

interface Client {
  clientId: string;
  clientSecret: string;
}

/**
 * Sets up the event and the real accounts directly in the store, then closes it before returning,
 * so the setup is finished before run starts a server on the same folder.
 */
async function prepare(dataDir: string): Promise<{ emails: string[]; client: Client }> {
  const config = loadConfig({ PALCORA_DATA: dataDir });
  const store = await openStore(config);
  try {
    await seedDemo(store, config, config.demoPassword);
    const emails = Array.from({ length: realUsers }, (_, i) => `real${i}@bench.palcora.app`);
    for (const email of emails) await addAttendee(store, DEMO_CODE, email, PASSWORD);
    const demo = (await store.eventByCode(DEMO_CODE))!;
    return { emails, client: { clientId: demo.client_id, clientSecret: demo.client_secret } };
  } finally {
    await store.close();
  }
}

/** One login POST from `localAddress`; resolves with its status and time in ms. */
function login(
  server: RunningServer,
  client: Client,
  email: string,
  password: string,
  localAddress: string,
  agent: http.Agent,
) {
  // URLSearchParams percent-encodes each field, so the @ of an address and the ! of the guessed
  // password arrive intact.
  const body = new URLSearchParams({
    username: email,
    password,
    client_id: client.clientId,
    grant_type: 'password',
    client_secret: client.clientSecret,
  }).toString();
  // The clock starts before the request exists, so the time also covers waiting for a socket and,
  // when none can be reused, connecting.
  const started = performance.now();
  // This promise never rejects: a failed connection resolves with status 0, so one dropped request
  // cannot end the Promise.all loops of the callers.
  return new Promise<{ status: number; ms: number }>((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/auth/token',
        localAddress,
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        // The body is not needed but must be consumed, otherwise 'end' would not fire and the
        // socket would not go back to the agent.
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    request.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    request.end(body);
  });
}

/**
 * Picks by rank, without interpolation. With 10 values, p50 takes index 5, the sixth smallest, and
 * p99 takes index 9, the largest. The cap matters for p = 100, which would point one past the end.
 * An empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** Real attendees, each logging in every 100 ms from 127.0.0.1, until `until`. */
async function realLogins(server: RunningServer, client: Client, emails: string[], until: number) {
  // Only logins answered with 200 are timed; the others are just counted, so that quick refusals
  // cannot pull the percentiles down.
  const times: number[] = [];
  let failed = 0;
  const agent = new http.Agent({ keepAlive: true });
  await Promise.all(
    emails.map(async (email) => {
      // The deadline is checked only before a login, so the last one may finish a little after it.
      while (performance.now() < until) {
        const { status, ms } = await login(server, client, email, PASSWORD, '127.0.0.1', agent);
        if (status === 200) times.push(ms);
        else failed += 1;
        // The pause starts after the reply, so each attendee has one login in flight at most and
        // makes fewer than ten a second.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }),
  );
  agent.destroy();
  return { times, failed };
}

/** Sprayers guessing a new e-mail each time, as fast as the server answers, from `addresses`. */
async function spray(server: RunningServer, client: Client, addresses: string[], until: number) {
  const statuses = new Map<number, number>();
  // One counter for all sprayers. The increment runs without an await in between, so no two
  // guesses share an e-mail.
  let n = 0;
  await Promise.all(
    Array.from({ length: sprayers }, async (_, i) => {
      const agent = new http.Agent({ keepAlive: true });
      // Addresses are dealt out in turn: 64 sprayers over 16 addresses puts 4 on each, and a list
      // of one puts them all behind it.
      const from = addresses[i % addresses.length];
      while (performance.now() < until) {
        const { status } = await login(server, client, `guess${n++}@spray.example`, 'Summer2030!', from, agent);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      agent.destroy();
    }),
  );
  return statuses;
}

async function run() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-bench-spray-'));
  const { emails, client } = await prepare(dataDir);
  const server = await startServer({ dataDir, compiled: true, env: { PALCORA_LOGIN_CACHE_SECONDS: '0' } });
  try {
    // Warm up: the first checks and statements of a fresh process are slower.
    await realLogins(server, client, emails, performance.now() + 1000);
    // The idle phase has to come before the floods, because both ratios are divided by its p50.
    const idle = await realLogins(server, client, emails, performance.now() + seconds * 1000);
    const idleP50 = percentile(idle.times, 50);
    console.log(
      `idle: ${idle.times.length} real logins, p50 ${idleP50.toFixed(1)} ms, p99 ${percentile(idle.times, 99).toFixed(1)} ms`,
    );
    const floods: [string, string[]][] = [
      [`${sprayers} sprayers behind one address`, ['127.0.0.2']],
      [
        `${sprayers} sprayers over ${spreadOver} addresses`,
        Array.from({ length: spreadOver }, (_, i) => `127.0.1.${i + 1}`),
      ],
    ];
    const ratios: number[] = [];
    for (const [name, addresses] of floods) {
      // One deadline for both sides, so the real logins are measured only while the sprayers are
      // at work.
      const until = performance.now() + seconds * 1000;
      const [real, statuses] = await Promise.all([
        realLogins(server, client, emails, until),
        spray(server, client, addresses, until),
      ]);
      const attempts = [...statuses.values()].reduce((a, b) => a + b, 0);
      const p50 = percentile(real.times, 50);
      // An idle p50 of 50 ms and a flood p50 of 60 ms give 1.2.
      ratios.push(p50 / idleP50);
      const byStatus = [...statuses.entries()].map(([status, count]) => `${status}: ${count}`).join(', ');
      console.log(
        `${name}: ${(attempts / seconds).toFixed(0)} guesses/s (${byStatus}); real logins ${real.times.length} ` +
          `(${real.failed} refused), p50 ${p50.toFixed(1)} ms, p99 ${percentile(real.times, 99).toFixed(1)} ms, ` +
          `${(p50 / idleP50).toFixed(2)}× idle`,
      );
    }
    console.log(`real logins' p50 during the flood / idle (worse flood): ${Math.max(...ratios).toFixed(2)}×`);
  } finally {
    // The server goes first, since it works in the folder that is deleted next.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await run();
