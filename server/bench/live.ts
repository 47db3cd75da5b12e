// `npm run bench:live`: the live stats as `npm start` runs them (the backend and its live processes), under a
// reaction storm, row by row of audience size, each against the floor relay (live_floor.ts) in the same run.
// Flags: --viewers 2000,5000,10000 --seconds 20 --rate 1000 --cap 20 --churn 20 --clients N (processes),
// --processes N (live processes per server), --pair 20000 (a row on two servers behind nginx, deploy/nginx.conf),
// --profile DIR (our server's processes write CPU profiles there), --skip-floor (ours only: no ratio).
//
// Viewers are light clients (live_wire_client.ts) in client processes, each process on an address of its own;
// 1 % of the viewers send `rate` "👍" a second between them, `churn` viewers a second join and as many leave.
// Probes: one outstanding probe per probe text at a time, sent by each client process in turn, so every receipt
// maps to exactly one send. Each client process reports its CPU and event-loop lag: a row whose clients passed
// 60 % of a core (or lagged) is refused. Viewers connect in two halves: the RSS the second half adds is the memory
// per viewer (the growth from the idle server to the storm's end is shown beside it). After the window, with the
// storm still on, one live process is killed (the reconnect storm), then the whole server is killed and started
// again on its port (the restart storm); each time the bench waits until 99 % of the viewers are connected and
// counted again.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { backendProbe, percentile } from '../test-support/backend_probe.ts';
import { LISTEN_BACKLOG } from '../src/live/own_connections.ts';
import { startServer, type RunningServer } from '../test-support/start_server.ts';
import { now, PROBES, runClients, type ClientResult, type FromClients, type ToClients } from './live_clients.ts';
import { runFloorRelay, type FloorMessage } from './live_floor.ts';
import { nginxInstalled, startPair } from './live_pair.ts';

const BENCH_SIGNING_KEY = 'palcora-bench-live-key';
const TICK_MS = 100;
const CONNECT_TIMEOUT_MS = 180_000;
/**
 * A probe not seen this soon counts as dropped (under a full cap most reactions are: a probe has the chance of any
 * other viewer's reaction), so the probe texts keep coming.
 */
const PROBE_TIMEOUT_MS = 2000;
/** A probe text is sent again only this long after its last probe arrived (no receipt can be taken for another)… */
const PROBE_REST_MS = 1000;
/** …or this long after it was given up, so that a late arrival is still matched to its own send. */
const PROBE_LOST_REST_MS = 5000;
const MAX_CLIENT_CPU_PERCENT = 60;
const MAX_CLIENT_LOOP_P99_MS = 100;
const RECONNECT_TIMEOUT_MS = 60_000;
const CLOCK_TICKS_PER_SECOND = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Settings {
  seconds: number;
  rate: number;
  cap: number;
  churn: number;
  clients: number;
}

interface Row {
  label: string;
  viewers: number;
  /** Our live processes, or the floor's. */
  serverProcesses: number;
  clients: number;
  clientCpuMax: number;
  clientLoopP99Max: number;
  saturated: boolean;
  refused: number;
  tickP50: number;
  tickP99: number;
  worstShare: number;
  meanShare: number;
  p50: number;
  p99: number;
  probesSeen: number;
  probesSent: number;
  /** The live processes' CPU (or the floor's), in cores. */
  serverCores: number;
  /** Of which in the kernel (socket writes, mostly). */
  serverKernelCores: number;
  backendCores: number;
  /** RSS the second half of the viewers added, per viewer: what a connected viewer costs. */
  kbPerViewer: number;
  /** RSS growth from the idle server to the end of the storm, per viewer: each process's own growth included. */
  rssGrowthKbPerViewer: number;
  deliveredPerSecond: number;
  deliveriesPerCpuSecond: number;
  tickGapMaxMs: number;
  overruns: number;
  skippedTicks: number;
  backendP99: number;
  backendIdleP99: number;
  load: string;
  reconnect?: { backAfterMs: number | null; killed: number; dropped: number };
  /** The whole server killed and started again: when it listened again, and when 99 % were back. */
  restart?: { backAfterMs: number | null; dropped: number; listeningAfterMs: number };
}

