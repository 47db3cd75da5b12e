// Who may watch: a socket names its event's room and carries a live ticket of an attendee of that event.
import type { IncomingMessage } from 'node:http';

import type { Attendees } from './attendees.ts';
import type { Clock } from './clock.ts';
import { roomOf } from '../shared/room_name.ts';
import type { LiveSocketServer } from './socket_server.ts';

/**
 * Derived from the server's own `use`, so the handler's socket and `next` types follow that
 * signature.
 */
type Middleware = Parameters<LiveSocketServer['use']>[0];

/**
 * A refusal hands an Error to `next`: socket.io then rejects the connection and the client gets
 * the message as its connect error. The room is checked first because the ticket lookup needs it.
 */
export function admitViewers(
  attendees: Attendees,
  addressOf: (request: IncomingMessage) => string,
  clock: Clock,
): Middleware {
  return (socket, next) => {
    const room = roomOf(socket.handshake.query.name);
    if (room === null) {
      next(new Error(`the query "name" must name the event (1 to 200 characters)`));
      return;
    }
    const viewer = attendees.viewerOf(socket.handshake.query, room, socket.id, clock.now());
    if (viewer === null) {
      next(new Error('a live ticket of this event is required (GET {APIUrl}/live-ticket)'));
      return;
    }
    // Filled in before `next()`, since socket.io runs connection handlers only after it; a refused
    // socket gets none of these fields.
    socket.data.room = room;
    socket.data.address = addressOf(socket.request);
    socket.data.viewer = viewer;
    next();
  };
}
