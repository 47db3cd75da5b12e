// The live-stats socket.io server of the stream view: viewer counts, reactions and organiser commands per event
// room, in one process or several sharing a Redis. This module is the wiring: it hands each viewer and each tick
// to the parts, each of which owns one job:
//   socket_server.ts    the socket.io server itself (options, Redis adapter)
//   viewer_admission.ts who may join a room (its name and a live ticket)
//   connection_caps.ts  open connections per client address
//   reaction_relay.ts   reactions in, each room's share of a tick out as frames built once
//   count_relay.ts      each room's "viewers" count, deflated once for everyone
//   fanout.ts           a tick's one write to each viewer: its room's reactions and count together
//   peers.ts            counts and reaction batches swapped with the other processes on the Redis
//   organiser.ts        the console's "/organiser" namespace
//   poll_room.ts        the "/polls" namespace: live questions' news to every attendee view of them
//   attendees.ts        who each socket is (its live ticket), so that rooms count attendees, not sockets
//   question_relay.ts   the question boards' "/questions" namespace
//   minute_tally.ts     each room's figures by the minute, written to the store for the report and charts
//   room_screens.ts     the "/room" namespace: projector and overlay screens, shown each tick's reactions
// A new live feature (question votes, poll state, a room screen) is a part of its own beside these: the compiler
// points at the viewer listener map below for each new event a viewer sends, and a part that needs the tick or
// a viewer's arrival and departure joins the calls of `tick`, `joined` and `left` here.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server as HttpServer } from 'node:http';

import {
  listenersOf,
  type LiveCommand,
  type PollNews,
  type QuestionsNews,
  type StatsClientToServer,
  type Unchecked,
} from '@palcora/model';
import { Server, type Namespace } from 'socket.io';
import type { Adapter } from 'socket.io-adapter';

import { Attendees } from './attendees.ts';
import { realClock, type Clock } from './clock.ts';
import { checkLiveCommand } from './command.ts';
import { ConnectionCaps } from './connection_caps.ts';
import { CountRelay } from './count_relay.ts';
import { fanOut } from './fanout.ts';
import { trimViewerConnection } from './lean_connection.ts';
import { LocalViewers } from './local_viewers.ts';
import type { LiveMinuteRow } from '../shared/live_minutes.ts';
import { MinuteTally } from './minute_tally.ts';
import { NO_METRICS, recordTick, type LiveMetrics } from './metrics.ts';
import type { OrganiserAccess } from '../shared/organiser_access.ts';
import { attachOrganiserNamespace } from './organiser.ts';
import { PeerLink } from './peers.ts';
import { attachPollRoom } from './poll_room.ts';
import { QuestionRelay } from './question_relay.ts';
import { ReactionRelay } from './reaction_relay.ts';
import { attachRoomScreens } from './room_screens.ts';
import { connectRedis, repeatGuard } from './redis_link.ts';
import { letGo, streamsAdapter } from './streams_adapter.ts';
import { roomOf } from '../shared/room_name.ts';
import { roomKey } from './room.ts';
import { liveSettings, type LiveSettings } from './settings.ts';
import { createSocketServer, peerBus, type ViewerSocket } from './socket_server.ts';
import { Ticker } from './ticker.ts';
import { admitViewers } from './viewer_admission.ts';
import { ViewerCounts } from './viewers.ts';
import { WireViewer } from './wire.ts';

/** The settings (the defaults for those left out) and what the server is plugged into. */
export interface LiveStatsOptions extends Partial<LiveSettings> {
  /** Debug lines: a room's viewer count changed. */
  log?: (line: string) => void;
  /** Errors (Redis trouble); defaults to `log`. */
  logError?: (line: string) => void;
  /** The client address of a connection; by default the peer address of its TCP connection. */
  clientAddress?: (request: IncomingMessage) => string;
  /** Opens the console's "/organiser" namespace, for signed-in organisers only. */
  organisers?: OrganiserAccess;
  clock?: Clock;
  /** Where each room's minutes go (the backend upserts them in the store); none: not kept. */
  minutes?: (rows: LiveMinuteRow[]) => void;
  /** This process's name on its minute rows; a random one by default. */
  processId?: string;
  /** Live processes of this host taking connections off one port (they share each address's cap). */
  processes?: number;
  /** Without Redis: the adapter that shares the rooms with the other live processes of this host. */
  localAdapter?: (nsp: Namespace) => Adapter;
}

