// The "/polls" namespace: every attendee view of an event's live questions listens in the event's room. It counts
// nobody among the stream's viewers and takes nothing from attendees (answers go to the backend, which knows who
// sends them); with Redis, news handed to any process reach the listeners of all.
import {
  POLLS_EVENTS,
  POLLS_NAMESPACE,
  type PollNews,
  type PollsClientToServer,
  type PollsServerToClient,
} from '@palcora/model';
import type { Namespace, Server } from 'socket.io';

import { roomOf } from '../shared/room_name.ts';
import { roomKey } from './room.ts';

export interface PollRoom {
  /** The news to the room's listeners in every process. */
  send(room: string, news: PollNews): void;
  /** Listeners connected to this process. */
  listeners(): number;
  close(): Promise<void>;
}

// The server is typed for the stats namespace; this namespace has maps of its own.
export function attachPollRoom(io: Pick<Server, 'of'> | { of(name: string): unknown }): PollRoom {
  const nsp = io.of(POLLS_NAMESPACE) as Namespace<PollsClientToServer, PollsServerToClient>;
  nsp.use((socket, next) => {
    const room = roomOf(socket.handshake.query.name);
    if (room === null) next(new Error(`the query "name" must name the event (1 to 200 characters)`));
    else {
      void socket.join(roomKey(room));
      next();
    }
  });
  return {
    send(room, news) {
      if (roomOf(room) === null) throw new TypeError('sendPoll needs the event name of a room');
      if (!Object.hasOwn(POLLS_EVENTS, news.event)) throw new TypeError(`unknown poll event ${news.event}`);
      (nsp.to(roomKey(room)).emit as (event: string, payload: unknown) => void)(news.event, news.payload);
    },
    listeners: () => nsp.sockets.size,
    close: async () => {
      await nsp.adapter.close();
    },
  };
}
