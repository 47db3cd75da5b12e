// `npm run bench:questions`: the question board under a voting crowd, as `npm start` runs it scaled out: two
// server processes (backend + live-stats process each) on one PostgreSQL and one Redis.
// Flags: --attendees 5000 --questions 300 --votes 50000 --seconds 300 --repeat 0.1 (share of votes sent again,
// from a second device of the same attendee, which must count nothing). Everything is on 127.0.0.1.
//
// The bench seeds the attendees (each with two access tokens: two devices) and the questions straight into the
// store, connects every attendee's board (socket.io, "/questions", half on each process) from client processes
// and the console's live panel (signed in, "/organiser"), then casts the votes at an even pace, each on a random
// process, for questions drawn so that a top 10 stands out. Every board notes when each vote's revision
// reaches it; the latency of a vote on a board is that moment less the moment the backend acknowledged the
// vote. At the end every board and the console must hold the store's top 10, and the store's counts must equal
// its votes table and the bench's own count of distinct (attendee, question) pairs. Meanwhile the bench calls
// the backend (login, then the document) one request at a time. The same run without votes gives the
// baseline: the ratio printed last is the backend's p99 with votes over its p99 without.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { io } from 'socket.io-client';

import { tokenHash, randomToken } from '../src/services/secrets.ts';
import { openStore, type Store } from '../src/store/store.ts';
import { startPostgres, type TestPostgres } from '../test-support/postgres.ts';
import { startRedis, type TestRedis } from '../test-support/redis.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';

const ROOM = 'Palcora Demo Live';
const API = '/api/p/palcora/demo';
const ORGANISER = { email: 'bench@palcora.app', password: 'bench-organiser-1' };
const CONNECT_AT_ONCE = 100;
const SETTLE_MS = 3000;
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Counts = Map<number, { votes: number; revision: number }>;