interface Target {
  label: string;
  urls: string[];
  /** The backend, whose CPU is shown apart (the bench's own logins keep it busy); none for the floor. */
  backendPids(): number[];
  livePids(): number[];
  backend?: string;
  server?: RunningServer;
  signingKey: string | null;
  kill?: () => void;
  /** Kills the whole server (backend and live processes) and starts it again on its port and data. */
  restart?: () => Promise<void>;
  /** Stops the server (and removes its data). */
  close?: () => Promise<void>;
}

/** The CPU so far of these processes together, in seconds: all of it, and its time in the kernel. */
function cpuOf(pids: number[]): { total: number; kernel: number } {
  let total = 0;
  let kernel = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      total += (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
      kernel += Number(fields[12]) / CLOCK_TICKS_PER_SECOND;
    } catch {
      // gone: it adds nothing
    }
  }
  return { total, kernel };
}

/** The RSS of these processes together, in KB. */
function rssOf(pids: number[]): number {
  return pids.reduce((sum, pid) => sum + rssKB(pid), 0);
}

function rssKB(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join('/');

/** Where the bench's own processes (clients, floor) write their CPU profiles too, with --profile. */
let profileDir: string | undefined;

function spawnRole(args: string[]): ChildProcess {
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  return fork(fileURLToPath(import.meta.url), args, { execArgv: ['--import', 'tsx', ...profile], stdio: 'inherit' });
}

function next<T extends FromClients['type']>(child: ChildProcess, type: T, timeoutMs: number) {
  return new Promise<Extract<FromClients, { type: T }>>((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`no "${type}" from a client within ${timeoutMs} ms`)), timeoutMs);
    const onMessage = (message: FromClients) => message.type === type && done(null, message as never);
    const done = (error: Error | null, message?: Extract<FromClients, { type: T }>) => {
      clearTimeout(timer);
      child.off('message', onMessage);
      if (error) reject(error);
      else resolve(message!);
    };
    child.on('message', onMessage);
  });
}

interface LiveStatsLine {
  tickGapMaxMs: number;
  overruns: number;
  skippedTicks: number;
}

function statsLines(server: RunningServer | undefined, from: number): LiveStatsLine[] {
  if (!server) return [];
  return server
    .output()
    .slice(from)
    .split('\n')
    .filter((line) => line.includes('live: stats '))
    .map((line) => JSON.parse((JSON.parse(line) as { msg: string }).msg.slice('live: stats '.length)) as LiveStatsLine);
}

/** Waits until every client process has its viewers connected, telling how far they got every 10 s. */
async function connecting(clients: ChildProcess[], row: string) {
  const progress = new Map<ChildProcess, Extract<FromClients, { type: 'connecting' }>>();
  const onProgress = (child: ChildProcess) => (message: FromClients) => {
    if (message.type === 'connecting') progress.set(child, message);
  };
  const listeners = clients.map((child) => {
    const listener = onProgress(child);
    child.on('message', listener);
    return listener;
  });
  const startedAt = Date.now();
  const report = setInterval(() => {
    const sum = (key: 'connected' | 'refused' | 'waiting') =>
      [...progress.values()].reduce((total, m) => total + m[key], 0);
    const stuck = [...progress.values()].filter((m) => m.waiting > 0).length;
    const stages: Record<string, number> = {};
    for (const m of progress.values())
      for (const [stage, n] of Object.entries(m.stages)) stages[stage] = (stages[stage] ?? 0) + n;
    console.log(
      `  ${row}: connecting, ${((Date.now() - startedAt) / 1000).toFixed(0)} s: ${sum('connected')} ` +
        `connected, ${sum('refused')} refused, ${sum('waiting')} waiting (in ${stuck} of ${clients.length} clients: ` +
        `${Object.entries(stages)
          .map(([stage, n]) => `${n} ${stage}`)
          .join(', ')})`,
    );
  }, 10_000);
  try {
    return await Promise.all(clients.map((child) => next(child, 'connected', CONNECT_TIMEOUT_MS)));
  } finally {
    clearInterval(report);
    clients.forEach((child, i) => child.off('message', listeners[i]));
  }
}

