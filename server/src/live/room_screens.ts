// The "/room" namespace: the room screens of the hall's projector and the stream's overlay. A screen is nobody's
// viewer: it is left out of the counts and of the reaction cap's shares, sends nothing, and gets each tick's
// accepted reactions of its room, counted by text. Its ticket (from the backend, for a valid room key) is
// short-lived; a screen whose ticket ran out is let go, and comes back with the fresh one its page holds.
import { ROOM_NAMESPACE, type ReactionCounts, type ReactionText, type RoomServerToClient } from '@palcora/model';
import type { Namespace } from 'socket.io';

import type { Clock } from './clock.ts';
import { readLiveTicket, roomTicketKey } from '../shared/live_tickets.ts';
import { roomOf } from '../shared/room_name.ts';
import { roomKey } from './room.ts';

export interface RoomScreens {
  /** A tick's reactions as the room's viewers here got them. */
  delivered(room: string, texts: readonly ReactionText[]): void;
  /** Lets go of screens whose ticket ran out. */
  tick(): void;
  screens(): number;
  close(): Promise<void>;
}

interface ScreenData {
  expiresAt: number;
}

export function attachRoomScreens(
  io: { of(name: string): unknown },
  ticketKey: string | null,
  clock: Clock,
): RoomScreens {
  const nsp = io.of(ROOM_NAMESPACE) as Namespace<Record<string, never>, RoomServerToClient, never, ScreenData>;
  const key = ticketKey === null ? null : roomTicketKey(ticketKey);
  nsp.use((socket, next) => {
    const room = roomOf(socket.handshake.query.name);
    if (room === null) {
      next(new Error(`the query "name" must name the event (1 to 200 characters)`));
      return;
    }
    const ticket = key === null ? null : readLiveTicket(key, socket.handshake.query.ticket, clock.now());
    if (key !== null && (ticket === null || ticket.room !== room)) {
      next(new Error('a room screen ticket of this event is required (GET /room-api/<code>)'));
      return;
    }
    socket.data.expiresAt = ticket?.expiresAt ?? Number.POSITIVE_INFINITY;
    void socket.join(roomKey(room));
    next();
  });

  return {
    delivered(room, texts) {
      if (texts.length === 0) return;
      const counts: ReactionCounts = {};
      for (const text of texts) counts[text] = (counts[text] ?? 0) + 1;
      // Local only: every process delivers the whole tick (its own and its peers' reactions) to its screens.
      nsp.local.to(roomKey(room)).emit('reactions', counts);
    },
    tick() {
      const now = clock.now();
      for (const socket of nsp.sockets.values()) if (socket.data.expiresAt <= now) socket.disconnect(true);
    },
    screens: () => nsp.sockets.size,
    close: async () => {
      await nsp.adapter.close();
    },
  };
}