/** The ten most voted (then oldest) question ids. */
function topTen(counts: Counts): number[] {
  return [...counts]
    .sort(([a, x], [b, y]) => y.votes - x.votes || a - b)
    .slice(0, 10)
    .map(([id]) => id);
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// ---- the board clients (child processes) ----

interface BoardsJob {
  urls: string[];
  boards: number;
  start: Record<number, { votes: number; revision: number }>;
}

interface BoardsResult {
  /** "id:revision" → when the first board of this process saw it, and when the last did. */
  seen: Record<string, [first: number, last: number]>;
  tops: number[][];
  events: number;
}

async function runBoards() {
  const job = await new Promise<BoardsJob>((resolve) => process.once('message', (m) => resolve(m as BoardsJob)));
  const boards: { counts: Counts }[] = [];
  const seen = new Map<string, [number, number]>();
  let events = 0;
  const sockets = [];
  for (let i = 0; i < job.boards; i += CONNECT_AT_ONCE) {
    const batch = [];
    for (let k = i; k < Math.min(job.boards, i + CONNECT_AT_ONCE); k++) {
      const counts: Counts = new Map(Object.entries(job.start).map(([id, c]) => [Number(id), { ...c }]));
      const board = { counts };
      boards.push(board);
      const socket = io(`${job.urls[k % job.urls.length]}/questions`, {
        transports: ['websocket'],
        query: { name: ROOM },
        forceNew: true,
        timeout: 60_000,
      });
      sockets.push(socket);
      socket.on('questionVotes', (list: { id: number; votes: number; revision: number }[]) => {
        const at = now();
        events += 1;
        for (const c of list) {
          const known = counts.get(c.id);
          if (known && known.revision >= c.revision) continue;
          counts.set(c.id, { votes: c.votes, revision: c.revision });
          const key = `${c.id}:${c.revision}`;
          const entry = seen.get(key);
          if (entry) entry[1] = Math.max(entry[1], at);
          else seen.set(key, [at, at]);
        }
      });
      batch.push(new Promise<void>((resolve) => socket.once('connect', () => resolve())));
    }
    await Promise.all(batch);
  }
  process.send!({ type: 'connected' });
  await new Promise((resolve) => process.once('message', resolve));
  const result: BoardsResult = {
    seen: Object.fromEntries(seen),
    tops: boards.map((b) => topTen(b.counts)),
    events,
  };
  for (const socket of sockets) socket.close();
  // Exit only once the result is through the channel: a large one would be lost with the process.
  process.send!({ type: 'result', result }, () => process.exit(0));
}

// ---- the bench ----

interface Seeded {
  tokens: [string, string][];
  questions: number[];
  start: Record<number, { votes: number; revision: number }>;
}

async function seed(store: Store, attendees: number, questions: number): Promise<Seeded> {
  const hash = (await store.attendee('DEMO', 'demo@palcora.app'))!.password_hash;
  const tokens: [string, string][] = [];
  const expires = Date.now() + 24 * 3600_000;
  for (let i = 0; i < attendees; i += 200) {
    await Promise.all(
      Array.from({ length: Math.min(200, attendees - i) }, async (_, k) => {
        const attendee = await store.saveAttendee('DEMO', `bench-${i + k}@palcora.app`, hash, Date.now());
        const pair: [string, string] = [randomToken(), randomToken()];
        for (const token of pair) {
          await store.saveToken({
            token_hash: tokenHash(token),
            kind: 'access',
            attendee_id: attendee.id,
            event_code: 'DEMO',
            expires_at: expires,
            created_at: Date.now(),
          });
        }
        tokens.push(pair);
      }),
    );
  }
  const ids: number[] = [];
  const start: Seeded['start'] = {};
  for (let i = 0; i < questions; i++) {
    const row = await store.addQuestion({
      eventCode: 'DEMO',
      attendeeId: null,
      email: '',
      question: `Domanda ${i + 1}`,
      type: 'text',
      createdAt: Date.now(),
      author: `bench-author-${i}`,
      approvedAt: Date.now(),
    });
    ids.push(row.id);
    start[row.id] = { votes: row.votes, revision: row.revision };
  }
  return { tokens, questions: ids, start };
}

/** Login then the document, one request at a time; keeps each pair's time. */
function backendProbe(url: string) {
  const times: number[] = [];
  let running = true;
  const loop = (async () => {
    const config = (await (await fetch(`${url}/config/DEMO`)).json()) as {
      api: { clientId: string; clientSecret: string };
    };
    while (running) {
      const start = performance.now();
      const login = await fetch(`${url}/auth/token`, {
        method: 'POST',
        body: new URLSearchParams({
          username: 'demo@palcora.app',
          password: 'palcora-demo',
          grant_type: 'password',
          client_id: config.api.clientId,
          client_secret: config.api.clientSecret,
        }),
      });
      const { access_token: token } = (await login.json()) as { access_token: string };
      await (await fetch(`${url}${API}?access_token=${token}`)).text();
      times.push(performance.now() - start);
      await sleep(20);
    }
  })();
  return {
    reset: () => times.splice(0),
    p99: () => percentile(times, 99),
    count: () => times.length,
    stop: async () => {
      running = false;
      await loop;
    },
  };
}

/** The console's live panel: signed in, watching DEMO, holding the counts it hears. */
async function consoleWatcher(url: string, start: Seeded['start']) {
  const signIn = await fetch(`${url}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: url },
    body: JSON.stringify(ORGANISER),
  });
  const cookie = String(signIn.headers.get('set-cookie')).split(';')[0];
  const counts: Counts = new Map(Object.entries(start).map(([id, c]) => [Number(id), { ...c }]));
  const socket = io(`${url}/organiser`, { transports: ['websocket'], extraHeaders: { cookie, origin: url } });
  socket.on('questionVotes', (e: { id: number; votes: number; revision: number }) => {
    const known = counts.get(e.id);
    if (!known || known.revision < e.revision) counts.set(e.id, { votes: e.votes, revision: e.revision });
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => socket.emit('watch', 'DEMO', () => resolve()));
    socket.once('connect_error', reject);
  });
  return { counts, close: () => socket.close() };
}

interface RunFigures {
  votes: number;
  changed: number;
  refused: number;
  latencies: number[];
  backendP99: number;
  probes: number;
  boardsOnTop: number;
  boards: number;
  consoleOnTop: boolean;
  doubles: number;
}

async function run(
  servers: RunningServer[],
  store: Store,
  options: { attendees: number; questions: number; votes: number; seconds: number; repeat: number },
): Promise<RunFigures> {
  const step = (line: string) => console.error(`  ${new Date().toISOString().slice(11, 19)} ${line}`);
  const seeded = await seed(store, options.attendees, options.questions);
  step(`seeded ${seeded.tokens.length} attendees and ${seeded.questions.length} questions`);
  const urls = servers.map((s) => s.url);
  const workers = Math.max(1, Math.min(8, Math.ceil(options.attendees / 1000)));
  const children: ChildProcess[] = [];
  const results: Promise<BoardsResult>[] = [];
  for (let w = 0; w < workers; w++) {
    const child = fork(fileURLToPath(import.meta.url), ['--role', 'boards'], { execArgv: ['--import', 'tsx'] });
    children.push(child);
    const boards = Math.floor(options.attendees / workers) + (w < options.attendees % workers ? 1 : 0);
    child.send({ urls, boards, start: seeded.start } satisfies BoardsJob);
    results.push(
      new Promise((resolve) =>
        child.on('message', (m: { type: string; result?: BoardsResult }) => m.result && resolve(m.result)),
      ),
    );
  }
  await Promise.all(children.map((c) => new Promise((resolve) => c.once('message', resolve))));
  step(`${options.attendees} boards connected`);
  const panel = await consoleWatcher(urls[0], seeded.start);
  const probe = backendProbe(urls[1 % urls.length]);
  await sleep(1000);
  probe.reset();

  // Votes: questions by a skewed draw (a few far ahead), attendees at random; `repeat` of them sent again from
  // the attendee's other token.
  const acks = new Map<string, number>();
  const pairs = new Set<string>();
  const done: Promise<void>[] = [];
  let changed = 0;
  let refused = 0;
  const gap = (options.seconds * 1000) / Math.max(1, options.votes);
  const began = now();
  for (let n = 0; n < options.votes; n++) {
    const wait = began + n * gap - now();
    if (wait > 1) await sleep(wait);
    const attendee = Math.floor(Math.random() * seeded.tokens.length);
    const again = n > 0 && Math.random() < options.repeat;
    const q = seeded.questions[Math.floor(seeded.questions.length * Math.random() ** 3)];
    const token = seeded.tokens[attendee][again ? 1 : 0];
    const url = urls[n % urls.length];
    done.push(
      fetch(`${url}${API}/stream/questions/${q}/vote?access_token=${token}`, { method: 'POST' }).then(
        async (reply) => {
          const at = now();
          if (reply.status !== 200) {
            refused += 1;
            await reply.body?.cancel();
            return;
          }
          const body = (await reply.json()) as { votes: number; revision: number };
          pairs.add(`${attendee}:${q}`);
          // Only a vote that changed the count has a revision of its own to look for on the boards.
          if (!acks.has(`${q}:${body.revision}`)) {
            acks.set(`${q}:${body.revision}`, at);
            changed += 1;
          }
        },
        () => void (refused += 1),
      ),
    );
  }
  step(`${options.votes} votes sent`);
  const left = began + options.seconds * 1000 - now();
  if (left > 0) await sleep(left);
  await Promise.all(done);
  await sleep(SETTLE_MS);
  const backendP99 = probe.p99();
  const probes = probe.count();
  await probe.stop();

  step('collecting what the boards saw');
  for (const child of children) child.send({ type: 'stop' });
  const boardResults = await Promise.all(results);
  panel.close();

  const latencies: number[] = [];
  for (const result of boardResults) {
    for (const [key, at] of acks) {
      const seen = result.seen[key];
      // A count overtaken within one batch is never sent alone: its board moment is that of the newer one.
      if (seen) latencies.push(seen[1] - at);
    }
  }
  const rows = await store.questions('DEMO');
  const stored: Counts = new Map(rows.map((r) => [r.id, { votes: r.votes, revision: r.revision }]));
  const truth = topTen(stored);
  const tops = boardResults.flatMap((r) => r.tops);
  const counted = await store.countVotes('DEMO');
  const doubles =
    rows.reduce((sum, r) => sum + Math.abs(r.votes - (counted.get(r.id) ?? 0)), 0) +
    Math.abs([...counted.values()].reduce((a, b) => a + b, 0) - pairs.size);
  for (const child of children) child.kill();
  // The next run starts from a board of its own.
  await store.clearEventData('DEMO');
  return {
    votes: options.votes,
    changed,
    refused,
    latencies,
    backendP99,
    probes,
    boardsOnTop: tops.filter((t) => t.join() === truth.join()).length,
    boards: tops.length,
    consoleOnTop: topTen(panel.counts).join() === truth.join(),
    doubles,
  };
}

async function main() {
  const { values } = parseArgs({
    options: {
      attendees: { type: 'string', default: '5000' },
      questions: { type: 'string', default: '300' },
      votes: { type: 'string', default: '50000' },
      seconds: { type: 'string', default: '300' },
      repeat: { type: 'string', default: '0.1' },
      role: { type: 'string' },
    },
  });
  if (values.role === 'boards') return runBoards();
  const options = {
    attendees: Number(values.attendees),
    questions: Number(values.questions),
    votes: Number(values.votes),
    seconds: Number(values.seconds),
    repeat: Number(values.repeat),
  };
  let pg: TestPostgres | null = null;
  let redis: TestRedis | null = null;
  const servers: RunningServer[] = [];
  let store: Store | null = null;
  try {
    pg = await startPostgres();
    redis = await startRedis();
    const env = {
      DATABASE_URL: pg.url,
      REDIS_URL: redis.url,
      PALCORA_MEDIA_SIGNING_KEY: 'palcora-bench-questions-key',
    };
    // One after the other: the first migrates and seeds the demo.
    servers.push(await startServer({ compiled: true, env }));
    servers.push(await startServer({ compiled: true, env }));
    await servers[0].admin(['organiser', 'add', '--email', ORGANISER.email, '--password', ORGANISER.password]);
    store = await openStore({ dataDir: servers[0].dataDir, databaseUrl: pg.url });
    console.log(
      `bench:questions: ${options.attendees} attendees on 2 processes (PostgreSQL + Redis), ${options.questions} questions, ` +
        `${options.votes} votes in ${options.seconds} s (${Math.round(options.repeat * 100)} % sent again from a second device)`,
    );
    const idle = await run(servers, store, { ...options, votes: 0 });
    const loaded = await run(servers, store, options);
    const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '-');
    console.log(`votes sent ${loaded.votes}, counted changes ${loaded.changed}, refused ${loaded.refused}`);
    console.log(
      `vote on every board: p50 ${ms(percentile(loaded.latencies, 50))} ms, p95 ${ms(percentile(loaded.latencies, 95))} ms, ` +
        `p99 ${ms(percentile(loaded.latencies, 99))} ms (${loaded.latencies.length} board receipts)`,
    );
    console.log(
      `same top 10 as the store: ${loaded.boardsOnTop} of ${loaded.boards} boards, console ${loaded.consoleOnTop ? 'yes' : 'NO'}`,
    );
    console.log(`double votes (counts against the votes table and the distinct pairs sent): ${loaded.doubles}`);
    console.log(
      `backend p99 login + document: ${ms(loaded.backendP99)} ms with votes (${loaded.probes} pairs), ` +
        `${ms(idle.backendP99)} ms without (${idle.probes} pairs)`,
    );
    console.log(`ratio backend p99 with votes / without: ${(loaded.backendP99 / idle.backendP99).toFixed(2)}`);
  } finally {
    await store?.close();
    for (const server of servers) await server.close();
    await redis?.close();
    await pg?.stop();
  }
}

await main();