/** Sends the probes: each text has one probe out at a time, the client processes taking turns. */
function runProbes(clients: ChildProcess[], sends: [string, number][]) {
  let turn = 0;
  let stopped = false;
  let timeouts = 0;
  const out = new Map<string, NodeJS.Timeout>();
  const free = (text: string, restMs: number) => {
    clearTimeout(out.get(text));
    out.delete(text);
    setTimeout(() => fire(text), restMs);
  };
  const fire = (text: string) => {
    if (stopped) return;
    const client = clients[turn++ % clients.length];
    out.set(
      text,
      setTimeout(() => {
        timeouts += 1;
        free(text, PROBE_LOST_REST_MS);
      }, PROBE_TIMEOUT_MS),
    );
    client.send({ type: 'probe', text } satisfies ToClients);
  };
  for (const client of clients) {
    client.on('message', (message: FromClients) => {
      if (message.type === 'probeSent') sends.push([message.text, message.at]);
      if (message.type === 'probeSeen' && out.has(message.text)) free(message.text, PROBE_REST_MS);
    });
  }
  PROBES.forEach((text, i) => setTimeout(() => fire(text), i * 50));
  return {
    stop: () => {
      stopped = true;
      for (const timer of out.values()) clearTimeout(timer);
      return timeouts;
    },
  };
}

/** Each receipt against the one probe of its text that was out when it came. */
function latencies(sends: [string, number][], receipts: [string, number][]) {
  const byText = new Map<string, number[]>();
  for (const [text, at] of [...sends].sort((a, b) => a[1] - b[1])) byText.set(text, [...(byText.get(text) ?? []), at]);
  const values: number[] = [];
  const seen = new Set<string>();
  for (const [text, at] of receipts) {
    const times = byText.get(text) ?? [];
    let match = -1;
    for (const sentAt of times) if (sentAt <= at) match = sentAt;
    if (match < 0) continue;
    seen.add(`${text}@${match}`);
    values.push(at - match);
  }
  return { values, seen: seen.size };
}

