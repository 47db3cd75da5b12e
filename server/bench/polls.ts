// npm run bench:polls: live questions at event scale, on two server processes sharing PostgreSQL and Redis.
//   1. 5,000 attendees listen in the "/polls" room; first without a poll (the baseline), then they vote on a
//      question shown "after closing" and the organiser closes it: how soon does every viewer hold the final
//      figures, and what does the backend answer meanwhile?
//   2. A 10-question quiz with 2,000 players: after each question's end, how soon does each player have the
//      leaderboard with their own place (the live event, then their own reply, as the app asks for it)?
// Prints the figures and, last, the ratio of the backend's p99 during the poll to the same run without it.
// Attendees and their tokens are written straight to the store (5,000 password logins would only measure argon2).
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import type { AttendeePolls, Leaderboard, PollStatus } from '@palcora/model';
import { io, type Socket } from 'socket.io-client';

import { DEMO_CODE, DEMO_FULL_NAME } from '../src/seed/demo.ts';
import { issueOrganiserToken } from '../src/services/accounts.ts';
import { setPage } from '../src/services/pages.ts';
import { randomToken, tokenHash } from '../src/services/secrets.ts';
import { openStore } from '../src/store/store.ts';
import { startPostgres } from '../test-support/postgres.ts';
import { backendProbe, percentile } from '../test-support/backend_probe.ts';
import { startRedis } from '../test-support/redis.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';

const API = '/api/p/palcora/demo';
const CLIENT_PROCESSES = 4;
/** How long the viewers are given to hold the final figures (and players their place) before the bench counts who has not. */
const FINALS_WAIT_MS = 15_000;

/**
 * One simulated attendee. The url is the server process it stays with: its socket, its votes and
 * its later reads go there.
 */
interface Viewer {
  token: string;
  url: string;
}

/**
 * Requests from the parent to a client process. Each is answered by one message: "connect" by
 * "connected" once its sockets are up, "vote", "nickname" and "quiz" by "done", "count" and
 * "report" by their namesakes. Clients pairs answers with requests by order alone, so a new
 * request needs exactly one reply too.
 */
type ToClient =
  | { type: 'connect'; viewers: Viewer[] }
  | { type: 'vote'; key: string; spreadMs: number }
  | { type: 'nickname'; prefix: string }
  | { type: 'quiz'; key: string; correct: string; spreadMs: number }
  | { type: 'count' }
  | { type: 'report' };

/** How the viewers fared: the final figures (by the live event, or by the reply a reconnected app asks for). */
interface Finals {
  /**
   * Wall-clock times in epoch milliseconds, at most one per viewer. The parent subtracts its own
   * Date.now() from them, which works between processes on one machine, whereas performance.now()
   * starts from a different origin in each.
   */
  finals: number[];
  /**
   * A part of finals, not an addition to it: a viewer counted here has its time in finals as well.
   */
  viaReply: number;
  disconnects: number;
}

type ToParent =
  | { type: 'connected' }
  | { type: 'done'; latencies: number[]; failures: number }
  | { type: 'count'; finals: number; places: Record<string, number> }
  | ({ type: 'report'; boards: Record<string, { event: number[]; own: number[] }> } & Finals);

// ---- a client process: a share of the attendees, each with its socket and token ----

