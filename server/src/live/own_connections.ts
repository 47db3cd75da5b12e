// The live process takes connections off the backend's listening socket itself (the backend shares the handle
// with every live process), so a reconnect storm is accepted by all of them at once instead of being handed over
// one connection at a time. A connection is the live process's when its first bytes ask for the socket.io path;
// any other goes to the backend with the bytes read so far.
import type { Server as HttpServer } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';

/** The listen queue asked for: the kernel keeps it to `net.core.somaxconn` (4096 on most hosts). */
export const LISTEN_BACKLOG = 65_535;

const LIVE_REQUEST = Buffer.from('GET /socket.io/');
// A connection that has not asked for the live path this soon is the backend's (its caps and time-outs then
// apply to it): live clients ask at once.
const FIRST_BYTES_TIMEOUT_MS = 500;

export interface OwnConnections {
  /** Stops taking connections (the shared socket stays open for the other processes). */
  close(): void;
}

export function takeConnections(
  handle: unknown,
  live: HttpServer,
  toBackend: (socket: Socket, head: Buffer) => void,
): OwnConnections {
  const server = new NetServer({ pauseOnConnect: false });
  server.on('connection', (socket) => sortConnection(socket, live, toBackend));
  // A handle listens again with the backlog given as the second argument (an options object would drop it).
  server.listen(handle as Parameters<NetServer['listen']>[0], LISTEN_BACKLOG);
  return {
    close: () => server.close(),
  };
}

function sortConnection(socket: Socket, live: HttpServer, toBackend: (socket: Socket, head: Buffer) => void): void {
  let head: Buffer = Buffer.alloc(0);
  const sort = (isLive: boolean) => {
    clearTimeout(timer);
    socket.off('data', onData);
    socket.off('error', onError);
    socket.pause();
    if (isLive) {
      socket.unshift(head);
      live.emit('connection', socket);
      socket.resume();
    } else {
      // Nothing may read it here any more: the backend takes it from the bytes read so far.
      (socket as unknown as { _handle?: { readStop?: () => void } })._handle?.readStop?.();
      toBackend(socket, head);
    }
  };
  const timer = setTimeout(() => sort(false), FIRST_BYTES_TIMEOUT_MS);
  const onData = (chunk: Buffer) => {
    head = head.length === 0 ? chunk : Buffer.concat([head, chunk]);
    const seen = Math.min(head.length, LIVE_REQUEST.length);
    const mayBeLive = head.subarray(0, seen).equals(LIVE_REQUEST.subarray(0, seen));
    if (!mayBeLive || head.length >= LIVE_REQUEST.length) sort(mayBeLive);
  };
  const onError = () => {
    clearTimeout(timer);
    socket.destroy();
  };
  socket.on('data', onData);
  socket.on('error', onError);
}