async function runRow(target: Target, viewers: number, settings: Settings, reconnect: boolean): Promise<Row> {
  const processes = settings.clients || Math.max(2, Math.min(os.availableParallelism() - 2, Math.ceil(viewers / 700)));
  const children: ChildProcess[] = [];
  const probe = target.backend ? backendProbe(target.backend) : null;
  const rssBefore = rssOf(target.livePids());
  try {
    const stormers = Math.max(processes, Math.round(viewers / 100));
    const share = (total: number, index: number) => Math.floor(total / processes) + (index < total % processes ? 1 : 0);
    const clients = Array.from({ length: processes }, () => {
      const child = spawnRole(['--role', 'clients']);
      children.push(child);
      return child;
    });
    const startJob = (index: number) =>
      clients[index].send({
        type: 'job',
        job: {
          urls: target.urls,
          viewers: share(viewers, index),
          stormers: share(stormers, index),
          ratePerSecond: settings.rate / processes,
          churnPerSecond: index === 0 ? settings.churn : 0,
          localAddress: `127.0.${1 + Math.floor(index / 250)}.${2 + (index % 250)}`,
          signingKey: target.signingKey,
        },
      } satisfies ToClients);
    // In two halves: what the second half adds is what a connected viewer costs, apart from what each process
    // holds whatever its viewers (code, the young generation, allocator arenas).
    const half = Math.floor(processes / 2);
    const firstHalf = clients.slice(0, half);
    const secondHalf = clients.slice(half);
    firstHalf.forEach((_child, index) => startJob(index));
    const connected = await connecting(firstHalf, `${target.label}, ${viewers}, first half`);
    await sleep(2000);
    const rssHalf = rssOf(target.livePids());
    secondHalf.forEach((_child, index) => startJob(half + index));
    connected.push(...(await connecting(secondHalf, `${target.label}, ${viewers}, second half`)));
    await sleep(2000); // the last counts settle
    const rssAll = rssOf(target.livePids());
    const secondHalfViewers = secondHalf.reduce((sum, _child, index) => sum + share(viewers, half + index), 0);
    const refusedAtStart = connected.reduce((sum, m) => sum + m.refused, 0);
    const backendIdleP99 = probe ? (await sleep(1000), probe.p99()) : NaN;
    probe?.reset();

    const results = clients.map((child) => next(child, 'result', (settings.seconds + 60) * 1000));
    const at = now() + 2000; // the storm runs a moment before the window opens
    for (const child of clients) child.send({ type: 'go', at, seconds: settings.seconds } satisfies ToClients);
    await sleep(Math.max(0, at - now()));
    const outputFrom = target.server?.output().length ?? 0;
    const pids = target.livePids();
    const backendPids = target.backendPids();
    const cpuStart = cpuOf(pids);
    const backendCpuStart = cpuOf(backendPids);
    const wallStart = performance.now();
    const sends: [string, number][] = [];
    const probes = runProbes(clients, sends);
    const load = loadAverage();
    await sleep(settings.seconds * 1000);
    const cpuEnd = cpuOf(pids);
    const cpuUsed = cpuEnd.total - cpuStart.total;
    const kernelUsed = cpuEnd.kernel - cpuStart.kernel;
    const backendCpu = cpuOf(backendPids).total - backendCpuStart.total;
    const wall = (performance.now() - wallStart) / 1000;
    probes.stop();
    const rss = rssOf(target.livePids());
    const backendP99 = probe ? probe.p99() : NaN;
    const all: ClientResult[] = (await Promise.all(results)).map((m) => m.result);
    const stats = statsLines(target.server, outputFrom);

    const ticks = (settings.seconds * 1000) / TICK_MS;
    const perViewer = all.flatMap((r) => r.perViewer);
    const received = perViewer.reduce((a, b) => a + b, 0);
    const probed = latencies(
      sends,
      all.flatMap((r) => r.receipts),
    );
    const clientCpuMax = Math.max(...all.map((r) => r.cpuPercent));
    const clientLoopP99Max = Math.max(...all.map((r) => r.loopP99Ms));
    const periods = all.flatMap((r) => r.tickPeriods);
    const row: Row = {
      label: `${target.label}, ${viewers}`,
      viewers,
      serverProcesses: pids.length,
      clients: processes,
      clientCpuMax,
      clientLoopP99Max,
      saturated: clientCpuMax > MAX_CLIENT_CPU_PERCENT || clientLoopP99Max > MAX_CLIENT_LOOP_P99_MS,
      refused: refusedAtStart + all.reduce((sum, r) => sum + r.refused, 0),
      tickP50: percentile(periods, 50),
      tickP99: percentile(periods, 99),
      worstShare: Math.min(...perViewer) / (settings.cap * ticks),
      meanShare: received / perViewer.length / (settings.cap * ticks),
      p50: percentile(probed.values, 50),
      p99: percentile(probed.values, 99),
      probesSeen: probed.seen,
      probesSent: sends.length,
      serverCores: cpuUsed / wall,
      serverKernelCores: kernelUsed / wall,
      backendCores: backendCpu / wall,
      kbPerViewer: (rssAll - rssHalf) / secondHalfViewers,
      rssGrowthKbPerViewer: (rss - rssBefore) / viewers,
      deliveredPerSecond: received / settings.seconds,
      deliveriesPerCpuSecond: received / cpuUsed,
      tickGapMaxMs: stats.length ? Math.max(...stats.map((s) => s.tickGapMaxMs)) : NaN,
      overruns: stats.reduce((sum, s) => sum + s.overruns, 0),
      skippedTicks: stats.reduce((sum, s) => sum + s.skippedTicks, 0),
      backendP99,
      backendIdleP99,
      load,
    };
    if (reconnect && target.kill) {
      const killed = target.livePids().length;
      row.reconnect = { killed, ...(await reconnectStorm(clients, viewers, target.kill)) };
    }
    // A killed server writes no CPU profile: with --profile, the whole server is not killed.
    if (reconnect && target.restart && !profileDir) {
      let listeningAfterMs = NaN;
      const restart = target.restart;
      const startedAt = Date.now();
      const storm = await reconnectStorm(clients, viewers, () =>
        restart().then(() => {
          listeningAfterMs = Date.now() - startedAt;
        }),
      );
      row.restart = { ...storm, listeningAfterMs };
    }
    return row;
  } finally {
    await probe?.stop();
    for (const child of children) {
      child.send({ type: 'stop' } satisfies ToClients);
      setTimeout(() => child.kill('SIGKILL'), 3000).unref();
    }
  }
}

/**
 * A disruption while the storm goes on (a live process killed, or the whole server): how long until 99 % of the
 * viewers are back and counted, from its start.
 */
