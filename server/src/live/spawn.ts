// The backend's side of the live-stats processes: starts `processes` of them (each started again should it die),
// shares its listening socket with them so that they take their viewers' connections themselves, passes on what
// they swap to share rooms (no Redis on one host), hands them the live upgrades it took itself, and speaks the
// live commands and counts over their channels.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';

import type { FeedEvent } from '@palcora/model';

import { clientAddressOf, type TrustProxy } from './address.ts';
import { checkLiveCommand } from './command.ts';
import type { LiveStats } from './index.ts';
import type { FromLive, ToLive } from './ipc.ts';
import { LiveChild } from './live_child.ts';
import { addMetrics, NO_METRICS } from './metrics.ts';
import type { LiveMinuteRow } from '../shared/live_minutes.ts';
import type { OrganiserAccess } from '../shared/organiser_access.ts';
import { DEFAULT_LIVE_SETTINGS, liveSettings, type LiveSettings } from './settings.ts';

/** The settings (the defaults for those left out) and what the processes are plugged into. */
export interface SpawnOptions extends Partial<LiveSettings> {
  /** How many live-stats processes share the rooms (1 by default). */
  processes?: number;
  trustProxy?: TrustProxy;
  organisers?: OrganiserAccess;
  log?: (line: string) => void;
  logError?: (line: string) => void;
  /** Takes each room's minute rows (to the store). */
  minutes?: (rows: LiveMinuteRow[]) => void;
}

const SOCKET_PATH = '/socket.io/';
const ANSWER_TIMEOUT_MS = 5000;

