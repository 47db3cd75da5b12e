// A client process of `bench:live`: its share of the room's viewers (light ones, live_wire_client.ts) on an
// address of its own, its share of the storm, the probes the bench asks it for, and what it measured of
// itself (CPU, event-loop lag), so that a row whose clients were saturated can be refused.
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { REACTION_TEXTS } from '@palcora/model';

import { ticketQuery } from '../test-support/live_tickets.ts';
import { LightViewer, viewerUrl } from './live_wire_client.ts';

export const ROOM = 'Palcora Demo Live';
export const STORM = REACTION_TEXTS[0];
export const PROBES = REACTION_TEXTS.slice(1);
const CONNECT_AT_ONCE = 100;
const STEP_MS = 10;
/** Viewers per process whose every arrival is kept, for the ticks as viewers see them. */
const SAMPLED = 25;
const TICK_GAP_MS = 40;

export interface ClientJob {
  urls: string[];
  viewers: number;
  /** Viewers of this process that send the storm. */
  stormers: number;
  ratePerSecond: number;
  churnPerSecond: number;
  localAddress: string;
  /** Mints the viewers' live tickets; null for the floor, which takes none. */
  signingKey: string | null;
}

export interface ClientResult {
  /** Reactions each steady viewer received within the window. */
  perViewer: number[];
  /** Every probe receipt of every viewer: text, time. */
  receipts: [string, number][];
  tickPeriods: number[];
  cpuPercent: number;
  loopP99Ms: number;
  loopMaxMs: number;
  refused: number;
}

export type FromClients =
  | { type: 'connected'; connected: number; refused: number }
  /** Every few seconds while the viewers connect. */
  | { type: 'connecting'; connected: number; refused: number; waiting: number; stages: Record<string, number> }
  | { type: 'probeSent'; text: string; at: number }
  | { type: 'probeSeen'; text: string }
  | { type: 'status'; connected: number; lowestCount: number }
  | { type: 'result'; result: ClientResult };

export type ToClients =
  | { type: 'job'; job: ClientJob }
  | { type: 'go'; at: number; seconds: number }
  | { type: 'probe'; text: string }
  | { type: 'status' }
  | { type: 'stop' };

export const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function send(message: FromClients) {
  process.send!(message);
}

