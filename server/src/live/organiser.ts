// The organiser side of the live-stats server: the console's live panel on the "/organiser" namespace. Only a
// signed-in console session may connect; it watches events by code and gets their viewer counts (with the last
// 30 minutes), reactions per second by emoji (with the last 30 minutes by minute), and new questions and answers
// as they are stored. It needs only the socket.io server, the room counts, the viewers' reactions (handed in by
// the wiring) and an access port, so it runs wherever the live-stats server runs.
import {
  isReaction,
  listenersOf,
  ORGANISER_EVENTS,
  ORGANISER_NAMESPACE,
  type OrganiserClientToServer,
  type OrganiserServerToClient,
  type ReactionCounts,
  type Unchecked,
  type WatchReply,
} from '@palcora/model';
import type { Namespace, Server } from 'socket.io';

import type { OrganiserAccess, OrganiserHandshake } from '../shared/organiser_access.ts';
import { roomOf } from '../shared/room_name.ts';
import { every, realClock, type Clock } from './clock.ts';
import { addCounts, RoomHistories } from './organiser_history.ts';

export interface OrganiserRooms {
  /** Viewers of a room across every process. */
  viewerCount(room: string): number;
  /** True when other processes share the rooms (Redis): reaction counts are then swapped between them. */
  shared: boolean;
  tickMs?: number;
  sampleMs?: number;
  recheckMs?: number;
  /** Rooms charted at most (1000). */
  maxChartedRooms?: number;
  clock?: Clock;
}

/** Reactions one viewer adds to the statistics per second at most: a flooding client cannot fake a crowd. */
const COUNTED_PER_VIEWER_PER_TICK = 10;
const MAX_CODE = 64;
/** Rooms charted at most: viewers name their room themselves, so made-up names must not grow the history. */
const MAX_CHARTED_ROOMS = 1000;

const watchKey = (code: string) => `watch:${code}`;

/** What the processes sharing a Redis tell each other on this namespace. */
interface OrganiserPeerEvents {
  'organiser:reactions': (room: string, counts: ReactionCounts, at: number) => void;
  /** A console session ended on that process: every process checks its organisers' sessions now. */
  'organiser:recheck': () => void;
}

type OrganiserSockets = Namespace<
  Unchecked<OrganiserClientToServer>,
  OrganiserServerToClient,
  Unchecked<OrganiserPeerEvents>,
  { organiser: string }
>;
type OrganiserSocket = Parameters<Parameters<OrganiserSockets['use']>[0]>[0];

export interface OrganiserNamespace {
  /** A viewer joined `room`: the room is in use. */
  viewerJoined(room: string): void;
  /** A viewer's "reaction" (unchecked), counted for the charts beside the relay, which may sample it away. */
  reactionSent(room: string, viewerId: string, text: unknown): void;
  stop(): void;
}