async function reconnectStorm(clients: ChildProcess[], viewers: number, disrupt: () => unknown) {
  const status = async () => {
    const replies = await Promise.all(
      clients.map((child) => {
        const reply = next(child, 'status', 5000);
        child.send({ type: 'status' } satisfies ToClients);
        return reply;
      }),
    );
    const connected = replies.reduce((sum, s) => sum + s.connected, 0);
    return { connected, lowest: Math.min(...replies.map((s) => s.lowestCount)) };
  };
  const killedAt = Date.now();
  const disrupted = Promise.resolve(disrupt());
  // First the drop (the clients may take a moment to see their sockets close), then the way back; dropped: the
  // most seen away at once.
  let dropped = 0;
  while (Date.now() - killedAt < 5000) {
    const { connected } = await status();
    if (connected < 0.99 * viewers) {
      dropped = viewers - connected;
      break;
    }
    await sleep(50);
  }
  let backAfterMs: number | null = null;
  while (Date.now() - killedAt < RECONNECT_TIMEOUT_MS) {
    const { connected, lowest } = await status();
    dropped = Math.max(dropped, viewers - connected);
    if (connected >= 0.99 * viewers && lowest >= 0.99 * viewers) {
      backAfterMs = Date.now() - killedAt;
      break;
    }
    await sleep(100);
  }
  await disrupted;
  return { backAfterMs, dropped };
}

function livePids(server: RunningServer): number[] {
  const started = [...server.output().matchAll(/live-stats process (\d+) started/g)].map((m) => Number(m[1]));
  return started.filter((pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  });
}

async function ours(cap: number, processes: string | undefined, profileDir?: string): Promise<Target> {
  const start = (again?: RunningServer) =>
    startServer({
      compiled: true,
      ...(again ? { built: true, port: again.port, dataDir: again.dataDir } : {}),
      env: {
        // Every server process writes a CPU profile there when it exits (a killed one writes none).
        ...(profileDir
          ? {
              NODE_OPTIONS: `--import ${new URL('./cpu_profile.mjs', import.meta.url).href}`,
              PALCORA_BENCH_PROFILE_DIR: profileDir,
            }
          : {}),
        PALCORA_REACTION_CAP: String(cap),
        PALCORA_LIVE_STATS_SECONDS: '1',
        PALCORA_MEDIA_SIGNING_KEY: BENCH_SIGNING_KEY,
        // Empty: npm start's own default (half the cores).
        PALCORA_LIVE_PROCESSES: processes ?? '',
      },
    });
  let server = await start();
  /** Servers killed by a restart; the first one removes the data folder they shared. */
  const retired: RunningServer[] = [];
  return {
    get label() {
      return `ours (${livePids(server).length} live processes)`;
    },
    urls: [server.url],
    backendPids: () => [server.pid],
    livePids: () => livePids(server),
    backend: server.url,
    get server() {
      return server;
    },
    signingKey: BENCH_SIGNING_KEY,
    kill: () => process.kill(livePids(server)[0], 'SIGKILL'),
    async restart() {
      // A crash of the whole server and its supervisor's restart: every process at once, started again at once.
      for (const pid of livePids(server)) process.kill(pid, 'SIGKILL');
      await server.kill('SIGKILL');
      keepLog(server, 'ours-before-restart');
      retired.push(server);
      server = await start(server);
    },
    async close() {
      await server.close();
      for (const old of retired) await old.close();
    },
  };
}

/** The floor relay in `processes` processes on one listening socket (one: on a port of its own). */
async function floor(cap: number, processes: number): Promise<{ target: Target; stop(): void }> {
  const shared = processes > 1;
  const children = Array.from({ length: processes }, () =>
    spawnRole(['--role', 'floor', '--cap', String(cap), ...(shared ? ['--shared'] : [])]),
  );
  let port: number;
  if (shared) {
    const listening = createNetServer();
    await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', LISTEN_BACKLOG, resolve));
    port = (listening.address() as AddressInfo).port;
    await Promise.all(
      children.map(
        (child) => new Promise((sent) => child.send({ type: 'listen' } satisfies FloorMessage, listening, sent)),
      ),
    );
    listening.close(); // the floor processes take every connection
    for (const child of children) {
      child.on('message', (message: FloorMessage) => {
        if (message.type !== 'batch') return;
        for (const other of children) if (other !== child) other.send(message);
      });
    }
  } else {
    port = await new Promise<number>((resolve) =>
      children[0].on('message', (m: FloorMessage) => m.type === 'listening' && resolve(m.port)),
    );
  }
  const pids = children.map((child) => child.pid!);
  return {
    target: {
      label: `floor (${processes} process${processes === 1 ? '' : 'es'})`,
      urls: [`http://127.0.0.1:${port}`],
      backendPids: () => [],
      livePids: () => pids,
      signingKey: null,
    },
    stop: () => {
      for (const child of children) {
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 3000).unref();
      }
    },
  };
}