async function runClients() {
  let viewers: Viewer[] = [];
  const sockets: Socket[] = [];
  const finals: number[] = [];
  let viaReply = 0;
  let disconnects = 0;
  const boards: Record<string, { event: number[]; own: number[] }> = {};
  const send = (message: ToParent) => process.send!(message);

  // Times a request until its body has been read. A network error becomes ok: false instead of a
  // rejection, so the attendee counts as a failure and its elapsed time still enters the
  // latencies.
  const post = async (viewer: Viewer, path: string, fields: Record<string, string>) => {
    const start = performance.now();
    const reply = await fetch(`${viewer.url}${API}/${path}?access_token=${viewer.token}`, {
      method: 'POST',
      body: new URLSearchParams(fields),
    }).catch(() => null);
    await reply?.text();
    return { ms: performance.now() - start, ok: reply?.ok === true };
  };
  // Runs the work once for each viewer of this process, each after its own random delay below
  // spreadMs, and answers the parent only when the last one has finished. With 1,250 viewers and
  // 10,000 ms that is about 125 starts a second; with 0 they all start practically together.
  const spread = async (spreadMs: number, work: (viewer: Viewer) => Promise<{ ms: number; ok: boolean }>) => {
    const latencies: number[] = [];
    let failures = 0;
    await Promise.all(
      viewers.map(async (viewer) => {
        await sleep(Math.random() * spreadMs);
        const { ms, ok } = await work(viewer);
        latencies.push(ms);
        if (!ok) failures++;
      }),
    );
    send({ type: 'done', latencies, failures });
  };

  process.on('message', (message: ToClient) => {
    switch (message.type) {
      case 'connect': {
        viewers = message.viewers;
        // Counts first connections, and the answer goes out when it reaches the number of viewers.
        // It is sent from a connect handler, so the share must hold at least one viewer for the
        // parent to get its reply.
        let connected = 0;
        for (const viewer of viewers) {
          const socket = io(`${viewer.url}/polls`, {
            query: { name: DEMO_FULL_NAME },
            transports: ['websocket'],
            forceNew: true,
          });
          sockets.push(socket);
          // Shared by the live event and the reply after a reconnect: whichever brings the figures
          // first sets it, so a viewer who gets both is counted once.
          let final = false;
          // A closed state alone is not enough, the results must be there too. An undefined
          // status, from a reply that doesn't list the bench question, counts as not held.
          const holdsFinal = (status: PollStatus | undefined) =>
            status?.state === 'closed' && status.results !== undefined && status.kind === 'choice';
          let connectedOnce = false;
          socket.on('connect', () => {
            // socket.io fires "connect" again after each reconnection. The first one only counts
            // towards "connected"; the later ones go on to fetch what may have been sent during
            // the cut.
            if (!connectedOnce) {
              connectedOnce = true;
              if (++connected === viewers.length) send({ type: 'connected' });
              return;
            }
            // Back after a cut: as the app does, read what was missed meanwhile.
            void fetch(`${viewer.url}${API}/polls?access_token=${viewer.token}`)
              .then(async (reply) => (reply.ok ? ((await reply.json()) as AttendeePolls) : null))
              .then((body) => {
                if (!final && holdsFinal(body?.questions.find((q) => q.key === 'id:bench'))) {
                  final = true;
                  viaReply++;
                  finals.push(Date.now());
                }
              })
              .catch(() => {});
          });
          socket.on('disconnect', () => disconnects++);
          socket.on('pollState', (status: PollStatus) => {
            if (!final && holdsFinal(status)) {
              final = true;
              finals.push(Date.now());
            }
          });
          socket.on('leaderboard', (board: Leaderboard) => {
            // Slots are keyed by the question the leaderboard follows. The parent looks them up by
            // the key it closed, such as "id:quiz-3", so the two must be the same string.
            const slot = (boards[board.after] ??= { event: [], own: [] });
            slot.event.push(Date.now());
            // As the app does: its own place, asked for within a second of the news.
            void sleep(Math.random() * 1000).then(async () => {
              const reply = await fetch(`${viewer.url}${API}/polls?access_token=${viewer.token}`).catch(() => null);
              const body = reply?.ok ? ((await reply.json()) as AttendeePolls) : null;
              // The reply may come after the board has moved on to another question. Only a place
              // on the same board as the event is timed; otherwise it would be booked under the
              // wrong question.
              if (body?.leaderboard?.me && body.leaderboard.after === board.after) slot.own.push(Date.now());
            });
          });
        }
        return;
      }
      case 'vote':
        void spread(message.spreadMs, (viewer) =>
          post(viewer, 'votazione', { question: message.key, answers: 'ABC'[Math.floor(Math.random() * 3)] }),
        );
        return;
      case 'nickname':
        void spread(0, (viewer) =>
          post(viewer, 'polls/nickname', { nickname: `${message.prefix}${viewer.token.slice(0, 8)}` }),
        );
        return;
      case 'quiz':
        // About 70 % of the players answer correctly and the others choose C, so the leaderboard
        // has both scorers and non-scorers to rank.
        void spread(message.spreadMs, (viewer) =>
          post(viewer, 'votazione', { question: message.key, answers: Math.random() < 0.7 ? message.correct : 'C' }),
        );
        return;
      case 'count':
        // Sends sizes only, because the parent asks several times a second while it waits; the
        // full lists of times travel once, with "report".
        send({
          type: 'count',
          finals: finals.length,
          places: Object.fromEntries(Object.entries(boards).map(([key, slot]) => [key, slot.own.length])),
        });
        return;
      case 'report':
        // Sent before the sockets are closed, so the disconnects caused by closing them here are
        // not in the reported figure.
        send({ type: 'report', finals, viaReply, disconnects, boards });
        for (const socket of sockets) socket.close();
        setTimeout(() => process.exit(0), 200).unref();
    }
  });
}

