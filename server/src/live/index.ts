// The live-stats socket.io server of the stream view: viewer counts, reactions and organiser commands
// per event room, in one process or several sharing a Redis.
//
// Reactions go out on a fixed 100 ms tick: a tick's reactions are built once into websocket frames
// (one socket.io "reaction" event each, exactly as socket.io would write them) and each viewer gets
// them in one write. Counts go out the same way, deflated once for every viewer that takes compression.
import type { IncomingMessage, Server as HttpServer } from 'node:http';

import {
  isReaction,
  listenersOf,
  STATS_EVENTS,
  type LiveCommand,
  type ReactionText,
  type StatsClientToServer,
  type StatsServerToClient,
  type Unchecked,
} from '@palcora/model';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { Server } from 'socket.io';

import { realClock, type Clock, type TimerHandle } from './clock.ts';
import { checkLiveCommand } from './command.ts';
import { deflatedFrame, eventText, textFrame, tickFrames } from './frames.ts';
import { attachOrganiserNamespace, type OrganiserAccess } from './organiser.ts';
import { PeerLink, type PeerBus, type PeerEvents } from './peers.ts';
import { ReactionBatcher } from './reactions.ts';
import { connectRedis, repeatGuard } from './redis_link.ts';
import { roomKey, roomOf } from './room.ts';
import { Ticker } from './ticker.ts';
import {
  countSent,
  newRoomTold,
  owesCount,
  planCount,
  ViewerCounts,
  viewersPayload,
  type RoomTold,
} from './viewers.ts';
import { WireViewer } from './wire.ts';

export interface LiveStatsOptions {
  /** redis://… shares rooms, counts and reactions with the other processes on that Redis. */
  redisUrl?: string;
  /** Reactions sent to a room per tick at most (shared out among the processes by their viewers). */
  reactionCap?: number;
  /** The reaction tick: reactions are gathered and sent on this fixed period. */
  tickMs?: number;
  /** A room's count goes to all its viewers at most once per this interval (newcomers get it at the next tick). */
  viewersIntervalMs?: number;
  /** "viewers" bytes per second per room for viewers whose connection does not compress. */
  plainViewersBytesPerSecond?: number;
  /** Debug lines: a room's viewer count changed. */
  log?: (line: string) => void;
  /** Errors (Redis trouble); defaults to `log`. */
  logError?: (line: string) => void;
  /** Reactions taken from one viewer per tick at most. */
  reactionsPerViewerPerTick?: number;
  /** Reactions taken from one client address per tick at most, however many sockets it opens. */
  reactionsPerAddressPerTick?: number;
  /** The client address of a connection; by default the peer address of its TCP connection. */
  clientAddress?: (request: IncomingMessage) => string;
  /** Open connections per client address at most; 0 = no cap. */
  maxConnectionsPerAddress?: number;
  /** How often processes sharing a Redis resend their counts; one silent for three beats counts as gone. */
  peerHeartbeatMs?: number;
  /** How long start-up waits for Redis before it gives up. */
  redisConnectTimeoutMs?: number;
  /** Opens the console's "/organiser" namespace, for signed-in organisers only. */
  organisers?: OrganiserAccess;
  clock?: Clock;
}

/** Running totals since start, for the stats log and the benchmarks. */
export interface LiveMetrics {
  /** Viewers connected to this process. */
  viewers: number;
  ticks: number;
  /** Largest delay of a tick behind its fixed time since the last look at the metrics, in ms. */
  tickLateMaxMs: number;
  reactionsIn: number;
  /** Reactions written to viewers (one per viewer per reaction). */
  deliveries: number;
  /** Viewer ticks skipped because the viewer's connection was still busy. */
  skippedTicks: number;
  viewersBytes: number;
  viewersMessages: number;
}

export const NO_METRICS: LiveMetrics = {
  viewers: 0,
  ticks: 0,
  tickLateMaxMs: 0,
  reactionsIn: 0,
  deliveries: 0,
  skippedTicks: 0,
  viewersBytes: 0,
  viewersMessages: 0,
};

export interface LiveStats {
  sendCommand(room: string, event: LiveCommand, text?: string): void;
  viewerCount(room: string): Promise<number>;
  metrics(): Promise<LiveMetrics>;
  /** Stops taking viewers and closes every connection as a transport close, which clients retry. */
  close(): Promise<void>;
}

interface SocketData {
  room: string;
  address: string;
}

// The app sends one emoji per event; anything much larger is not ours.
const MAX_CLIENT_MESSAGE_BYTES = 10_000;
// A viewer with this much still unsent skips ticks until it catches up (a few ticks' worth of reactions).
const MAX_BUFFERED_BYTES = 32 * 1024;
const PLAIN_VIEWERS_BYTES_PER_SECOND = 1_000_000;
// How long a tick waits for the other processes' batches (one Redis round trip and a little).
const PEER_WINDOW_MS = 15;
// Ticks' worth of peer reactions kept at most while they wait (a stalled process cannot pile them up).
const MAX_PEER_BACKLOG = 2;