export function attachOrganiserNamespace(
  io: Pick<Server, 'of'>,
  access: OrganiserAccess,
  rooms: OrganiserRooms,
): OrganiserNamespace {
  const clock = rooms.clock ?? realClock;
  const now = () => clock.now();
  const nsp = io.of(ORGANISER_NAMESPACE) as unknown as OrganiserSockets;
  const pending = new Map<string, ReactionCounts>();
  const countedThisTick = new Map<string, number>();
  /** code → room, for the codes watched by this process's sockets. */
  const watched = new Map<string, string>();
  const lastViewers = new Map<string, number>();

  const codesOf = (room: string) => [...watched].filter(([, r]) => r === room).map(([code]) => code);
  const history = new RoomHistories(
    rooms.maxChartedRooms ?? MAX_CHARTED_ROOMS,
    (room) => codesOf(room).length > 0,
    now,
  );

  const recordReactions = (room: string, counts: ReactionCounts, at: number) => {
    history.addReactions(room, counts, at);
    for (const code of codesOf(room))
      nsp.local.to(watchKey(code)).emit(ORGANISER_EVENTS.reactions, { code, at, counts });
  };

  if (rooms.shared) {
    nsp.on('organiser:reactions', (room, counts, at) => {
      if (roomOf(room) === null || typeof counts !== 'object' || counts === null || typeof at !== 'number') return;
      const clean: ReactionCounts = {};
      addCounts(clean, counts as ReactionCounts);
      recordReactions(room as string, clean, at);
    });
  }

  const tick = () => {
    const at = now();
    countedThisTick.clear();
    for (const [room, counts] of pending) {
      recordReactions(room, counts, at);
      if (rooms.shared) nsp.serverSideEmit('organiser:reactions', room, counts, at);
    }
    pending.clear();
    for (const [code, room] of watched) {
      const count = room ? rooms.viewerCount(room) : 0;
      if (lastViewers.get(code) === count) continue;
      lastViewers.set(code, count);
      nsp.local.to(watchKey(code)).emit(ORGANISER_EVENTS.viewers, { code, at, count });
    }
  };

  const sample = () => history.sample(rooms.viewerCount, [...watched.values()].filter(Boolean));

  const handshakeOf = (socket: OrganiserSocket): OrganiserHandshake => ({
    cookie: socket.handshake.headers.cookie,
    origin: socket.handshake.headers.origin,
    host: socket.handshake.headers.host,
  });

  // Sessions end (sign-out, expiry): their sockets go too.
  const recheck = async () => {
    for (const socket of nsp.sockets.values()) {
      if ((await access.authorize(handshakeOf(socket)).catch(() => null)) === null) socket.disconnect(true);
    }
  };

  // A sign-out or an expiry ends the session's feed (questions with e-mails) at once, on every process.
  const stopSessionEnds = access.onSessionEnd?.(() => {
    void recheck();
    if (rooms.shared) nsp.serverSideEmit('organiser:recheck');
  });
  if (rooms.shared) nsp.on('organiser:recheck', () => void recheck());

  nsp.use((socket, next) => {
    access.authorize(handshakeOf(socket)).then(
      (email) => {
        if (email === null) next(new Error('console session required'));
        else {
          socket.data.organiser = email;
          next();
        }
      },
      () => next(new Error('console session could not be checked')),
    );
  });

  const forgetUnwatched = () => {
    for (const code of watched.keys()) {
      if (!nsp.adapter.rooms.get(watchKey(code))?.size) {
        watched.delete(code);
        lastViewers.delete(code);
      }
    }
  };

  nsp.on('connection', (socket) => {
    // Every event an organiser may send has its listener here: a new one is a compile error until it does.
    const listeners: Unchecked<OrganiserClientToServer> = { watch: (code, ack) => void watch(socket, code, ack) };
    for (const [event, listener] of listenersOf(listeners)) socket.on(event, listener);
    socket.on('disconnect', () => forgetUnwatched());
  });

  const watch = async (socket: OrganiserSocket, code: unknown, ack: unknown) => {
    const reply = typeof ack === 'function' ? (ack as (answer: WatchReply) => void) : () => {};
    if (typeof code !== 'string' || code.length === 0 || code.length > MAX_CODE) {
      reply({ ok: false, message: 'event code not valid' });
      return;
    }
    const room = await access.eventRoom(code, String(socket.data.organiser ?? '')).catch(() => null);
    if (room === null) {
      reply({ ok: false, message: `no event with code ${code}` });
      return;
    }
    for (const key of socket.rooms) if (key.startsWith('watch:')) void socket.leave(key);
    forgetUnwatched();
    await socket.join(watchKey(code));
    watched.set(code, room);
    const entry = room ? history.of(room) : null;
    const count = room ? rooms.viewerCount(room) : 0;
    reply({
      ok: true,
      code,
      room,
      at: now(),
      viewers: count,
      viewerHistory: entry?.viewers ?? [],
      reactionHistory: entry?.reactions ?? [],
    });
  };

  const unsubscribe = access.subscribe((event) => {
    const { type, code, ...payload } = event;
    // Through the adapter: organisers on every process hear of what this process stored.
    nsp.to(watchKey(code)).emit(type, { code, ...payload } as never);
  });

  const timers = [
    every(clock, rooms.tickMs ?? 1000, tick),
    every(clock, rooms.sampleMs ?? 10_000, sample),
    every(clock, rooms.recheckMs ?? 60_000, () => void recheck()),
  ];

  return {
    viewerJoined: (room) => history.seen(room),
    reactionSent(room, viewerId, text) {
      if (!isReaction(text)) return;
      const taken = countedThisTick.get(viewerId) ?? 0;
      if (taken >= COUNTED_PER_VIEWER_PER_TICK) return;
      countedThisTick.set(viewerId, taken + 1);
      let counts = pending.get(room);
      if (!counts) pending.set(room, (counts = {}));
      counts[text] = (counts[text] ?? 0) + 1;
    },
    stop() {
      for (const stopTimer of timers) stopTimer();
      unsubscribe();
      stopSessionEnds?.();
      // With Redis each namespace holds its own adapter; the shared stream reader stops once every one is closed.
      void Promise.resolve(nsp.adapter.close()).catch(() => {});
    },
  };
}
