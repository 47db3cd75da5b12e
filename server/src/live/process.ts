// A live-stats process: `npm start`'s backend forks one or several so that a reaction storm never shares an event
// loop with logins and documents. Each takes its viewers' connections off the backend's listening socket
// (own_connections.ts), and takes the upgrades the backend took itself (the connection itself, not a copy of
// its bytes); organiser commands, counts and, without Redis, the rooms shared with the other processes travel
// over IPC.
import { createServer, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { FeedEvent } from '@palcora/model';

import { clientAddressOf } from './address.ts';
import { attachLiveStats, type LiveStats } from './index.ts';
import type { FromLive, ToLive } from './ipc.ts';
import { localAdapters } from './local_adapter.ts';
import { takeConnections, type OwnConnections } from './own_connections.ts';
import type { OrganiserAccess } from '../shared/organiser_access.ts';

function send(message: FromLive): void {
  if (process.connected) process.send!(message);
}

const log = (level: 'info' | 'error') => (line: string) => send({ type: 'log', level, line });

/** The console's access port, answered by the backend. */
function organiserBridge(): {
  access: OrganiserAccess;
  answered(id: number, value: string | null, failed: boolean): void;
  feed(event: FeedEvent): void;
  sessionEnded(): void;
} {
  let next = 0;
  const waiting = new Map<number, { resolve: (value: string | null) => void; reject: (error: Error) => void }>();
  const listeners = new Set<(event: FeedEvent) => void>();
  const sessionEnds = new Set<() => void>();
  const ask = (question: FromLive & { type: 'ask' }) =>
    new Promise<string | null>((resolve, reject) => {
      waiting.set(question.id, { resolve, reject });
      send(question);
    });
  return {
    access: {
      authorize: (handshake) => ask({ type: 'ask', id: next++, question: 'authorize', handshake }),
      eventRoom: (code, organiser) => ask({ type: 'ask', id: next++, question: 'eventRoom', code, organiser }),
      onSessionEnd(listener) {
        sessionEnds.add(listener);
        return () => sessionEnds.delete(listener);
      },
      subscribe(listener) {
        if (listeners.size === 0) send({ type: 'subscribe' });
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
          if (listeners.size === 0) send({ type: 'unsubscribe' });
        };
      },
    },
    answered(id, value, failed) {
      const entry = waiting.get(id);
      waiting.delete(id);
      if (failed) entry?.reject(new Error('the backend could not answer'));
      else entry?.resolve(value);
    },
    feed(event) {
      for (const listener of listeners) listener(event);
    },
    sessionEnded() {
      for (const listener of sessionEnds) listener();
    },
  };
}

/** The process's memory: all of it (RSS), the JavaScript heap in use and the bytes held outside it. */
function memoryMB() {
  const { rss, heapUsed, external } = process.memoryUsage();
  return {
    rssMB: Math.round(rss / 1e6),
    heapUsedMB: Math.round(heapUsed / 1e6),
    externalMB: Math.round(external / 1e6),
  };
}

async function statsReporter(live: LiveStats, everyMs: number): Promise<void> {
  // 20 ms: finer costs each process a wake-up every few ms (a few % of a core) for a figure only the stats show.
  const loop = monitorEventLoopDelay({ resolution: 20 });
  loop.enable();
  let cpu = process.cpuUsage();
  let at = performance.now();
  let before = await live.metrics();
  setInterval(async () => {
    const now = performance.now();
    const used = process.cpuUsage(cpu);
    const metrics = await live.metrics();
    const seconds = (now - at) / 1000;
    const rate = (key: 'deliveries' | 'viewersBytes' | 'reactionsIn' | 'ticks') =>
      Math.round((metrics[key] - before[key]) / seconds);
    const line = {
      viewers: metrics.viewers,
      ticksPerSecond: rate('ticks'),
      tickLateMaxMs: Math.round(metrics.tickLateMaxMs),
      tickGapMaxMs: Math.round(metrics.tickGapMaxMs),
      tickDurationMaxMs: Math.round(metrics.tickDurationMaxMs),
      overruns: metrics.overruns - before.overruns,
      reactionsInPerSecond: rate('reactionsIn'),
      deliveriesPerSecond: rate('deliveries'),
      viewersBytesPerSecond: rate('viewersBytes'),
      skippedTicks: metrics.skippedTicks - before.skippedTicks,
      cpuPercent: Math.round((100 * (used.user + used.system)) / 1000 / (now - at)),
      ...memoryMB(),
      loopDelayP99Ms: Math.round(loop.percentile(99) / 1e6),
      loopDelayMaxMs: Math.round(loop.max / 1e6),
    };
    log('info')(`live: stats ${JSON.stringify(line)}`);
    loop.reset();
    cpu = process.cpuUsage();
    at = now;
    before = metrics;
  }, everyMs).unref();
}