export async function runClients(): Promise<void> {
  const job = await new Promise<ClientJob>((resolve) =>
    process.once('message', (message: ToClients) => message.type === 'job' && resolve(message.job)),
  );
  let countFrom = Infinity;
  let countUntil = -Infinity;
  let refused = 0;
  const counting = () => {
    const at = now();
    return at >= countFrom && at < countUntil;
  };
  const received: number[] = new Array(job.viewers).fill(0);
  const receipts: [string, number][] = [];
  const arrivals: number[][] = Array.from({ length: Math.min(SAMPLED, job.viewers) }, () => []);
  const ticket = () => (job.signingKey ? ticketQuery(job.signingKey, ROOM) : {});
  const urlOf = (i: number) => viewerUrl(job.urls[i % job.urls.length], ROOM, ticket());
  let probeWaiting: string | null = null;

  const viewers = Array.from({ length: job.viewers }, (_, i) => {
    const viewer = new LightViewer(
      urlOf(i),
      { localAddress: job.localAddress, needsCount: i < SAMPLED },
      {
        reaction: (text) => {
          if (!counting()) return;
          received[i] += 1;
          if (i < arrivals.length) arrivals[i].push(now());
          if (text !== STORM) {
            receipts.push([text, now()]);
            if (i === 0 && text === probeWaiting) {
              probeWaiting = null;
              send({ type: 'probeSeen', text });
            }
          }
        },
        refused: () => (refused += 1),
      },
    );
    return viewer;
  });
  const progress = setInterval(() => {
    const connected = viewers.filter((v) => v.connected).length;
    const refusedNow = viewers.filter((v) => v.refused).length;
    const stages: Record<string, number> = {};
    for (const v of viewers) if (!v.connected && !v.refused) stages[v.stage] = (stages[v.stage] ?? 0) + 1;
    send({
      type: 'connecting',
      connected,
      refused: refusedNow,
      waiting: viewers.length - connected - refusedNow,
      stages,
    });
  }, 5000);
  for (let i = 0; i < viewers.length; i += CONNECT_AT_ONCE) {
    const batch = viewers.slice(i, i + CONNECT_AT_ONCE);
    for (const viewer of batch) viewer.open();
    const started = Date.now();
    while (batch.some((v) => !v.connected && !v.refused) && Date.now() - started < 30_000) await sleep(20);
  }
  clearInterval(progress);
  send({ type: 'connected', connected: viewers.filter((v) => v.connected).length, refused });

  let stopped = false;
  const loop = monitorEventLoopDelay({ resolution: 10 });
  let cpuAtStart = process.cpuUsage();
  let wallAtStart = now();
  process.on('message', (message: ToClients) => {
    if (message.type === 'probe') {
      probeWaiting = message.text;
      viewers[0].send(message.text);
      send({ type: 'probeSent', text: message.text, at: now() });
    } else if (message.type === 'status') {
      const connected = viewers.filter((v) => v.connected);
      const lowestCount = Math.min(...viewers.slice(0, SAMPLED).map((v) => (v.connected ? v.count : -1)));
      send({ type: 'status', connected: connected.length, lowestCount });
    } else if (message.type === 'go') {
      storm();
      countFrom = message.at;
      countUntil = message.at + message.seconds * 1000;
      setTimeout(
        () => {
          const used = process.cpuUsage(cpuAtStart);
          const wall = now() - wallAtStart;
          loop.disable();
          send({
            type: 'result',
            result: {
              perViewer: received,
              receipts,
              tickPeriods: arrivals.flatMap(periodsOf),
              cpuPercent: (100 * (used.user + used.system)) / 1000 / wall,
              loopP99Ms: loop.percentile(99) / 1e6,
              loopMaxMs: loop.max / 1e6,
              refused,
            },
          });
        },
        Math.max(0, countUntil - now()),
      );
      setTimeout(
        () => {
          cpuAtStart = process.cpuUsage();
          wallAtStart = now();
          loop.reset();
          loop.enable();
        },
        Math.max(0, countFrom - now()),
      );
    } else if (message.type === 'stop') {
      stopped = true;
      // Exits of its own accord (a CPU profile, when asked for, is written at exit).
      setImmediate(() => process.exit(0));
    }
  });
  process.once('disconnect', () => process.exit(0));

  // The storm and the churn start with the bench's "go" (not while the room fills: a relay busy with the storm
  // would be measured on how fast it lets viewers in) and run until the bench stops them (past the window: the
  // reconnect storm runs in it).
  let storming = false;
  const storm = () => {
    if (!storming) void runStorm();
    storming = true;
  };
  const runStorm = async () => {
    const startedAt = now();
    let sent = 0;
    const churners: LightViewer[] = [];
    let nextChurn = startedAt;
    const churnEvery = job.churnPerSecond > 0 ? 1000 / job.churnPerSecond : Infinity;
    const stormers = Math.max(1, Math.min(job.stormers, viewers.length - 1));
    while (!stopped) {
      const owed = Math.floor((job.ratePerSecond * (now() - startedAt)) / 1000);
      for (; sent < owed; sent++) viewers[viewers.length - 1 - (sent % stormers)].send(STORM);
      while (now() >= nextChurn) {
        nextChurn += churnEvery;
        const churner = new LightViewer(urlOf(churners.length), { localAddress: job.localAddress }, {});
        churner.open();
        churners.push(churner);
        if (churners.length > 10) churners.shift()!.close();
      }
      await sleep(STEP_MS);
    }
    for (const churner of churners) churner.close();
  };
}

/** The gaps between the ticks one viewer saw (a tick's reactions arrive together). */
function periodsOf(arrivals: number[]): number[] {
  const starts: number[] = [];
  let last = -Infinity;
  for (const at of arrivals) {
    if (at - last > TICK_GAP_MS) starts.push(at);
    last = at;
  }
  return starts.slice(1).map((at, i) => at - starts[i]);
}
