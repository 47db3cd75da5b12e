// `npm run bench:live`: the live stats as `npm start` runs them, under a reaction storm, row by row of
// audience size, against a raw `ws` relay that corks each viewer's tick (the physical limit here).
// Flags: --viewers 500,1000,2000,4000 --seconds 10 --rate 1000 --cap 20 --churn 20. Everything is on 127.0.0.1.
//
// Each row starts the real server (backend + its live-stats process), connects the viewers from client
// processes with the app's options (websocket only, query "name", 20 s time-out, socket.io-client's default
// reconnection), and for `seconds` sends `rate` "👍" per second spread over the viewers, while `churn`
// viewers a second join and as many leave. One probe viewer, on an address of its own, sends one of the
// six other reactions every tick; every viewer notes when each probe arrives (a probe text comes round
// again after six ticks, so latencies under 600 ms are matched right). Meanwhile the bench itself calls
// the backend (configuration, login, document) one request at a time and notes each answer's time.
// After the storm the live-stats process is killed: every viewer reconnects at once (the burst).
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { isReaction, REACTION_TEXTS } from '@palcora/model';
import { io as connectSocketIo } from 'socket.io-client';
import { WebSocket, WebSocketServer } from 'ws';

import { clientAddressOf } from '../src/live/address.ts';
import { realClock } from '../src/live/clock.ts';
import { ReactionBatcher } from '../src/live/reactions.ts';
import { Ticker } from '../src/live/ticker.ts';
import { backendProbe, percentile } from '../test-support/backend_probe.ts';
import { startRedis, type TestRedis } from '../test-support/redis.ts';
import { ticketQuery } from '../test-support/live_tickets.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';

type Engine = 'socket.io' | 'ws';

const ROOM = 'Palcora Demo Live';
/** Every server of the run signs with it, so that the client processes can mint the viewers' live tickets. */
const BENCH_SIGNING_KEY = 'palcora-bench-live-key';
const STORM = REACTION_TEXTS[0];
const PROBES = REACTION_TEXTS.slice(1);
const PROBE_ADDRESS = '127.0.0.2';
const TICK_MS = 100;
const STEP_MS = 10;
const CONNECT_AT_ONCE = 50;
const CONNECT_TIMEOUT_MS = 120_000;
const DRAIN_MS = 1000;
const PER_VIEWER_PER_TICK = 2;
const BURST_TIMEOUT_MS = 60_000;
const CLOCK_TICKS_PER_SECOND = 100;

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- messages between the bench and its client processes ----

interface ClientJob {
  engine: Engine;
  urls: string[];
  viewers: number;
  ratePerSecond: number;
  seconds: number;
  probe: boolean;
  churnPerSecond: number;
}

/** A probe text sent or received, and when. */
type Probe = [text: string, at: number];

interface ClientResult {
  received: number;
  sent: number;
  probeReceipts: Probe[];
  probeSends: Probe[];
  /** When the probe viewer received anything: the ticks as a viewer sees them. */
  arrivals: number[];
}

type ToParent =
  | { type: 'ready'; port: number; pid: number }
  | { type: 'connected' }
  | { type: 'result'; result: ClientResult }
  | { type: 'recovered'; at: number };

type ToChild = { type: 'job'; job: ClientJob } | { type: 'go'; at: number } | { type: 'burst'; expected: number };

function send(message: ToParent) {
  process.send!(message);
}

function nextMessage<T extends ToParent['type']>(
  child: ChildProcess,
  type: T,
  timeoutMs: number,
): Promise<Extract<ToParent, { type: T }>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`no "${type}" from a child within ${timeoutMs} ms`)), timeoutMs);
    const onMessage = (message: ToParent) => {
      if (message.type === type) finish(null, message as Extract<ToParent, { type: T }>);
    };
    const onExit = (code: number | null) => finish(new Error(`a child exited with ${code} before "${type}"`));
    const finish = (error: Error | null, message?: Extract<ToParent, { type: T }>) => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(message!);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

// ---- the baseline: a raw ws relay ----