async function main(start: Extract<ToLive, { type: 'start' }>) {
  // Upgrades come two ways: the connections this process takes off the shared listening socket, and those the
  // backend took itself and passes in.
  const http = createServer();
  const addresses = new WeakMap<IncomingMessage, string>();
  const ownAddress = clientAddressOf(start.trustProxy);
  const bridge = start.organisers ? organiserBridge() : null;
  const peers = start.sharedLocally
    ? localAdapters({
        publish: (message) => send({ type: 'peers', message }),
        respond: (response) => send({ type: 'peerAnswer', response }),
      })
    : null;
  let own: OwnConnections | null = null;
  let live: LiveStats;
  try {
    live = await attachLiveStats(http, {
      ...start.settings,
      clientAddress: (request) => addresses.get(request) ?? ownAddress(request),
      organisers: bridge?.access,
      minutes: start.minutes ? (rows) => send({ type: 'minutes', rows }) : undefined,
      localAdapter: peers?.adapter,
      processes: start.processes,
      log: log('info'),
      logError: log('error'),
    });
  } catch (error) {
    send({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    process.exit(1);
  }
  if (live.settings.statsEveryMs) await statsReporter(live, live.settings.statsEveryMs);

  process.on('message', (message: ToLive, handle?: Socket) => {
    switch (message.type) {
      case 'listen':
        own ??= takeConnections(handle, http, (socket, head) => {
          if (!process.connected) return socket.destroy();
          process.send!({ type: 'connection', head: head.toString('base64') } satisfies FromLive, socket, () =>
            socket.destroy(),
          );
        });
        return;
      case 'peers':
        peers?.received(message.message);
        return;
      case 'peerAnswer':
        peers?.answered(message.response);
        return;
      case 'peerGone':
        live.peerGone?.(message.peerId);
        return;
      case 'upgrade': {
        if (!handle) return;
        const request = new IncomingMessage(handle);
        request.method = message.method;
        request.url = message.url;
        request.headers = message.headers;
        request.httpVersionMajor = 1;
        request.httpVersionMinor = 1;
        request.httpVersion = '1.1';
        addresses.set(request, message.address);
        http.emit('upgrade', request, handle, Buffer.from(message.head, 'base64'));
        return;
      }
      case 'command':
        live.sendCommand(message.room, message.event, message.text);
        return;
      case 'poll':
        live.sendPoll(message.room, message.news);
        return;
      case 'questions':
        live.sendQuestions(message.room, message.news);
        return;
      case 'count':
        void live.viewerCount(message.room).then((total) => send({ type: 'count', id: message.id, total }));
        return;
      case 'metrics':
        void live.metrics().then((metrics) => send({ type: 'metrics', id: message.id, metrics }));
        return;
      case 'answer':
        bridge?.answered(message.id, message.value, message.failed === true);
        return;
      case 'feed':
        bridge?.feed(message.event);
        return;
      case 'sessionEnded':
        bridge?.sessionEnded();
        return;
      case 'close':
        // No new connections here first: the other processes (or our successor) take them.
        own?.close();
        void live.close().then(() => {
          send({ type: 'closed' });
          process.exit(0);
        });
        return;
    }
  });
  send({ type: 'ready', settings: live.settings, peerId: live.peerId ?? null });
}

// The backend decides when to stop (it closes us first on SIGTERM / SIGINT); when it is gone, so are we.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {});
process.on('disconnect', () => process.exit(0));
process.once('message', (message: ToLive) => {
  if (message.type === 'start') void main(message);
});
