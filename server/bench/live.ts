// Benchmark of the live-stats server: N viewers in client processes, a reaction storm, and the same
// load through a raw `ws` server with the same batching as the reference. Not a test; run with
// `npm run bench:live [-- --viewers 3000 --seconds 10 --rate 1000 --cap 20]`. Everything stays on 127.0.0.1.
//
// Latency: the app's reaction is a bare text, so reactions carry no timestamp. The storm sends only "👍";
// one probe viewer sends the six other reactions in turn, one every PROBE_EVERY_MS, and notes when. Every
// viewer notes when it receives a probe text; a receipt is matched to the last probe of that text sent
// before it. A text comes round again only after six probes, so latencies up to 6 × PROBE_EVERY_MS are
// matched right (longer ones would read too low). Probes are sampled like any reaction (the cap per
// tick), so under a heavy storm only some of them arrive: the "probes" column says how many.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { io as connectSocketIo } from 'socket.io-client';
import { WebSocket, WebSocketServer } from 'ws';

import { realClock } from '../src/live/clock.ts';
import { attachLiveStats } from '../src/live/index.ts';
import { isReaction, REACTIONS, ReactionBatcher } from '../src/live/reactions.ts';
import { Ticker } from '../src/live/ticker.ts';

type Engine = 'socket.io' | 'ws';

const ROOM = 'Palcora bench';
const STORM = REACTIONS[0];
const PROBES = REACTIONS.slice(1);
const PROBE_EVERY_MS = 100;
const STEP_MS = 10;
const CONNECT_AT_ONCE = 50;
const CONNECT_TIMEOUT_MS = 60_000;
const DRAIN_MS = 1000;
const TICK_MS = 100;
const PER_VIEWER_PER_TICK = 2;

const now = () => performance.timeOrigin + performance.now();

interface ClientJob {
  engine: Engine;
  port: number;
  viewers: number;
  ratePerSecond: number;
  seconds: number;
  probe: boolean;
}

type ToParent =
  | { type: 'ready'; port: number }
  | { type: 'connected' }
  | { type: 'cpu'; cpuMs: number; wallMs: number }
  | { type: 'result'; received: number; sent: number; probeReceipts: Probe[]; probeSends: Probe[] };

/** A probe text sent or received, and when. */
type Probe = [text: string, at: number];

type ToChild = { type: 'job'; job: ClientJob } | { type: 'go'; at: number } | { type: 'start' } | { type: 'stop' };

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

// ---- server role ----

async function runServer(engine: Engine, cap: number) {
  const http = createServer();
  if (engine === 'socket.io') {
    await attachLiveStats(http, { reactionCap: cap, tickMs: TICK_MS, reactionsPerViewerPerTick: PER_VIEWER_PER_TICK });
  } else {
    startRawServer(http, cap);
  }
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  let cpuStart = process.cpuUsage();
  let wallStart = performance.now();
  process.on('message', (message: ToChild) => {
    if (message.type === 'start') {
      cpuStart = process.cpuUsage();
      wallStart = performance.now();
    } else if (message.type === 'stop') {
      const cpu = process.cpuUsage(cpuStart);
      send({ type: 'cpu', cpuMs: (cpu.user + cpu.system) / 1000, wallMs: performance.now() - wallStart });
    }
  });
  process.once('disconnect', () => process.exit(0));
  send({ type: 'ready', port: (http.address() as AddressInfo).port });
}

/** The reference: one room, the same validation, batching, cap and skip-a-busy-viewer rule, bare ws frames. */
function startRawServer(http: ReturnType<typeof createServer>, cap: number) {
  const wss = new WebSocketServer({ server: http, maxPayload: 10_000 });
  const viewers = new Set<WebSocket>();
  const frames = new Map(REACTIONS.map((text) => [text, Buffer.from(text)]));
  let nextId = 0;
  const batcher = new ReactionBatcher({ perSender: PER_VIEWER_PER_TICK, perAddress: cap });
  new Ticker(TICK_MS, realClock, () => {
    const texts = batcher.drain(() => cap).get(ROOM) ?? [];
    for (const ws of viewers) {
      if (ws.bufferedAmount > 0) continue;
      for (const text of texts) ws.send(frames.get(text)!, { binary: false });
    }
  }).start();
  wss.on('connection', (ws) => {
    const id = String(nextId++);
    viewers.add(ws);
    ws.on('message', (data) => {
      const text = data.toString();
      if (isReaction(text)) batcher.add(ROOM, id, '', text);
    });
    ws.on('close', () => viewers.delete(ws));
  });
}

// ---- client role ----