export async function attachLiveStats(httpServer: HttpServer, options: LiveStatsOptions = {}): Promise<LiveStats> {
  const clock: Clock = options.clock ?? realClock;
  const log = options.log ?? (() => {});
  const logError = repeatGuard(options.logError ?? log, clock);
  const tickMs = options.tickMs ?? 100;
  const cap = options.reactionCap ?? 20;
  const countTiming = {
    intervalMs: options.viewersIntervalMs ?? 1000,
    plainBudgetBytesPerSecond: options.plainViewersBytesPerSecond ?? PLAIN_VIEWERS_BYTES_PER_SECOND,
  };
  const addressOf = options.clientAddress ?? ((request: IncomingMessage) => request.socket.remoteAddress ?? '');
  const maxPerAddress = options.maxConnectionsPerAddress ?? 0;
  const connections = new Map<string, number>();
  let closed = false;
  const metrics: LiveMetrics = { ...NO_METRICS };

  const redis = options.redisUrl
    ? await connectRedis(options.redisUrl, options.redisConnectTimeoutMs ?? 10_000, logError)
    : null;

  const io = new Server<Unchecked<StatsClientToServer>, StatsServerToClient, PeerEvents, SocketData>({
    transports: ['websocket'],
    cors: { origin: '*' },
    serveClient: false,
    maxHttpBufferSize: MAX_CLIENT_MESSAGE_BYTES,
    // Negotiated so that counts can go out deflated; ws itself compresses nothing (the threshold is out of
    // reach): we deflate each count once for everyone, which needs every message to stand alone.
    // Browsers compress what they send once it is negotiated: a small window keeps the inflater that a
    // viewer's reactions need to a few kB (where the browser offers to limit it).
    perMessageDeflate: { threshold: Number.MAX_SAFE_INTEGER, serverNoContextTakeover: true, clientMaxWindowBits: 9 },
    allowRequest: (request, callback) => {
      if (closed) return callback('closed', false);
      const address = addressOf(request);
      if (maxPerAddress > 0 && (connections.get(address) ?? 0) >= maxPerAddress) {
        return callback('too many connections from this address', false);
      }
      callback(null, true);
    },
  });
  if (redis) {
    // A short blocking read lets a closing process let go of Redis quickly.
    io.adapter(
      createAdapter(redis, { streamName: 'palcora:live', channelPrefix: 'palcora:live', blockTimeInMs: 1000 }),
    );
  }
  io.attach(httpServer);
  // Open connections per client address, so that one client cannot use up the process's file descriptors.
  io.engine.on('connection', (connection: { request: IncomingMessage; once(event: 'close', f: () => void): void }) => {
    const address = addressOf(connection.request);
    connections.set(address, (connections.get(address) ?? 0) + 1);
    connection.once('close', () => {
      const left = (connections.get(address) ?? 1) - 1;
      if (left > 0) connections.set(address, left);
      else connections.delete(address);
    });
  });
  const namespace = io.of('/');
  const counts = new ViewerCounts();

  const localViewers = function* (room: string) {
    const members = namespace.adapter.rooms.get(roomKey(room));
    if (!members) return;
    for (const id of members) {
      const wire = WireViewer.of(namespace.sockets.get(id));
      if (wire) yield { id, wire };
    }
  };

  // ---- reactions ----

  const reactionFrames = new Map<string, Buffer>();
  const deliverLocally = (room: string, texts: ReactionText[]) => {
    const frames = tickFrames(texts, reactionFrames);
    for (const { wire } of localViewers(room)) {
      // Volatile for a whole tick: a viewer still busy with earlier ones skips this one.
      if (wire.buffered > MAX_BUFFERED_BYTES) {
        metrics.skippedTicks += 1;
        continue;
      }
      wire.write(frames);
      metrics.deliveries += texts.length;
    }
  };

  const reactions = new ReactionBatcher({
    perSender: options.reactionsPerViewerPerTick ?? 2,
    perAddress: options.reactionsPerAddressPerTick ?? cap,
  });
  // Several processes share a room's cap by their share of its viewers.
  const capOf = (room: string) => {
    const total = counts.total(room);
    return total > 0 ? Math.max(1, Math.round((cap * counts.localCount(room)) / total)) : cap;
  };

  // ---- counts ----

  const told = new Map<string, RoomTold>();
  const owed = new Set<string>();
  const toldOf = (room: string) => {
    let entry = told.get(room);
    if (!entry) told.set(room, (entry = newRoomTold()));
    return entry;
  };

  const sendCounts = () => {
    const now = clock.now();
    for (const room of owed) {
      const entry = told.get(room);
      if (!entry || counts.localCount(room) === 0) {
        told.delete(room);
        owed.delete(room);
        continue;
      }
      const total = counts.total(room);
      const plan = planCount(entry, total, now, countTiming);
      if (!plan) {
        if (!owesCount(entry, total)) owed.delete(room);
        continue;
      }
      if ((plan.deflated || plan.plain) && total !== entry.sentDeflated && total !== entry.sentPlain) {
        log(`live: room ${JSON.stringify(room)} has ${total} viewers`);
      }
      const text = eventText(STATS_EVENTS.viewers, viewersPayload(total));
      let deflated: Buffer | null = null;
      let plain: Buffer | null = null;
      const everyone = plan.deflated || plan.plain;
      const targets = everyone ? localViewers(room) : newcomersOf(entry);
      for (const { id, wire } of targets) {
        const deflates = wire.deflates;
        if (!entry.newcomers.has(id) && !(deflates ? plan.deflated : plan.plain)) continue;
        const frame = deflates ? (deflated ??= deflatedFrame(text)) : (plain ??= textFrame(Buffer.from(text)));
        wire.write(frame);
        metrics.viewersBytes += frame.length;
        metrics.viewersMessages += 1;
      }
      if (!countSent(entry, plan, total, now)) owed.delete(room);
    }
  };

  function* newcomersOf(entry: RoomTold) {
    for (const id of entry.newcomers) {
      const wire = WireViewer.of(namespace.sockets.get(id));
      if (wire) yield { id, wire };
    }
  }

  // ---- the tick ----

  let peers: PeerLink | null = null;
  // With peers, every process ticks on the same grid of the clock and shares its batch at once; each then
  // waits a moment for the others' batches of the tick, so that a viewer still gets one write per tick.
  // A batch that comes later goes out with the next tick.
  const fromPeers = new Map<string, ReactionText[]>();
  const takeFromPeers = (room: string, texts: ReactionText[]) => {
    const waiting = fromPeers.get(room) ?? [];
    if (waiting.length < MAX_PEER_BACKLOG * cap) waiting.push(...texts);
    fromPeers.set(room, waiting);
  };
  const deliverTick = (batches: Map<string, ReactionText[]>) => {
    for (const [room, texts] of fromPeers) batches.set(room, [...(batches.get(room) ?? []), ...texts]);
    fromPeers.clear();
    for (const [room, texts] of batches) deliverLocally(room, texts);
  };
  let peerWindow: TimerHandle | null = null;
  const ticker = new Ticker(tickMs, clock, (lateMs) => {
    metrics.ticks += 1;
    metrics.tickLateMaxMs = Math.max(metrics.tickLateMaxMs, lateMs);
    const batches = reactions.drain(capOf);
    if (peers) {
      for (const [room, texts] of batches) peers.shareReactions(room, texts);
      peerWindow = clock.setTimeout(() => {
        peerWindow = null;
        deliverTick(batches);
      }, PEER_WINDOW_MS);
    } else {
      deliverTick(batches);
    }
    sendCounts();
  });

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
      (rooms) => rooms.forEach((room) => owed.add(room)),
      takeFromPeers,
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
    socket.data.address = addressOf(socket.request);
    next();
  });

  io.on('connection', (socket) => {
    const { room, address } = socket.data;
    void socket.join(roomKey(room));
    counts.join(room);
    metrics.viewers += 1;
    const entry = toldOf(room);
    const plain = !WireViewer.of(socket)?.deflates;
    if (plain) entry.plain += 1;
    entry.newcomers.add(socket.id);
    owed.add(room);
    peers?.countsChanged();

    // Every event a viewer may send has its listener here; anything else it emits (commands included) has none.
    const listeners: Unchecked<StatsClientToServer> = {
      reaction: (text) => {
        if (!isReaction(text)) return;
        metrics.reactionsIn += 1;
        reactions.add(room, socket.id, address, text);
      },
    };
    for (const [event, listener] of listenersOf(listeners)) socket.on(event, listener);
    socket.on('disconnect', () => {
      metrics.viewers -= 1;
      if (closed) return;
      counts.leave(room);
      const left = told.get(room);
      if (left) {
        left.newcomers.delete(socket.id);
        if (plain) left.plain -= 1;
      }
      owed.add(room);
      peers?.countsChanged();
    });
  });

  ticker.start();

  return {
    sendCommand(room, event, text) {
      checkLiveCommand(room, event, text);
      const target = io.to(roomKey(room));
      if (text === undefined) target.emit(event);
      else target.emit(event, text);
    },
    async viewerCount(room) {
      return roomOf(room) === null ? 0 : counts.total(room);
    },
    async metrics() {
      const copy = { ...metrics };
      metrics.tickLateMaxMs = 0;
      return copy;
    },
    async close() {
      if (closed) return;
      closed = true;
      ticker.stop();
      if (peerWindow) clock.clearTimeout(peerWindow);
      reactions.clear();
      peers?.stop();
      organisers?.stop();
      // Closing the engine closes each connection as a transport close, which socket.io clients retry;
      // a server-side disconnect (disconnectSockets) is never retried and would strand every viewer.
      io.engine.close();
      await namespace.adapter.close();
      await redis?.quit().catch(() => {});
    },
  };
}