/** The server's whole log, kept for a look at what its processes said (a live process that died, say). */
function keepLog(server: RunningServer | undefined, name: string) {
  if (!server) return;
  const file = path.join(os.tmpdir(), `palcora-bench-live-${name}.log`);
  writeFileSync(file, server.output());
  console.log(`(the server's log: ${file})`);
}

function printRows(rows: Row[]) {
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : 'n/a');
  const pct = (v: number) => `${(100 * v).toFixed(0)} %`;
  const columns: [string, (r: Row) => string][] = [
    ['clients CPU/loop p99', (r) => `${ms(r.clientCpuMax)} %/${ms(r.clientLoopP99Max)} ms`],
    ['refused', (r) => String(r.refused)],
    ['tick p50/p99', (r) => `${ms(r.tickP50)}/${ms(r.tickP99)}`],
    ['cap worst/mean', (r) => `${pct(r.worstShare)}/${pct(r.meanShare)}`],
    ['probe p50/p99', (r) => `${ms(r.p50)}/${ms(r.p99)}`],
    ['probes', (r) => `${r.probesSeen}/${r.probesSent}`],
    [
      'live cores, kernel (backend)',
      (r) => `${r.serverCores.toFixed(2)}, ${r.serverKernelCores.toFixed(2)} (${r.backendCores.toFixed(2)})`,
    ],
    ['KB/viewer (RSS growth)', (r) => `${r.kbPerViewer.toFixed(1)} (${r.rssGrowthKbPerViewer.toFixed(0)})`],
    ['delivered/s', (r) => r.deliveredPerSecond.toFixed(0)],
    ['per CPU-s', (r) => r.deliveriesPerCpuSecond.toFixed(0)],
    ['gap max/overruns/skipped', (r) => `${ms(r.tickGapMaxMs)}/${r.overruns}/${r.skippedTicks}`],
    ['backend p99 (idle)', (r) => `${ms(r.backendP99)} (${ms(r.backendIdleP99)})`],
    ['load', (r) => r.load],
  ];
  const width = Math.max(...rows.map((r) => r.label.length)) + 2;
  console.log(`\n${''.padEnd(width)}${columns.map(([name]) => name.padStart(name.length + 2)).join('')}`);
  for (const r of rows) {
    const cells = columns.map(([name, cell]) => cell(r).padStart(name.length + 2)).join('');
    console.log(`${r.label.padEnd(width)}${cells}${r.saturated ? '   REFUSED: clients saturated' : ''}`);
  }
  const backText = (back: number | null) =>
    back === null
      ? `not 99 % back within ${RECONNECT_TIMEOUT_MS / 1000} s`
      : `99 % back and counted after ${(back / 1000).toFixed(1)} s`;
  for (const r of rows) {
    if (r.reconnect) {
      console.log(
        `reconnect storm, ${r.label}: one of ${r.reconnect.killed} live processes killed during the storm ` +
          `(${r.reconnect.dropped} viewers dropped); ${backText(r.reconnect.backAfterMs)}`,
      );
    }
    if (r.restart) {
      console.log(
        `restart storm, ${r.label}: the whole server killed during the storm and started again ` +
          `(listening after ${(r.restart.listeningAfterMs / 1000).toFixed(1)} s, ${r.restart.dropped} viewers ` +
          `dropped); ${backText(r.restart.backAfterMs)}`,
      );
    }
  }
}

function whole(value: string | undefined, fallback: number, name: string, max: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Error(`--${name} must be a whole number from 0 to ${max}`);
  return n;
}

