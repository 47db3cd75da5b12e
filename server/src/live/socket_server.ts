// The socket.io server of the live-stats process: websocket only, counts' compression negotiated, the connection
// caps at the door, and the adapter of the processes sharing the rooms (Redis, or the host's own channels).
import type { Server as HttpServer } from 'node:http';

import type { StatsClientToServer, StatsServerToClient, Unchecked } from '@palcora/model';
import { Server, type Namespace, type Socket } from 'socket.io';
import type { Adapter } from 'socket.io-adapter';

import type { ConnectionCaps, EngineConnection } from './connection_caps.ts';
import { inflateAlone } from './inflate_alone.ts';
import type { PeerBus, PeerEvents } from './peers.ts';
import type { StreamsAdapter } from './streams_adapter.ts';

export interface SocketData {
  room: string;
  address: string;
  /** The attendee watching (from the live ticket). */
  viewer: string;
  /** Its connection takes no compressed frames (set once it is in). */
  plain: boolean;
}

// The app sends one emoji per event; anything much larger is not ours.
const MAX_CLIENT_MESSAGE_BYTES = 10_000;

export type LiveSocketServer = Server<Unchecked<StatsClientToServer>, StatsServerToClient, PeerEvents, SocketData>;
export type ViewerSocket = Socket<Unchecked<StatsClientToServer>, StatsServerToClient, PeerEvents, SocketData>;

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
    // reach): we deflate each count once for everyone, which needs every message to stand alone. Browsers
    // compress what they send once it is negotiated: asked to let each message stand alone too, they are
    // inflated by one shared inflater (inflate_alone.ts) instead of a zlib stream per viewer.
    perMessageDeflate: {
      threshold: Number.MAX_SAFE_INTEGER,
      serverNoContextTakeover: true,
      clientNoContextTakeover: true,
      clientMaxWindowBits: 9,
    },
    allowRequest: caps.allowRequest,
  });
  if (adapter) io.adapter(adapter);
  io.attach(httpServer);
  io.engine.on('connection', (connection: EngineConnection) => {
    caps.opened(connection);
    const transport = connection.transport as { name?: string; socket?: unknown };
    if (transport.name === 'websocket') inflateAlone(transport.socket, MAX_CLIENT_MESSAGE_BYTES);
  });
  return io;
}

/** The processes' own messages over the adapter (counts and reaction batches). */
export function peerBus(io: Server<never, never, PeerEvents>): PeerBus {
  return {
    serverSideEmit: (event, ...args) => io.serverSideEmit(event, ...args),
    on: (event, listener) => io.on(event, listener as never),
  };
}