/** One room, the same checks, fair batching, cap and fixed tick; each viewer's tick corked into one write. */
async function runRawServer(cap: number) {
  const http = createServer();
  const wss = new WebSocketServer({ server: http, maxPayload: 10_000 });
  const viewers = new Set<WebSocket>();
  const addressOf = clientAddressOf(false);
  let nextId = 0;
  const batcher = new ReactionBatcher({ perSender: PER_VIEWER_PER_TICK, perAddress: cap });
  new Ticker(TICK_MS, realClock, () => {
    const texts = batcher.drain(() => cap).get(ROOM);
    if (!texts) return;
    for (const ws of viewers) {
      if (ws.bufferedAmount > 32 * 1024) continue;
      const socket = (ws as unknown as { _socket: import('node:net').Socket })._socket;
      socket.cork();
      for (const text of texts) ws.send(text);
      socket.uncork();
    }
  }).start();
  wss.on('connection', (ws, request) => {
    const id = String(nextId++);
    const address = addressOf(request);
    viewers.add(ws);
    ws.on('message', (data) => {
      const text = data.toString();
      if (isReaction(text)) batcher.add(ROOM, id, address, text);
    });
    ws.on('close', () => viewers.delete(ws));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  process.once('disconnect', () => process.exit(0));
  send({ type: 'ready', port: (http.address() as AddressInfo).port, pid: process.pid });
}

// ---- client processes ----

interface BenchViewer {
  sendReaction(text: string): void;
  /** Resolves once this viewer's last "viewers" array had `count` elements (socket.io only). */
  counted(count: number): Promise<void>;
  /** The last count and whether connected, for diagnostics. */
  state(): string;
  close(): void;
}

function connectViewer(
  engine: Engine,
  url: string,
  localAddress: string | undefined,
  onReaction: (text: string) => void,
) {
  return new Promise<BenchViewer>((resolve, reject) => {
    if (engine === 'socket.io') {
      // The app's options; forceNew as each phone has its own connection.
      const socket = connectSocketIo(url, {
        transports: ['websocket'],
        // Each viewer an attendee of its own, with a ticket as the app gets one.
        query: { name: ROOM, ...ticketQuery(BENCH_SIGNING_KEY, ROOM) },
        timeout: 20_000,
        forceNew: true,
        ...(localAddress ? { localAddress } : {}),
      } as Parameters<typeof connectSocketIo>[1]);
      let count = -1;
      let lastError = '';
      socket.io.on('reconnect_error', (error: Error & { description?: unknown }) => {
        lastError = `${error.message} ${String((error.description as Error)?.message ?? error.description)}`;
      });
      socket.io.on('reconnect_attempt', (n) => {
        lastError += ` #${n}`;
      });
      let waiting: { count: number; done: () => void } | null = null;
      socket.on('reaction', (text: string) => onReaction(text));
      socket.on('viewers', (list: unknown[]) => {
        count = list.length;
        if (waiting && waiting.count === count) waiting.done();
      });
      const refused = (error: Error) => {
        socket.close();
        reject(error);
      };
      socket.once('connect_error', refused);
      socket.once('connect', () => {
        socket.off('connect_error', refused);
        resolve({
          sendReaction: (text) => socket.emit('reaction', text),
          counted: (expected) =>
            new Promise<void>((done) => {
              waiting = { count: expected, done };
              if (count === expected && socket.connected) done();
            }),
          close: () => socket.close(),
          state: () => `${count} ${socket.connected ? 'connected' : `away ${socket.active} ${lastError}`}`,
        });
      });
    } else {
      const ws = new WebSocket(url.replace('http', 'ws'), localAddress ? { localAddress } : {});
      ws.on('message', (data) => onReaction(data.toString()));
      ws.once('open', () =>
        resolve({
          sendReaction: (text) => ws.send(text),
          counted: async () => {},
          state: () => String(ws.readyState),
          close: () => ws.close(),
        }),
      );
      ws.once('error', reject);
    }
  });
}

async function runClients() {
  const job = await new Promise<ClientJob>((resolve) =>
    process.once('message', (message: ToChild) => message.type === 'job' && resolve(message.job)),
  );
  let received = 0;
  const probeReceipts: Probe[] = [];
  const probeSends: Probe[] = [];
  const arrivals: number[] = [];
  // Receipts count within the storm's own window, so the share of the cap compares like with like.
  let countUntil = Infinity;
  const onReaction = (text: string) => {
    if (now() < countUntil) received++;
    if (text !== STORM) probeReceipts.push([text, now()]);
  };
  const viewers: BenchViewer[] = [];
  const urlOf = (i: number) => job.urls[i % job.urls.length];
  if (job.probe) {
    viewers.push(
      await connectViewer(job.engine, urlOf(0), PROBE_ADDRESS, (text) => {
        arrivals.push(now());
        onReaction(text);
      }),
    );
  }
  while (viewers.length < job.viewers) {
    const batch = Math.min(CONNECT_AT_ONCE, job.viewers - viewers.length);
    const start = viewers.length;
    viewers.push(
      ...(await Promise.all(
        Array.from({ length: batch }, (_, i) => connectViewer(job.engine, urlOf(start + i), undefined, onReaction)),
      )),
    );
  }
  process.on('message', (message: ToChild) => {
    if (message.type !== 'burst') return;
    let recovered = false;
    void Promise.all(viewers.map((viewer) => viewer.counted(message.expected))).then(() => {
      recovered = true;
      send({ type: 'recovered', at: Date.now() });
    });
    setTimeout(() => {
      if (recovered) return;
      const states = new Map<string, number>();
      for (const viewer of viewers) states.set(viewer.state(), (states.get(viewer.state()) ?? 0) + 1);
      console.error(`client ${process.pid}: not all back; count / connected: ${JSON.stringify([...states])}`);
    }, BURST_TIMEOUT_MS / 2).unref();
  });
  const go = new Promise<number>((resolve) =>
    process.on('message', (message: ToChild) => message.type === 'go' && resolve(message.at)),
  );
  send({ type: 'connected' });
  const startAt = await go;
  await sleep(Math.max(0, startAt - Date.now()));

  received = 0;
  probeReceipts.length = 0;
  arrivals.length = 0;
  const startedAt = now();
  const endAt = startedAt + job.seconds * 1000;
  countUntil = endAt;
  let sent = 0;
  let nextProbe = startedAt;
  // Viewers who come and go: each one joins, stays a moment and leaves (20 a second by default).
  const churners: BenchViewer[] = [];
  let nextChurn = startedAt;
  const churnEvery = job.churnPerSecond > 0 ? 1000 / job.churnPerSecond : Infinity;
  const stormers = job.probe ? viewers.length - 1 : viewers.length;
  while (now() < endAt) {
    const owed = Math.floor((job.ratePerSecond * (now() - startedAt)) / 1000);
    for (; sent < owed; sent++) viewers[viewers.length - 1 - (sent % stormers)].sendReaction(STORM);
    if (job.probe && now() >= nextProbe) {
      const text = PROBES[probeSends.length % PROBES.length];
      probeSends.push([text, now()]);
      viewers[0].sendReaction(text);
      nextProbe += TICK_MS;
    }
    while (now() >= nextChurn) {
      nextChurn += churnEvery;
      void connectViewer(job.engine, urlOf(churners.length), undefined, () => {}).then(
        (viewer) => {
          if (now() >= endAt) return viewer.close();
          churners.push(viewer);
          if (churners.length > 10) churners.shift()!.close();
        },
        () => {},
      );
    }
    await sleep(STEP_MS);
  }
  for (const churner of churners.splice(0)) churner.close();
  await sleep(DRAIN_MS);
  send({ type: 'result', result: { received, sent, probeReceipts, probeSends, arrivals } });
  process.once('disconnect', () => {
    for (const viewer of viewers) viewer.close();
    process.exit(0);
  });
}

// ---- measuring from outside ----

/** CPU seconds a process has used so far (Linux /proc). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
}

function rssMB(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

interface LiveStatsLine {
  viewersBytesPerSecond: number;
  tickLateMaxMs: number;
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  skippedTicks: number;
}

function statsLines(server: RunningServer, from: number): LiveStatsLine[] {
  return server
    .output()
    .slice(from)
    .split('\n')
    .filter((line) => line.includes('live: stats '))
    .map((line) => JSON.parse((JSON.parse(line) as { msg: string }).msg.slice('live: stats '.length)) as LiveStatsLine);
}

function livePid(server: RunningServer): number {
  const pids = [...server.output().matchAll(/live-stats process (\d+) started/g)].map((m) => Number(m[1]));
  if (pids.length === 0) throw new Error('the server did not start its live-stats process');
  return pids.at(-1)!;
}

// ---- one row ----

interface Row {
  label: string;
  viewers: number;
  tickP50: number;
  tickP99: number;
  deliveredShare: number;
  p50: number;
  p99: number;
  probesSeen: number;
  probesSent: number;
  cpuPercent: number;
  rssMB: number;
  deliveriesPerCpuSecond: number;
  deliveredPerSecond: number;
  viewersBytesPerSecond: number;
  /** Server side: how late its ticks ran at worst, and viewer ticks skipped for a busy connection. */
  tickLateMaxMs: number;
  skippedTicks: number;
  backendP99: number;
  backendIdleP99: number;
}

interface Burst {
  viewers: number;
  backAfterMs: number;
  loopDelayMaxMs: number;
  viewersBytes: number;
  backendP99: number;
}

interface Settings {
  seconds: number;
  rate: number;
  cap: number;
  churn: number;
}

function spawnRole(args: string[]): ChildProcess {
  return fork(fileURLToPath(import.meta.url), args, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
}

function tickPeriods(arrivals: number[]): number[] {
  const starts: number[] = [];
  let last = -Infinity;
  for (const at of arrivals) {
    if (at - last > TICK_MS * 0.4) starts.push(at);
    last = at;
  }
  return starts.slice(1).map((at, i) => at - starts[i]);
}

function latencies(results: ClientResult[]) {
  const sends = results.flatMap((r) => r.probeSends);
  const byText = new Map<string, number[]>();
  for (const [text, at] of sends) byText.set(text, [...(byText.get(text) ?? []), at]);
  const values: number[] = [];
  const seen = new Set<string>();
  for (const [text, receivedAt] of results.flatMap((r) => r.probeReceipts)) {
    const times = byText.get(text) ?? [];
    let match = -1;
    for (const at of times) if (at <= receivedAt) match = at;
    if (match < 0) continue;
    seen.add(`${text}@${match}`);
    values.push(receivedAt - match);
  }
  return { values, seen: seen.size, sent: sends.length };
}

async function runRow(
  label: string,
  engine: Engine,
  viewers: number,
  settings: Settings,
  servers: { urls: string[]; pids: () => number[]; backend?: string; logs?: RunningServer[] },
  burst?: { kill: () => void; server: RunningServer },
): Promise<{ row: Row; burst?: Burst }> {
  const processes = Math.max(2, Math.min(Math.ceil(viewers / 150), os.availableParallelism() - 3));
  const children: ChildProcess[] = [];
  const probe = servers.backend ? backendProbe(servers.backend) : null;
  try {
    const clients = Array.from({ length: processes }, (_, index) => {
      const child = spawnRole(['--role', 'clients']);
      children.push(child);
      const job: ClientJob = {
        engine,
        urls: servers.urls,
        viewers: Math.floor(viewers / processes) + (index < viewers % processes ? 1 : 0),
        ratePerSecond: settings.rate / processes,
        seconds: settings.seconds,
        probe: index === 0,
        churnPerSecond: index === 0 ? settings.churn : 0,
      };
      child.send({ type: 'job', job } satisfies ToChild);
      return child;
    });
    await Promise.all(clients.map((child) => nextMessage(child, 'connected', CONNECT_TIMEOUT_MS)));
    await sleep(1500); // the last counts settle
    const backendIdleP99 = probe ? (await sleep(1000), probe.p99()) : NaN;
    probe?.reset();

    const results = clients.map((child) => nextMessage(child, 'result', (settings.seconds + 60) * 1000));
    const at = Date.now() + 300;
    for (const child of clients) child.send({ type: 'go', at } satisfies ToChild);
    await sleep(Math.max(0, at - Date.now()));
    const logs = servers.logs ?? [];
    const outputFrom = logs.map((server) => server.output().length);
    const pids = servers.pids();
    const cpuStart = pids.map(cpuSeconds);
    const wallStart = performance.now();
    await sleep(settings.seconds * 1000);
    const cpuUsed = pids.map((pid, i) => cpuSeconds(pid) - cpuStart[i]);
    const wall = (performance.now() - wallStart) / 1000;
    const rss = Math.max(...pids.map(rssMB));
    const backendP99 = probe ? probe.p99() : NaN;
    const all = (await Promise.all(results)).map((m) => m.result);

    const received = all.reduce((sum, r) => sum + r.received, 0);
    const ticks = (settings.seconds * 1000) / TICK_MS;
    const periods = tickPeriods(all[0].arrivals);
    const probed = latencies(all);
    // Each process logs its stats every second: their sum per second, averaged over the storm.
    const stats = logs.flatMap((server, i) => statsLines(server, outputFrom[i]));
    // Per process: the busiest one's share (all run the same code; with Redis each carries half).
    const cpuPerProcess = Math.max(...cpuUsed);
    const row: Row = {
      label,
      viewers,
      tickP50: percentile(periods, 50),
      tickP99: percentile(periods, 99),
      deliveredShare: received / (viewers * settings.cap * ticks),
      p50: percentile(probed.values, 50),
      p99: percentile(probed.values, 99),
      probesSeen: probed.seen,
      probesSent: probed.sent,
      cpuPercent: (100 * cpuPerProcess) / wall,
      rssMB: rss,
      deliveredPerSecond: received / settings.seconds,
      deliveriesPerCpuSecond: received / cpuUsed.reduce((a, b) => a + b, 0),
      viewersBytesPerSecond: stats.length
        ? stats.reduce((sum, line) => sum + line.viewersBytesPerSecond, 0) / (stats.length / logs.length)
        : NaN,
      tickLateMaxMs: stats.length ? Math.max(...stats.map((line) => line.tickLateMaxMs)) : NaN,
      skippedTicks: stats.reduce((sum, line) => sum + line.skippedTicks, 0),
      backendP99,
      backendIdleP99,
    };
    if (!burst) return { row };

    // The burst: the live-stats process dies; the backend starts it again and every viewer comes back.
    probe?.reset();
    const burstFrom = burst.server.output().length;
    const recovered = clients.map((child) => nextMessage(child, 'recovered', BURST_TIMEOUT_MS));
    const killedAt = Date.now();
    burst.kill();
    await sleep(300);
    for (const child of clients) child.send({ type: 'burst', expected: viewers } satisfies ToChild);
    const backAt = Math.max(...(await Promise.all(recovered)).map((m) => m.at));
    await sleep(1200); // one more stats line of the new process
    const burstStats = statsLines(burst.server, burstFrom);
    return {
      row,
      burst: {
        viewers,
        backAfterMs: backAt - killedAt,
        loopDelayMaxMs: Math.max(0, ...burstStats.map((line) => line.loopDelayMaxMs)),
        viewersBytes: burstStats.reduce((sum, line) => sum + line.viewersBytesPerSecond, 0),
        backendP99: probe ? probe.p99() : NaN,
      },
    };
  } finally {
    await probe?.stop();
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  }
}

// ---- the run ----

function positive(value: string | undefined, fallback: number, name: string, max: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Error(`--${name} must be a whole number from 0 to ${max}`);
  return n;
}

function openFileLimit(): number {
  const match = /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'));
  return match ? Number(match[1]) : Infinity;
}

async function startOurs(cap: number, env: Record<string, string> = {}) {
  return startServer({
    compiled: true,
    // npm start's own log level: every request is logged.
    env: {
      PALCORA_REACTION_CAP: String(cap),
      PALCORA_LIVE_STATS_SECONDS: '1',
      PALCORA_MEDIA_SIGNING_KEY: BENCH_SIGNING_KEY,
      ...env,
    },
  });
}

async function main() {
  const { values } = parseArgs({
    options: {
      role: { type: 'string' },
      cap: { type: 'string' },
      viewers: { type: 'string' },
      seconds: { type: 'string' },
      rate: { type: 'string' },
      churn: { type: 'string' },
    },
  });
  const cap = positive(values.cap, 20, 'cap', 1000) || 20;
  if (values.role === 'raw') return runRawServer(cap);
  if (values.role === 'clients') return runClients();

  const rows = (values.viewers ?? '500,1000,2000,4000').split(',').map((v) => positive(v, 0, 'viewers', 20_000));
  const settings: Settings = {
    seconds: positive(values.seconds, 10, 'seconds', 120) || 10,
    rate: positive(values.rate, 1000, 'rate', 100_000),
    cap,
    churn: positive(values.churn, 20, 'churn', 1000),
  };
  const largest = Math.max(...rows);
  if (openFileLimit() < largest + 1000) {
    console.error(`ulimit -n is ${openFileLimit()}: raise it (ulimit -n ${largest * 2 + 1000}) for ${largest} viewers`);
    process.exit(1);
  }
  console.log(
    `live-stats benchmark: ${settings.rate} reactions/s for ${settings.seconds} s, at most ${cap} per ${TICK_MS} ms ` +
      `tick, ${settings.churn} viewers/s joining and as many leaving; clients with the app's options`,
  );

  const results: Row[] = [];
  const bursts: Burst[] = [];
  for (const viewers of rows) {
    const server = await startOurs(cap);
    try {
      const pid = () => [livePid(server)];
      const { row, burst } = await runRow(
        `ours, ${viewers}`,
        'socket.io',
        viewers,
        settings,
        { urls: [server.url], pids: pid, backend: server.url, logs: [server] },
        { kill: () => process.kill(livePid(server), 'SIGKILL'), server },
      );
      results.push(row);
      if (burst) bursts.push(burst);
    } finally {
      await server.close();
    }
  }

  // Scale-out: two processes on one Redis carry twice the audience.
  let redis: TestRedis | null = null;
  try {
    redis = await startRedis();
  } catch (error) {
    console.log(`(no Redis row: ${error instanceof Error ? error.message : String(error)})`);
  }
  if (redis) {
    const pair = [await startOurs(cap, { REDIS_URL: redis.url }), await startOurs(cap, { REDIS_URL: redis.url })];
    try {
      const viewers = largest;
      const { row } = await runRow(`ours, 2 processes + Redis, ${viewers}`, 'socket.io', viewers, settings, {
        urls: pair.map((s) => s.url),
        pids: () => pair.map(livePid),
        backend: pair[0].url,
        logs: pair,
      });
      results.push(row);
    } finally {
      for (const server of pair) await server.close();
      await redis.close();
    }
  }

  const raw = spawnRole(['--role', 'raw', '--cap', String(cap)]);
  let baseline: Row;
  try {
    const { port, pid } = await nextMessage(raw, 'ready', CONNECT_TIMEOUT_MS);
    const baselineViewers = rows.includes(2000) ? 2000 : largest;
    ({ row: baseline } = await runRow(`raw ws, ${baselineViewers}`, 'ws', baselineViewers, settings, {
      urls: [`http://127.0.0.1:${port}`],
      pids: () => [pid],
    }));
    results.push(baseline);
  } finally {
    raw.kill('SIGKILL');
  }

  const ms = (value: number) => (Number.isNaN(value) ? 'n/a' : value.toFixed(0));
  const table: [string, (r: Row) => string][] = [
    ['tick p50/p99 ms', (r) => `${ms(r.tickP50)}/${ms(r.tickP99)}`],
    ['of cap', (r) => `${(100 * r.deliveredShare).toFixed(0)} %`],
    ['p50/p99 ms', (r) => `${ms(r.p50)}/${ms(r.p99)}`],
    ['probes', (r) => `${r.probesSeen}/${r.probesSent}`],
    ['CPU', (r) => `${r.cpuPercent.toFixed(0)} %`],
    ['RSS MB', (r) => r.rssMB.toFixed(0)],
    ['delivered/s', (r) => r.deliveredPerSecond.toFixed(0)],
    ['per CPU-s', (r) => r.deliveriesPerCpuSecond.toFixed(0)],
    ['late max ms', (r) => ms(r.tickLateMaxMs)],
    ['skipped', (r) => (Number.isNaN(r.tickLateMaxMs) ? 'n/a' : String(r.skippedTicks))],
    ['viewers B/s', (r) => (Number.isNaN(r.viewersBytesPerSecond) ? 'n/a' : r.viewersBytesPerSecond.toFixed(0))],
    ['backend p99 ms (idle)', (r) => `${ms(r.backendP99)} (${ms(r.backendIdleP99)})`],
  ];
  const width = Math.max(...results.map((r) => r.label.length)) + 2;
  console.log(`\n${''.padEnd(width)}${table.map(([name]) => name.padStart(name.length + 2)).join('')}`);
  for (const r of results) {
    console.log(r.label.padEnd(width) + table.map(([name, cell]) => cell(r).padStart(name.length + 2)).join(''));
  }
  console.log('\nreconnect burst (the live-stats process killed, restarted by the backend, every viewer back):');
  for (const b of bursts) {
    console.log(
      `  ${String(b.viewers).padStart(5)} viewers: all counted again after ${(b.backAfterMs / 1000).toFixed(1)} s; ` +
        `live event loop max ${b.loopDelayMaxMs} ms; "viewers" ${(b.viewersBytes / 1024).toFixed(0)} KiB; ` +
        `backend p99 ${ms(b.backendP99)} ms`,
    );
  }
  const ours2000 = results.find((r) => r.label === `ours, ${baseline.viewers}`);
  console.log(
    `\nratio ours/raw ws in deliveries per CPU-second at ${baseline.viewers} viewers: ` +
      (ours2000 ? (ours2000.deliveriesPerCpuSecond / baseline.deliveriesPerCpuSecond).toFixed(2) : 'n/a'),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