/** Starts the live-stats processes for `httpServer`'s port; resolves once they take viewers. */
export async function spawnLiveStats(
  httpServer: HttpServer,
  options: SpawnOptions = {},
): Promise<LiveStats & { pids(): number[] }> {
  const log = options.log ?? (() => {});
  const logError = options.logError ?? log;
  const { trustProxy = false, organisers } = options;
  const settings = liveSettings(options);
  const count = Math.max(1, Math.floor(options.processes ?? 1));
  const addressOf = clientAddressOf(trustProxy);
  const startMessage: ToLive = {
    type: 'start',
    settings,
    organisers: !!organisers,
    minutes: !!options.minutes,
    trustProxy,
    processes: count,
    sharedLocally: count > 1 && settings.redisUrl === null,
  };
  /** What the running processes reported. */
  let running: LiveSettings = DEFAULT_LIVE_SETTINGS;
  let closing = false;
  let nextId = 0;
  let nextChild = 0;
  const waiting = new Map<number, (value: unknown) => void>();
  /** The process that passes the console's feed on to every organiser (through the shared rooms). */
  let feedTaker: LiveChild | null = null;
  let unsubscribe: (() => void) | null = null;

  const connected = () => children.filter((child) => child.connected);
  /** Any running process: what one of them is told reaches the rooms of all. */
  const anyChild = () => {
    const ready = connected();
    return ready.length ? ready[nextChild++ % ready.length] : null;
  };
  const post = (message: ToLive) => anyChild()?.post(message) ?? false;

  const listenHandle = () => (httpServer as unknown as { _handle?: unknown })._handle;
  const shareListening = (child: LiveChild) => {
    if (httpServer.listening) child.post({ type: 'listen' }, listenHandle());
  };
  httpServer.on('listening', () => {
    for (const child of connected()) shareListening(child);
  });

  const ask = <T>(child: LiveChild | null, message: ToLive & { id: number }, fallback: T): Promise<T> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => done(fallback), ANSWER_TIMEOUT_MS);
      const done = (value: unknown) => {
        clearTimeout(timer);
        waiting.delete(message.id);
        resolve(value as T);
      };
      waiting.set(message.id, done);
      if (!child?.post(message)) done(fallback);
    });

  const answerOrganiser = async (child: LiveChild, message: FromLive & { type: 'ask' }) => {
    if (!organisers) return;
    try {
      const value =
        message.question === 'authorize'
          ? await organisers.authorize(message.handshake)
          : await organisers.eventRoom(message.code, message.organiser);
      child.post({ type: 'answer', id: message.id, value });
    } catch {
      child.post({ type: 'answer', id: message.id, value: null, failed: true });
    }
  };

  const takeFeed = (child: LiveChild) => {
    feedTaker = child;
    unsubscribe ??= organisers?.subscribe((event: FeedEvent) => feedTaker?.post({ type: 'feed', event })) ?? null;
  };
  const dropFeed = (child: LiveChild) => {
    if (feedTaker !== child) return;
    feedTaker = null;
    unsubscribe?.();
    unsubscribe = null;
  };

  /** A connection a process took that is the backend's: served here from the bytes it read. */
  const takeConnection = (socket: Socket | undefined, head: string) => {
    if (!socket) return;
    if (!httpServer.listening) {
      socket.destroy();
      return;
    }
    socket.unshift(Buffer.from(head, 'base64'));
    httpServer.emit('connection', socket);
  };

  const onMessage = (from: LiveChild, message: FromLive, handle: Socket | undefined) => {
    switch (message.type) {
      case 'log':
        (message.level === 'error' ? logError : log)(message.line);
        return;
      case 'count':
        waiting.get(message.id)?.(message.total);
        return;
      case 'metrics':
        waiting.get(message.id)?.(message.metrics);
        return;
      case 'ask':
        void answerOrganiser(from, message);
        return;
      case 'minutes':
        options.minutes?.(message.rows);
        return;
      case 'subscribe':
        takeFeed(from);
        return;
      case 'unsubscribe':
        dropFeed(from);
        return;
      case 'connection':
        takeConnection(handle, message.head);
        return;
      case 'peers':
      case 'peerAnswer':
        for (const child of children) if (child !== from) child.post(message);
        return;
    }
  };

  const children: LiveChild[] = Array.from({ length: count }, () => {
    let peerId: string | null = null;
    const child: LiveChild = new LiveChild(startMessage, {
      ready: (reported, id) => {
        running = reported;
        peerId = id;
        shareListening(child);
      },
      message: (message, handle) => onMessage(child, message, handle),
      stopped: () => {
        // The others forget its viewers now rather than after its missed heartbeats.
        if (peerId) for (const other of connected()) other.post({ type: 'peerGone', peerId });
        dropFeed(child);
        // Another process takes the console's feed on.
        const other = connected()[0];
        if (other && organisers && !closing) takeFeed(other);
      },
      log,
      logError,
    });
    return child;
  });

  // Upgrades the backend took itself go to the processes in turn.
  const onUpgrade = (request: IncomingMessage, socket: Socket, head: Buffer) => {
    if (!request.url?.startsWith(SOCKET_PATH)) {
      // Nobody else takes upgrades: a stray one is closed rather than left hanging.
      if (httpServer.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    const message: ToLive = {
      type: 'upgrade',
      method: request.method ?? 'GET',
      url: request.url,
      headers: request.headers,
      address: addressOf(request),
      head: head.toString('base64'),
    };
    // Nothing may read the connection here any more: bytes the client sends once the live-stats process
    // has answered (its first packet) would be read by our copy of the connection and lost.
    (socket as unknown as { _handle?: { readStop?: () => void } })._handle?.readStop?.();
    const child = closing ? null : anyChild();
    const sent = child?.post(message, socket, (error) => {
      // Sent, our wrapper has let go of the connection: ending it (it no longer owns anything) tells
      // whoever counts the backend's open connections that this one is gone from here.
      socket.destroy();
      if (error) logError(`live: a viewer could not be handed to the live-stats process: ${error.message}`);
    });
    if (!sent) socket.destroy();
  };

  await Promise.all(children.map((child) => child.start()));
  httpServer.on('upgrade', onUpgrade);
  const stopSessionEnds = organisers?.onSessionEnd?.(() => post({ type: 'sessionEnded' }));

  return {
    pids: () => children.map((child) => child.pid).filter((pid): pid is number => pid !== undefined),
    get settings() {
      return running;
    },
    sendCommand(room, event, text) {
      checkLiveCommand(room, event, text);
      post({ type: 'command', room, event, text });
    },
    sendPoll(room, news) {
      post({ type: 'poll', room, news });
    },
    sendQuestions(room, news) {
      post({ type: 'questions', room, news });
    },
    viewerCount: (room) => ask(anyChild(), { type: 'count', id: nextId++, room }, 0),
    async metrics() {
      const each = await Promise.all(
        connected().map((child) => ask(child, { type: 'metrics', id: nextId++ }, NO_METRICS)),
      );
      return each.length ? each.reduce(addMetrics) : { ...NO_METRICS };
    },
    async close() {
      if (closing) return;
      closing = true;
      httpServer.off('upgrade', onUpgrade);
      stopSessionEnds?.();
      unsubscribe?.();
      await Promise.all(children.map((child) => child.close()));
    },
  };
}
