// The live-stats socket.io server of the stream view: viewer counts, reactions and organiser commands
// per event room, in one process or several sharing a Redis.
import type { Server as HttpServer } from 'node:http';

import { createAdapter } from '@socket.io/redis-streams-adapter';
import { createClient } from 'redis';
import { Server } from 'socket.io';

import { realClock, type Clock } from './clock.ts';
import { PeerLink, type PeerBus, type PeerEvents } from './peers.ts';
import { attachOrganiserNamespace, type OrganiserAccess } from './organiser.ts';
import { isReaction, ReactionBatcher } from './reactions.ts';
import { roomKey, roomOf } from './room.ts';
import { Throttle } from './throttle.ts';
import { ViewerCounts, viewersPayload } from './viewers.ts';

export const LIVE_COMMANDS = ['refresh', 'reloadPolling', 'message'] as const;
export type LiveCommand = (typeof LIVE_COMMANDS)[number];

export interface LiveStatsOptions {
  /** redis://… shares rooms, counts and reactions with the other processes on that Redis. */
  redisUrl?: string;
  /** Reactions sent to a room per tick at most. */
  reactionCap?: number;
  /** How long reactions are gathered per room before they go out. */
  tickMs?: number;
  /** "viewers" goes to a room at most once per this interval. */
  viewersIntervalMs?: number;
  /** Debug lines: a room's viewer count changed. */
  log?: (line: string) => void;
  /** Errors (Redis trouble); defaults to `log`. */
  logError?: (line: string) => void;
  /** Reactions taken from one viewer per tick at most. */
  reactionsPerViewerPerTick?: number;
  /** How often processes sharing a Redis resend their counts; one silent for three beats counts as gone. */
  peerHeartbeatMs?: number;
  /** How long start-up waits for Redis before it gives up. */
  redisConnectTimeoutMs?: number;
  /** Opens the console's "/organiser" namespace, for signed-in organisers only. */
  organisers?: OrganiserAccess;
}

export interface LiveStats {
  sendCommand(room: string, event: LiveCommand, text?: string): void;
  viewerCount(room: string): Promise<number>;
  close(): Promise<void>;
}

interface ServerToClient {
  viewers: (list: number[]) => void;
  reaction: (text: string) => void;
  refresh: (text?: string) => void;
  reloadPolling: (text?: string) => void;
  message: (text?: string) => void;
}

interface ClientToServer {
  reaction: (text: unknown) => void;
}

interface SocketData {
  room: string;
}

// The app sends one emoji per event; anything much larger is not ours.
const MAX_CLIENT_MESSAGE_BYTES = 10_000;
const ERROR_REPEAT_MS = 10_000;