// ---- the parent: servers, store, the organiser's steps and the figures ----

const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');

/**
 * The parent's end of the client processes. A message goes to the waiter registered for its child
 * or, if there is none, into that child's inbox, so an answer arriving before anyone asks for it
 * is kept. There is room for one waiter per child: calls to all() must follow each other, never
 * overlap.
 */
class Clients {
  private readonly children: ChildProcess[] = [];
  private readonly inbox = new Map<ChildProcess, ToParent[]>();
  private readonly waiting = new Map<ChildProcess, (m: ToParent) => void>();

  constructor(count: number) {
    for (let i = 0; i < count; i++) {
      // Forks this same file; the role flag makes main() turn into runClients(). The tsx import
      // lets the child load the TypeScript source.
      const child = fork(fileURLToPath(import.meta.url), ['--role', 'clients'], { execArgv: ['--import', 'tsx'] });
      this.inbox.set(child, []);
      child.on('message', (message: ToParent) => {
        const waiter = this.waiting.get(child);
        if (waiter) {
          this.waiting.delete(child);
          waiter(message);
        } else this.inbox.get(child)!.push(message);
      });
      this.children.push(child);
    }
  }

  private next(child: ChildProcess): Promise<ToParent> {
    const queued = this.inbox.get(child)!.shift();
    return queued ? Promise.resolve(queued) : new Promise((resolve) => this.waiting.set(child, resolve));
  }

  /** Sends each child its message and waits for every answer. */
  async all<T extends ToParent>(message: (index: number) => ToClient): Promise<T[]> {
    this.children.forEach((child, i) => child.send(message(i)));
    // Answers come back in the order of the children, not of arrival. The cast is unchecked: T has
    // to be the reply type that belongs to the message sent.
    return (await Promise.all(this.children.map((child) => this.next(child)))) as T[];
  }
}

async function organiser(url: string, token: string, body: Record<string, string>) {
  const reply = await fetch(`${url}/manage/api/events/${DEMO_CODE}/polls`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`the organiser API refused ${JSON.stringify(body)}: ${await reply.text()}`);
}

/**
 * Takes the first number of the row, the soft limit, from Linux's /proc. "unlimited" doesn't match
 * the digits and becomes Infinity, which passes the check in main().
 */
function openFileLimit(): number {
  const match = /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'));
  return match ? Number(match[1]) : Infinity;
}

/**
 * The given params are spread last, so they add to these defaults or replace them.
 */
const question = (params: Record<string, unknown>) => ({
  type: 'polling-question',
  params: { type: 'single', minAnswers: 1, maxAnswers: 1, buttonText: 'VOTA', thankYou: 'Grazie', ...params },
});
const choices = [
  { value: 'A', text: 'Uno' },
  { value: 'B', text: 'Due' },
  { value: 'C', text: 'Tre' },
];
const votazione = (components: unknown[]) => ({
  menu: { label: 'Votazione', path: '/votazione', icon: 'polling' },
  data: { name: 'votazione', components },
});

