// The socket.io server of the live-stats process: websocket only, counts' compression negotiated, the connection
// caps at the door, and the adapter of the processes sharing the rooms (Redis, or the host's own channels).
import type { Server as HttpServer } from 'node:http';

import type { StatsClientToServer, StatsServerToClient, Unchecked } from '@palcora/model';
import { Server, type Namespace } from 'socket.io';
import type { Adapter } from 'socket.io-adapter';

import type { ConnectionCaps } from './connection_caps.ts';
import type { PeerBus, PeerEvents } from './peers.ts';
import type { StreamsAdapter } from './streams_adapter.ts';

export interface SocketData {
  room: string;
  address: string;
  /** The attendee watching (from the live ticket). */
  viewer: string;
}

// The app sends one emoji per event; anything much larger is not ours.
const MAX_CLIENT_MESSAGE_BYTES = 10_000;

export type LiveSocketServer = Server<Unchecked<StatsClientToServer>, StatsServerToClient, PeerEvents, SocketData>;

export function createSocketServer(
  httpServer: HttpServer,
  caps: ConnectionCaps,
  /** The adapter of the processes sharing the rooms (over Redis, or this host's others'); null: alone. */
  adapter: StreamsAdapter['adapter'] | ((nsp: Namespace) => Adapter) | null,
): LiveSocketServer {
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
    allowRequest: caps.allowRequest,
  });
  if (adapter) io.adapter(adapter);
  io.attach(httpServer);
  io.engine.on('connection', caps.opened);
  return io;
}

/** The processes' own messages over the adapter (counts and reaction batches). */
export function peerBus(io: Server<never, never, PeerEvents>): PeerBus {
  return {
    serverSideEmit: (event, ...args) => io.serverSideEmit(event, ...args),
    on: (event, listener) => io.on(event, listener as never),
  };
}