export async function attachLiveStats(httpServer: HttpServer, options: LiveStatsOptions = {}): Promise<LiveStats> {
  const clock: Clock = realClock;
  const log = options.log ?? (() => {});
  const logError = repeatGuard(options.logError ?? log, clock);
  const tickMs = options.tickMs ?? 100;
  let closed = false;

  const redis = options.redisUrl
    ? await connectRedis(options.redisUrl, options.redisConnectTimeoutMs ?? 10_000, logError)
    : null;

  const io = new Server<ClientToServer, ServerToClient, PeerEvents, SocketData>({
    transports: ['websocket'],
    cors: { origin: '*' },
    serveClient: false,
    maxHttpBufferSize: MAX_CLIENT_MESSAGE_BYTES,
    allowRequest: (_request, callback) => callback(closed ? 'closed' : null, !closed),
  });
  if (redis) {
    // A short blocking read lets a closing process let go of Redis quickly.
    io.adapter(
      createAdapter(redis, { streamName: 'palcora:live', channelPrefix: 'palcora:live', blockTimeInMs: 1000 }),
    );
  }
  io.attach(httpServer);
  const namespace = io.of('/');

  const counts = new ViewerCounts();
  // Rooms with a viewer who has not been sent a count yet: they get one even when the total did not move.
  const waiting = new Set<string>();
  const sentTotals = new Map<string, number>();

  const viewers = new Throttle(options.viewersIntervalMs ?? 1000, clock, (room) => {
    if (counts.localCount(room) === 0) {
      sentTotals.delete(room);
      waiting.delete(room);
      return false;
    }
    const total = counts.total(room);
    if (total === sentTotals.get(room) && !waiting.has(room)) return false;
    if (total !== sentTotals.get(room)) log(`live: room ${JSON.stringify(room)} has ${total} viewers`);
    sentTotals.set(room, total);
    waiting.delete(room);
    io.local.to(roomKey(room)).emit('viewers', viewersPayload(total));
    return true;
  });

  // Volatile for a whole tick: a viewer still busy with the last batch skips this one, while a viewer
  // who keeps up gets every reaction of it (socket.io's own volatile flag would keep only the first).
  const deliverLocally = (room: string, texts: string[]) => {
    const key = roomKey(room);
    const members = namespace.adapter.rooms.get(key);
    if (!members) return;
    const busy: string[] = [];
    for (const id of members) {
      if (!namespace.sockets.get(id)?.conn.transport.writable) busy.push(id);
    }
    if (busy.length === members.size) return;
    const target = busy.length > 0 ? io.local.to(key).except(busy) : io.local.to(key);
    for (const text of texts) target.emit('reaction', text);
  };

  let peers: PeerLink | null = null;
  const reactions = new ReactionBatcher(
    { tickMs, cap: options.reactionCap ?? 20, perSender: options.reactionsPerViewerPerTick ?? 2 },
    clock,
    (room, texts) => {
      deliverLocally(room, texts);
      peers?.shareReactions(room, texts);
    },
  );

  if (redis) {
    const bus: PeerBus = {
      serverSideEmit: (event, ...args) => io.serverSideEmit(event, ...args),
      on: (event, listener) => io.on(event, listener as never),
    };
    peers = new PeerLink(
      bus,
      counts,
      clock,
      { heartbeatMs: options.peerHeartbeatMs ?? 2000, syncDelayMs: tickMs },
      (rooms) => rooms.forEach((room) => viewers.touch(room)),
      deliverLocally,
    );
    peers.start();
  }

  const organisers = options.organisers
    ? attachOrganiserNamespace(io, options.organisers, { viewerCount: (room) => counts.total(room), shared: !!redis })
    : null;

  io.use((socket, next) => {
    const room = roomOf(socket.handshake.query.name);
    if (room === null) {
      next(new Error(`the query "name" must name the event (1 to 200 characters)`));
      return;
    }
    socket.data.room = room;
    next();
  });

  io.on('connection', (socket) => {
    const room = socket.data.room;
    void socket.join(roomKey(room));
    counts.join(room);
    waiting.add(room);
    peers?.countsChanged();
    viewers.touch(room);

    // The only event a viewer may send; anything else it emits (commands included) has no handler.
    socket.on('reaction', (text) => {
      if (isReaction(text)) reactions.add(room, socket.id, text);
    });
    socket.on('disconnect', () => {
      if (closed) return;
      counts.leave(room);
      peers?.countsChanged();
      viewers.touch(room);
    });
  });

  return {
    sendCommand(room, event, text) {
      if (roomOf(room) === null) throw new TypeError('sendCommand needs the event name of a room');
      if (!(LIVE_COMMANDS as readonly string[]).includes(event)) throw new TypeError(`unknown live command ${event}`);
      if (text !== undefined && typeof text !== 'string') throw new TypeError('a live command text must be a text');
      const target = io.to(roomKey(room));
      if (text === undefined) target.emit(event);
      else target.emit(event, text);
    },
    async viewerCount(room) {
      return roomOf(room) === null ? 0 : counts.total(room);
    },
    async close() {
      if (closed) return;
      closed = true;
      viewers.stop();
      reactions.stop();
      peers?.stop();
      organisers?.stop();
      io.local.disconnectSockets(true);
      await namespace.adapter.close();
      // Not io.close(): that would also close the HTTP server, which belongs to the backend.
      io.engine.close();
      await redis?.quit().catch(() => {});
    },
  };
}

type RedisClient = ReturnType<typeof createClient>;

async function connectRedis(url: string, timeoutMs: number, logError: (line: string) => void): Promise<RedisClient> {
  let ready = false;
  const client = createClient({
    url,
    socket: {
      connectTimeout: Math.min(timeoutMs, 5000),
      // Keep trying for ever once running; at start-up, fail fast so a wrong REDIS_URL is reported.
      reconnectStrategy: (retries) =>
        ready ? Math.min(100 * 2 ** retries, 2000) : retries >= 3 ? new Error('no Redis') : 200,
    },
  });
  // The URL may carry a password: errors name the problem, never the URL.
  client.on('error', (error: Error) => {
    if (ready) logError(`live: Redis error: ${error.message}`);
  });
  client.on('ready', () => {
    ready = true;
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      client.connect(),
      new Promise((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      }),
    ]);
    return client;
  } catch (error) {
    await client.disconnect().catch(() => {});
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`live stats cannot reach Redis (REDIS_URL): ${reason}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/** Drops a line repeated within a few seconds, so a Redis outage does not flood the log. */
function repeatGuard(write: (line: string) => void, clock: Clock): (line: string) => void {
  let last = '';
  let lastAt = -Infinity;
  return (line) => {
    const now = clock.now();
    if (line === last && now - lastAt < ERROR_REPEAT_MS) return;
    last = line;
    lastAt = now;
    write(line);
  };
}