async function main() {
  const { values } = parseArgs({
    options: {
      role: { type: 'string' },
      attendees: { type: 'string', default: '5000' },
      players: { type: 'string', default: '2000' },
      questions: { type: 'string', default: '10' },
      'vote-seconds': { type: 'string', default: '10' },
    },
  });
  // Must come before anything is started: a client process would otherwise launch a database,
  // servers and clients of its own.
  if (values.role === 'clients') return runClients();
  const attendees = Number(values.attendees);
  const players = Math.min(attendees, Number(values.players));
  const questions = Number(values.questions);
  const voteMs = Number(values['vote-seconds']) * 1000;
  // Three descriptors are required per attendee: 5,000 need a limit of 15,000, and the message
  // then suggests 16,000 to leave some margin.
  if (openFileLimit() < attendees * 3) {
    console.error(`ulimit -n is ${openFileLimit()}: raise it (ulimit -n ${attendees * 3 + 1000})`);
    process.exit(1);
  }
  console.log(`live questions benchmark: ${attendees} attendees on 2 processes with PostgreSQL and Redis`);

  const postgres = await startPostgres();
  const redis = await startRedis();
  const env = {
    DATABASE_URL: postgres.url,
    REDIS_URL: redis.url,
    PALCORA_MAX_CONNECTIONS_PER_ADDRESS: '0',
    PALCORA_LOG_LEVEL: 'warn',
  };
  const servers: RunningServer[] = [];
  let clients: Clients | null = null;
  try {
    // Started one after the other, since the first prepares the database and seeds the demo. The
    // store is opened after that and relies on the demo attendee being there to copy its password
    // hash.
    servers.push(await startServer({ compiled: true, env }));
    servers.push(await startServer({ compiled: true, env }));
    const urls = servers.map((s) => s.url);

    // The audience, straight into the store: one password hash for all, a token each.
    const store = await openStore({ dataDir: servers[0].dataDir, databaseUrl: postgres.url });
    const hash = (await store.attendee(DEMO_CODE, 'demo@palcora.app'))!.password_hash;
    const viewers: Viewer[] = [];
    const now = Date.now();
    for (let i = 0; i < attendees; i++) {
      const attendee = await store.saveAttendee(DEMO_CODE, `bench-${i}@palcora.app`, hash, now);
      const token = randomToken();
      // The store gets the hash of the token, while the viewer keeps the token itself to send with
      // its requests. It is valid for an hour, so the whole run has to fit in that.
      await store.saveToken({
        token_hash: tokenHash(token),
        kind: 'access',
        attendee_id: attendee.id,
        event_code: DEMO_CODE,
        expires_at: now + 3_600_000,
        created_at: now,
        family: null,
      });
      viewers.push({ token, url: urls[i % urls.length] });
    }
    const admin = await issueOrganiserToken(store, 3_600_000);
    await setPage(
      store,
      DEMO_CODE,
      'votazione',
      votazione([
        question({ id: 'bench', question: 'Quale?', answers: choices, showResults: 'closed', initialState: 'closed' }),
      ]),
    );

    clients = new Clients(CLIENT_PROCESSES);
    // Deals the list out by index modulo 4. Viewers alternate between the two servers, so process
    // 0 takes 0, 4, 8 and so on, all on the first server, and process 1 takes 1, 5, 9, all on the
    // second. Each server thus serves two client processes, with 1,250 viewers apiece by default.
    const share = (list: Viewer[], i: number) => list.filter((_, n) => n % CLIENT_PROCESSES === i);
    const connectStart = Date.now();
    await clients.all((i) => ({ type: 'connect', viewers: share(viewers, i) }));
    console.log(`${attendees} listeners connected in ${ms(Date.now() - connectStart)}`);

    const probe = backendProbe(...urls);
    // The baseline is taken with every listener already connected and idle, for as long as the
    // voting will last, so the two p99 figures differ by the poll and not by the open sockets.
    await sleep(voteMs);
    const baseline = probe.p99();

    probe.reset();
    await organiser(urls[0], admin, { question: 'id:bench', action: 'open' });
    const votes = await clients.all<Extract<ToParent, { type: 'done' }>>(() => ({
      type: 'vote',
      key: 'id:bench',
      spreadMs: voteMs,
    }));
    // Every vote has been answered by now, as clients.all() waits for the last. The clock starts
    // before the close request, so the viewers' delays include the time that request takes.
    const closedAt = Date.now();
    // Opened through one server and closed through the other, so the news has to reach viewers
    // connected to a process that did not take the request.
    await organiser(urls[1], admin, { question: 'id:bench', action: 'close' });
    const closeMs = Date.now() - closedAt;
    // Until every viewer holds the final figures, or long past the goal.
    for (let held = 0; held < attendees && Date.now() - closedAt < FINALS_WAIT_MS;) {
      await sleep(250);
      // This polling only decides when to go on. The delays come from times noted in the client
      // processes, so the 250 ms step doesn't blur them.
      held = (await clients.all<Extract<ToParent, { type: 'count' }>>(() => ({ type: 'count' }))).reduce(
        (sum, c) => sum + c.finals,
        0,
      );
    }
    // Keeps the probe running for at least 3 s after the close: if all viewers hold the figures
    // after 800 ms, it waits another 2,200 ms, so that withPoll covers the aftermath too.
    await sleep(Math.max(0, 3000 - (Date.now() - closedAt)));
    const withPoll = probe.p99();
    const voteTimes = votes.flatMap((v) => v.latencies);
    const voteFailures = votes.reduce((a, v) => a + v.failures, 0);

    // The quiz: a fresh page of questions, a nickname each, then question after question.
    await setPage(
      store,
      DEMO_CODE,
      'votazione',
      votazione(
        Array.from({ length: questions }, (_, n) =>
          question({ id: `quiz-${n}`, question: `Domanda ${n}?`, answers: choices, correct: ['A'], timeLimit: 60 }),
        ),
      ),
    );
    const quizPlayers = viewers.slice(0, players);
    const playing = (i: number) => share(quizPlayers, i);
    // The audience's clients report and leave; fresh ones carry the players.
    const audience = await clients.all<Extract<ToParent, { type: 'report' }>>(() => ({ type: 'report' }));
    const finalDelays = audience.flatMap((r) => r.finals).map((at) => at - closedAt);
    clients = new Clients(CLIENT_PROCESSES);
    await clients.all((i) => ({ type: 'connect', viewers: playing(i) }));
    await clients.all(() => ({ type: 'nickname', prefix: 'p' }));
    const ends: Record<string, number> = {};
    for (let n = 0; n < questions; n++) {
      const key = `id:quiz-${n}`;
      await organiser(urls[n % 2], admin, { question: key, action: 'open' });
      await clients.all(() => ({ type: 'quiz', key, correct: 'A', spreadMs: 3000 }));
      // Taken before the close request, as with the poll. The key is the one the leaderboards
      // carry, which is how each end is matched to its times later.
      ends[key] = Date.now();
      await organiser(urls[(n + 1) % 2], admin, { question: key, action: 'close' });
      // Players ask for their place up to a second after the event, so this leaves time for those
      // replies before the next question opens.
      await sleep(2500);
    }
    // The last question's places too, before the players leave.
    const last = `id:quiz-${questions - 1}`;
    for (let held = 0, since = Date.now(); held < players && Date.now() - since < FINALS_WAIT_MS;) {
      const counts = await clients.all<Extract<ToParent, { type: 'count' }>>(() => ({ type: 'count' }));
      // A process where no player has had this leaderboard yet has no entry for it and counts as
      // 0.
      held = counts.reduce((sum, c) => sum + (c.places[last] ?? 0), 0);
      if (held < players) await sleep(250);
    }
    const quizReport = await clients.all<Extract<ToParent, { type: 'report' }>>(() => ({ type: 'report' }));
    clients = null;
    await probe.stop();
    await store.close();

    console.log('');
    console.log(
      `poll "after closing": ${voteTimes.length} votes over ${voteMs / 1000} s (${voteFailures} failed), vote p50 ${ms(percentile(voteTimes, 50))}, p99 ${ms(percentile(voteTimes, 99))}`,
    );
    console.log(
      `final figures at the viewers after the close (its request took ${ms(closeMs)}): ${finalDelays.length}/${attendees} viewers, min ${ms(Math.min(...finalDelays))}, p50 ${ms(percentile(finalDelays, 50))}, p95 ${ms(percentile(finalDelays, 95))}, max ${ms(Math.max(...finalDelays))}`,
    );
    const sum = (pick: (r: Finals) => number) => audience.reduce((total, r) => total + pick(r), 0);
    console.log(
      `  of them by the reply asked for after a reconnect: ${sum((r) => r.viaReply)}; socket cuts during the poll: ${sum((r) => r.disconnects)}`,
    );
    let worst = 0;
    for (const [key, end] of Object.entries(ends)) {
      // A process that never received this leaderboard contributes empty lists, so its players
      // show up as missing from the counts and not as delays.
      const slot = quizReport.map((r) => r.boards[key] ?? { event: [], own: [] });
      const event = slot.flatMap((s) => s.event).map((at) => at - end);
      const own = slot.flatMap((s) => s.own).map((at) => at - end);
      worst = Math.max(worst, Math.max(...own));
      console.log(
        `quiz ${key}: leaderboard event at ${event.length}/${players} players p95 ${ms(percentile(event, 95))}; own place at ${own.length}/${players} p95 ${ms(percentile(own, 95))}, max ${ms(Math.max(...own))}`,
      );
    }
    console.log(`slowest leaderboard with the player's own place: ${ms(worst)} after the question's end`);
    console.log(`backend p99 without the poll ${ms(baseline)}, during the poll and its close ${ms(withPoll)}`);
    console.log(`ratio of the backend's p99, with the poll / without: ${(withPoll / baseline).toFixed(2)}`);
  } finally {
    // The servers go first, while the Redis and PostgreSQL they are connected to are still up.
    for (const server of servers) await server.close();
    await redis.close();
    await postgres.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