export interface LiveStats {
  /** What the server runs with. */
  readonly settings: LiveSettings;
  sendCommand(room: string, event: LiveCommand, text?: string): void;
  /** A live question's news to the event's "/polls" listeners. */
  sendPoll(room: string, news: PollNews): void;
  /** A change of the room's question board. */
  sendQuestions(room: string, news: QuestionsNews): void;
  viewerCount(room: string): Promise<number>;
  metrics(): Promise<LiveMetrics>;
  /** This process's id among the processes sharing the rooms (null: it shares nothing). */
  readonly peerId?: string | null;
  /** Another process sharing the rooms is gone (it died without a word): its viewers count no more. */
  peerGone?(peerId: string): void;
  /** Stops taking viewers and closes every connection as a transport close, which clients retry. */
  close(): Promise<void>;
}

export async function attachLiveStats(httpServer: HttpServer, options: LiveStatsOptions = {}): Promise<LiveStats> {
  const settings = liveSettings(options);
  const clock: Clock = options.clock ?? realClock;
  const log = options.log ?? (() => {});
  const logError = repeatGuard(options.logError ?? log, clock);
  const addressOf = options.clientAddress ?? ((request: IncomingMessage) => request.socket.remoteAddress ?? '');
  // The processes of one host share an address's cap (the kernel spreads its connections over them).
  const perAddress = Math.ceil(settings.maxConnectionsPerAddress / (options.processes ?? 1));
  const caps = new ConnectionCaps({ perAddress, ticketKey: settings.ticketKey, now: () => clock.now() }, addressOf);
  let closed = false;
  const metrics: LiveMetrics = { ...NO_METRICS };

  const redis = settings.redisUrl
    ? await connectRedis(settings.redisUrl, settings.redisConnectTimeoutMs, logError)
    : null;

  const streams = redis ? streamsAdapter(redis) : null;
  const io = createSocketServer(httpServer, caps, streams?.adapter ?? options.localAdapter ?? null);
  /** Other processes share the rooms (over Redis or this host's channels). */
  const shared = !!redis || !!options.localAdapter;
  const namespace = io.of('/');
  const counts = new ViewerCounts();
  const attendees = new Attendees(settings.ticketKey);
  const viewers = new LocalViewers();
  const screens = attachRoomScreens(io, settings.ticketKey, clock);
  const countRelay = new CountRelay({ settings, counts, clock, log });
  const reactions = new ReactionRelay({
    settings,
    metrics,
    clock,
    deliver: (batches) => {
      const startedAt = clock.now();
      fanOut(viewers, batches, countRelay.due(), metrics);
      metrics.tickDurationMaxMs = Math.max(metrics.tickDurationMaxMs, clock.now() - startedAt);
      for (const [room, { texts }] of batches) screens.delivered(room, texts);
    },
  });
  const minutes = options.minutes;
  const tally = minutes
    ? new MinuteTally(options.processId ?? randomUUID(), clock, settings.minuteFlushMs, minutes)
    : null;

  const peers = shared
    ? new PeerLink(
        peerBus(io),
        counts,
        clock,
        { heartbeatMs: settings.peerHeartbeatMs, syncDelayMs: settings.tickMs },
        (rooms) => {
          countRelay.totalsChanged(rooms);
          if (tally) for (const room of rooms) tally.counted(room, counts.total(room));
        },
        (room, texts) => reactions.takeFromPeers(room, texts),
      )
    : null;
  peers?.start();

  const polls = attachPollRoom(io);

  const organisers = options.organisers
    ? attachOrganiserNamespace(io, options.organisers, {
        viewerCount: (room) => counts.total(room),
        shared,
        clock,
      })
    : null;

  const questions = new QuestionRelay(io as unknown as Server, {
    votesEveryMs: settings.questionVotesEveryMs,
    clock,
    shared: !!redis,
  });

  const ticker = new Ticker(
    settings.tickMs,
    clock,
    (timing) => {
      reactions.tick(peers, timing);
      tally?.tick();
      screens.tick();
    },
    (run) => recordTick(metrics, run),
  );

  io.use(admitViewers(attendees, addressOf, clock));

  // One set of listeners for every viewer, reading the socket they are called on (`this`): closures of each
  // viewer's own would cost memory at every connection.
  // Every event a viewer may send has its listener here; anything else it emits (commands included) has none.
  const viewerListeners: Unchecked<StatsClientToServer> = {
    reaction(this: ViewerSocket, text) {
      const { room, viewer, address } = this.data;
      // Per attendee: two tabs share one allowance, and a venue behind one address is shared out fairly.
      reactions.take(room, viewer, attendees.shareKey(viewer, address), text);
      tally?.reaction(room, text);
      organisers?.reactionSent(room, viewer, text);
    },
  };
  function viewerLeft(this: ViewerSocket) {
    const { room, viewer, plain } = this.data;
    metrics.viewers -= 1;
    viewers.remove(room, this.id);
    if (closed) return;
    if (attendees.left(room, viewer)) {
      counts.leave(room);
      tally?.left(room, counts.total(room));
    }
    countRelay.left(room, this.id, plain);
    peers?.countsChanged();
  }

  io.on('connection', (socket) => {
    trimViewerConnection(socket);
    const { room, viewer } = socket.data;
    const wire = WireViewer.of(socket);
    socket.data.plain = !wire?.deflates;
    void socket.join(roomKey(room));
    if (wire) viewers.add(room, socket.id, wire);
    if (attendees.joined(room, viewer)) {
      counts.join(room);
      tally?.joined(room, counts.total(room));
    }
    metrics.viewers += 1;
    countRelay.joined(room, socket.id, socket.data.plain);
    organisers?.viewerJoined(room);
    peers?.countsChanged();
    for (const [event, listener] of listenersOf(viewerListeners)) socket.on(event, listener);
    socket.on('disconnect', viewerLeft);
  });

  ticker.start();

  return {
    settings,
    peerId: peers?.id ?? null,
    peerGone: (peerId) => peers?.gone(peerId),
    sendCommand(room, event, text) {
      checkLiveCommand(room, event, text);
      const target = io.to(roomKey(room));
      if (text === undefined) target.emit(event);
      else target.emit(event, text);
    },
    sendPoll(room, news) {
      polls.send(room, news);
    },
    sendQuestions(room, news) {
      questions.send(room, news);
    },
    async viewerCount(room) {
      return roomOf(room) === null ? 0 : counts.total(room);
    },
    async metrics() {
      const copy = { ...metrics };
      metrics.tickLateMaxMs = metrics.tickGapMaxMs = metrics.tickDurationMaxMs = 0;
      return copy;
    },
    async close() {
      if (closed) return;
      closed = true;
      caps.close();
      ticker.stop();
      // The viewers still here watched until now: their minute is written before they go.
      tally?.flush();
      reactions.close();
      peers?.stop();
      organisers?.stop();
      questions.close();
      // Closing the engine closes each connection as a transport close, which socket.io clients retry;
      // a server-side disconnect (disconnectSockets) is never retried and would strand every viewer.
      io.engine.close();
      await namespace.adapter.close();
      await polls.close();
      await screens.close();
      await streams?.close();
      if (redis) await letGo(redis);
    },
  };
}