interface BenchViewer {
  sendReaction(text: string): void;
  close(): void;
}

function connectViewer(job: ClientJob, onReaction: (text: string) => void): Promise<BenchViewer> {
  return new Promise((resolve, reject) => {
    if (job.engine === 'socket.io') {
      const socket = connectSocketIo(`http://127.0.0.1:${job.port}`, {
        transports: ['websocket'],
        query: { name: ROOM },
        forceNew: true,
        reconnection: false,
        timeout: 20_000,
      });
      socket.on('reaction', (text: string) => onReaction(text));
      socket.once('connect', () =>
        resolve({ sendReaction: (text) => socket.emit('reaction', text), close: () => socket.close() }),
      );
      socket.once('connect_error', reject);
    } else {
      const ws = new WebSocket(`ws://127.0.0.1:${job.port}/?name=${encodeURIComponent(ROOM)}`);
      ws.on('message', (data) => onReaction(data.toString()));
      ws.once('open', () => resolve({ sendReaction: (text) => ws.send(text), close: () => ws.close() }));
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
  const onReaction = (text: string) => {
    received++;
    if (text !== STORM) probeReceipts.push([text, now()]);
  };
  const viewers: BenchViewer[] = [];
  for (let i = 0; i < job.viewers; i += CONNECT_AT_ONCE) {
    const batch = Math.min(CONNECT_AT_ONCE, job.viewers - i);
    viewers.push(...(await Promise.all(Array.from({ length: batch }, () => connectViewer(job, onReaction)))));
  }
  const go = new Promise<number>((resolve) =>
    process.on('message', (message: ToChild) => message.type === 'go' && resolve(message.at)),
  );
  send({ type: 'connected' });
  const startAt = await go;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));

  received = 0;
  probeReceipts.length = 0;
  const startedAt = now();
  const endAt = startedAt + job.seconds * 1000;
  let sent = 0;
  let nextProbe = startedAt;
  // Bounded by the storm's end; each step catches up with the rate, however late the timer fired.
  while (now() < endAt) {
    const owed = Math.floor((job.ratePerSecond * (now() - startedAt)) / 1000);
    // The probe viewer (the first) stays out of the storm, so its own allowance per tick is never used up.
    const stormers = job.probe ? viewers.length - 1 : viewers.length;
    for (; sent < owed; sent++) viewers[viewers.length - 1 - (sent % stormers)].sendReaction(STORM);
    if (job.probe && now() >= nextProbe) {
      const text = PROBES[probeSends.length % PROBES.length];
      probeSends.push([text, now()]);
      viewers[0].sendReaction(text);
      nextProbe += PROBE_EVERY_MS;
    }
    await new Promise((resolve) => setTimeout(resolve, STEP_MS));
  }
  await new Promise((resolve) => setTimeout(resolve, DRAIN_MS));
  send({ type: 'result', received, sent, probeReceipts, probeSends });
  for (const viewer of viewers) viewer.close();
  process.once('disconnect', () => process.exit(0));
}

// ---- the run ----

interface PhaseResult {
  engine: Engine;
  deliveredPerSecond: number;
  sentPerSecond: number;
  p50: number;
  p99: number;
  cpuPercent: number;
  cpuMicrosPerDelivery: number;
  probesSent: number;
  probesSeen: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function spawnRole(args: string[]): ChildProcess {
  return fork(fileURLToPath(import.meta.url), args, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
}

async function runPhase(engine: Engine, settings: Settings): Promise<PhaseResult> {
  const children: ChildProcess[] = [];
  try {
    const server = spawnRole(['--role', 'server', '--engine', engine, '--cap', String(settings.cap)]);
    children.push(server);
    const { port } = await nextMessage(server, 'ready', CONNECT_TIMEOUT_MS);

    const clients = Array.from({ length: settings.processes }, (_, index) => {
      const child = spawnRole(['--role', 'clients']);
      children.push(child);
      const viewers =
        Math.floor(settings.viewers / settings.processes) + (index < settings.viewers % settings.processes ? 1 : 0);
      const job: ClientJob = {
        engine,
        port,
        viewers,
        ratePerSecond: settings.rate / settings.processes,
        seconds: settings.seconds,
        probe: index === 0,
      };
      child.send({ type: 'job', job } satisfies ToChild);
      return child;
    });
    await Promise.all(clients.map((child) => nextMessage(child, 'connected', CONNECT_TIMEOUT_MS)));

    const results = clients.map((child) => nextMessage(child, 'result', (settings.seconds + 30) * 1000));
    const at = Date.now() + 300;
    for (const child of clients) child.send({ type: 'go', at } satisfies ToChild);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
    server.send({ type: 'start' } satisfies ToChild);
    await new Promise((resolve) => setTimeout(resolve, settings.seconds * 1000));
    const cpuReply = nextMessage(server, 'cpu', 10_000);
    server.send({ type: 'stop' } satisfies ToChild);
    const cpu = await cpuReply;
    const all = await Promise.all(results);

    const sends = all.flatMap((r) => r.probeSends);
    const latencies: number[] = [];
    const seen = new Set<Probe>();
    for (const [text, receivedAt] of all.flatMap((r) => r.probeReceipts)) {
      let match: Probe | null = null;
      for (const probe of sends) if (probe[0] === text && probe[1] <= receivedAt) match = probe;
      if (!match) continue;
      seen.add(match);
      latencies.push(receivedAt - match[1]);
    }
    latencies.sort((a, b) => a - b);
    return {
      engine,
      deliveredPerSecond: all.reduce((sum, r) => sum + r.received, 0) / settings.seconds,
      sentPerSecond: all.reduce((sum, r) => sum + r.sent, 0) / settings.seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      cpuPercent: (100 * cpu.cpuMs) / cpu.wallMs,
      cpuMicrosPerDelivery:
        (1000 * cpu.cpuMs) /
        Math.max(
          1,
          all.reduce((sum, r) => sum + r.received, 0),
        ),
      probesSent: sends.length,
      probesSeen: seen.size,
    };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  }
}

interface Settings {
  viewers: number;
  seconds: number;
  rate: number;
  cap: number;
  processes: number;
}

function positive(value: string | undefined, fallback: number, name: string, max: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`--${name} must be a whole number from 1 to ${max}`);
  return n;
}

async function main() {
  const { values } = parseArgs({
    options: {
      role: { type: 'string' },
      engine: { type: 'string' },
      viewers: { type: 'string' },
      seconds: { type: 'string' },
      rate: { type: 'string' },
      cap: { type: 'string' },
    },
  });
  if (values.role === 'server') return runServer(values.engine as Engine, positive(values.cap, 20, 'cap', 1000));
  if (values.role === 'clients') return runClients();

  const viewers = positive(values.viewers, 1000, 'viewers', 20_000);
  const settings: Settings = {
    viewers,
    seconds: positive(values.seconds, 10, 'seconds', 120),
    rate: positive(values.rate, 1000, 'rate', 100_000),
    cap: positive(values.cap, 20, 'cap', 1000),
    processes: Math.max(2, Math.min(Math.ceil(viewers / 150), os.availableParallelism() - 2)),
  };
  console.log(
    `live-stats benchmark: ${settings.viewers} viewers in ${settings.processes} client processes, ` +
      `${settings.rate} reactions/s for ${settings.seconds} s, at most ${settings.cap} per ${TICK_MS} ms tick ` +
      `(at most ${(settings.viewers * settings.cap * 1000) / TICK_MS} deliveries/s)`,
  );
  const ours = await runPhase('socket.io', settings);
  const raw = await runPhase('ws', settings);
  const ms = (value: number) => (Number.isNaN(value) ? 'n/a' : value.toFixed(1));
  const columns = ['sent/s', 'delivered/s', 'p50 ms', 'p99 ms', 'server CPU', 'CPU µs/msg', 'probes'];
  const row = (label: string, r: PhaseResult) =>
    label.padEnd(18) +
    [
      r.sentPerSecond.toFixed(0),
      r.deliveredPerSecond.toFixed(0),
      ms(r.p50),
      ms(r.p99),
      `${r.cpuPercent.toFixed(0)} %`,
      r.cpuMicrosPerDelivery.toFixed(1),
      `${r.probesSeen}/${r.probesSent}`,
    ]
      .map((cell, i) => cell.padStart(columns[i].length + 2))
      .join('');
  console.log(''.padEnd(18) + columns.map((c) => c.padStart(c.length + 2)).join(''));
  console.log(row('socket.io (ours)', ours));
  console.log(row('raw ws', raw));
  const ratio = (a: number, b: number) => (b > 0 && !Number.isNaN(a) && !Number.isNaN(b) ? (a / b).toFixed(2) : 'n/a');
  console.log(
    `ratio ours/raw: delivered/s ${ratio(ours.deliveredPerSecond, raw.deliveredPerSecond)}, ` +
      `p50 ${ratio(ours.p50, raw.p50)}, p99 ${ratio(ours.p99, raw.p99)}, ` +
      `server CPU ${ratio(ours.cpuPercent, raw.cpuPercent)}, CPU per delivery ${ratio(ours.cpuMicrosPerDelivery, raw.cpuMicrosPerDelivery)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