async function main() {
  const flag = { type: 'string' as const };
  const { values } = parseArgs({
    options: {
      role: flag,
      cap: flag,
      viewers: flag,
      seconds: flag,
      rate: flag,
      churn: flag,
      clients: flag,
      processes: flag,
      pair: flag,
      profile: flag,
      shared: { type: 'boolean' },
      'skip-floor': { type: 'boolean' },
    },
  });

  const cap = whole(values.cap, 20, 'cap', 1000) || 20;
  profileDir = values.profile;
  // Stopped by a SIGTERM: an exit of its own, so that a CPU profile asked for is written.
  if (values.role === 'floor') process.on('SIGTERM', () => process.exit(0));
  if (values.role === 'floor') return runFloorRelay(cap, values.shared === true);
  if (values.role === 'clients') return runClients();

  // --viewers 0: no row on one server (with --pair: only the row behind nginx).
  const sizes = (values.viewers ?? '2000,5000,10000')
    .split(',')
    .map((v) => whole(v, 0, 'viewers', 50_000))
    .filter((viewers) => viewers > 0);
  const settings: Settings = {
    seconds: whole(values.seconds, 20, 'seconds', 300) || 20,
    rate: whole(values.rate, 1000, 'rate', 100_000),
    cap,
    churn: whole(values.churn, 20, 'churn', 1000),
    clients: whole(values.clients, 0, 'clients', 64),
  };
  console.log(
    `live benchmark: 1 % of the viewers send ${settings.rate} reactions/s for ${settings.seconds} s, at most ${cap} ` +
      `per ${TICK_MS} ms, ${settings.churn} viewers/s joining and as many leaving; load ${loadAverage()}`,
  );
  const rows: Row[] = [];
  for (const viewers of sizes) {
    const target = await ours(cap, values.processes, values.profile);
    let liveProcesses = 1;
    try {
      rows.push(await runRow(target, viewers, settings, true));
      liveProcesses = target.livePids().length;
    } finally {
      await target.close?.();
      keepLog(target.server, `ours-${viewers}`);
    }
    // The floor in as many processes as ours (so that it too keeps the tick in a large room), and in one.
    for (const processes of values['skip-floor'] ? [] : new Set([liveProcesses, 1])) {
      const relay = await floor(cap, processes);
      try {
        rows.push(await runRow(relay.target, viewers, settings, false));
      } finally {
        relay.stop();
      }
    }
    printRows(rows.filter((row) => row.viewers === viewers));
  }
  const pairViewers = whole(values.pair, 0, 'pair', 50_000);
  if (pairViewers && !nginxInstalled()) console.log('(no row behind nginx: nginx is not installed)');
  else if (pairViewers) {
    const pair = await startPair({
      PALCORA_REACTION_CAP: String(cap),
      PALCORA_LIVE_STATS_SECONDS: '1',
      PALCORA_MEDIA_SIGNING_KEY: BENCH_SIGNING_KEY,
      PALCORA_LIVE_PROCESSES: values.processes ?? '',
    });
    try {
      const live = () => pair.servers.flatMap(livePids);
      const target: Target = {
        label: `2 servers (${live().length} live processes), Redis, PostgreSQL, nginx`,
        urls: [pair.url],
        backendPids: () => pair.servers.map((server) => server.pid),
        livePids: live,
        backend: pair.url,
        server: pair.servers[0],
        signingKey: BENCH_SIGNING_KEY,
        kill: () => process.kill(livePids(pair.servers[0])[0], 'SIGKILL'),
      };
      rows.push(await runRow(target, pairViewers, settings, true));
    } finally {
      await pair.close();
    }
  }
  console.log('\nall rows:');
  printRows(rows);
  if (sizes.length === 0) return;
  const at = sizes.includes(10_000) ? 10_000 : Math.max(...sizes);
  const mine = rows.find((r) => r.label.startsWith('ours') && r.viewers === at);
  const floorOf = (processes: number | undefined) =>
    rows.find((r) => r.label.startsWith('floor') && r.viewers === at && r.serverProcesses === processes);
  const ratio = (base: Row | undefined) => {
    if (!mine || !base) return 'n/a';
    const refused = [mine, base].some((r) => r.saturated) ? ' (a row was refused: clients saturated)' : '';
    return (mine.deliveriesPerCpuSecond / base.deliveriesPerCpuSecond).toFixed(2) + refused;
  };
  if (mine?.serverProcesses !== 1) {
    console.log(
      `\nratio ours/floor in one process (which at this size writes less often than every tick): ${ratio(floorOf(1))}`,
    );
  }
  console.log(
    `\nratio ours/floor in deliveries per CPU-second at ${at} viewers, the floor in as many processes as ours: ` +
      ratio(floorOf(mine?.serverProcesses)),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
