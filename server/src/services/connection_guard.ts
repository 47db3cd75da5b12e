// What the server asks of every connection: a cap per client address, a cap on all of them together below
// the process's file limit, and a deadline on stop.
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import type { Config } from '../config.ts';
import { descriptorReserve } from './descriptor_limit.ts';

const MINUTE = 60_000;

export interface ConnectionLimits {
  /** Connections of all addresses together; 0 = no cap. */
  total: number;
  /** Connections of one address; 0 = no cap. */
  perAddress: number;
  /** Lines for the operator, at start. */
  warnings: string[];
}

/**
 * The caps from the settings and the file limit: the total stays a reserve below the limit (each connection
 * is a descriptor; without one left, the process can no longer accept anything nor open its own files).
 */
export function connectionLimits(config: Config, fileLimit: number | null): ConnectionLimits {
  // Behind trusted proxies every connection comes from a proxy: capping those would cut off everyone.
  const perAddress = config.trustProxy === false ? config.maxConnectionsPerAddress : 0;
  const warnings: string[] = [];
  if (fileLimit === null) return { total: config.maxConnections ?? 0, perAddress, warnings };
  const room = Math.max(1, fileLimit - descriptorReserve(fileLimit));
  if (config.maxConnections !== null && config.maxConnections > room) {
    warnings.push(
      `connections: PALCORA_MAX_CONNECTIONS (${config.maxConnections}) is above what the file limit leaves ` +
        `(${room} of ${fileLimit}, ulimit -n): raise the limit or lower the setting`,
    );
  }
  const total = config.maxConnections === null || config.maxConnections === 0 ? room : config.maxConnections;
  if (perAddress > total) {
    warnings.push(
      `connections: PALCORA_MAX_CONNECTIONS_PER_ADDRESS (${perAddress}) is above the cap of all connections ` +
        `(${total}, from the file limit ${fileLimit}): one address can take them all; raise ulimit -n`,
    );
  }
  return { total: config.maxConnections === 0 ? 0 : total, perAddress, warnings };
}

/** Says how often a cap was reached: at once the first time, then at most once a minute, with counts. */
class CapReport {
  private lastLine = -Infinity;
  private refused = 0;
  private idleClosed = 0;
  private perAddressRefused = 0;

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number,
  ) {}

  reached(kind: 'refused' | 'idleClosed' | 'perAddressRefused', open: number, limits: ConnectionLimits) {
    this[kind] += 1;
    const now = this.now();
    if (now - this.lastLine < MINUTE) return;
    const since = this.lastLine === -Infinity ? '' : ' in the last minute';
    this.log(
      `connections: a cap was reached${since}: ${open} open (cap ${limits.total || 'none'}, ` +
        `${limits.perAddress || 'none'} per address); new ones refused: ${this.refused} over the cap, ` +
        `${this.perAddressRefused} over their address's cap; idle ones closed to make room: ${this.idleClosed}`,
    );
    this.lastLine = now;
    this.refused = this.idleClosed = this.perAddressRefused = 0;
  }
}

/**
 * Caps open connections per peer address and in all; at the total cap an idle connection (no request under
 * way) of the address holding the most makes room, so that a few addresses hoarding idle connections cannot
 * lock everyone else out. Once the server is asked to stop, whatever is still open after the grace time is cut.
 */
export function guardConnections(
  app: FastifyInstance,
  config: Config,
  limits: ConnectionLimits,
  now: () => number = Date.now,
) {
  const open = new Set<Socket>();
  const peers = new Map<string, Set<Socket>>();
  const addressOf = new WeakMap<Socket, string>();
  /** Requests under way per connection; a connection without any is idle. */
  const busy = new WeakMap<Socket, number>();
  const report = new CapReport((line) => app.log.warn(line), now);

  const forget = (socket: Socket) => {
    open.delete(socket);
    const address = addressOf.get(socket) ?? '';
    const sockets = peers.get(address);
    sockets?.delete(socket);
    if (sockets?.size === 0) peers.delete(address);
  };

  /** The oldest idle connection of the address holding the most connections. */
  const idleToClose = (): Socket | null => {
    let heaviest: Set<Socket> | null = null;
    for (const sockets of peers.values()) if (!heaviest || sockets.size > heaviest.size) heaviest = sockets;
    for (const socket of heaviest ?? []) if (!busy.get(socket)) return socket;
    return null;
  };

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const sockets = peers.get(address) ?? new Set<Socket>();
    if (limits.perAddress > 0 && sockets.size >= limits.perAddress) {
      report.reached('perAddressRefused', open.size, limits);
      socket.destroy();
      return;
    }
    if (limits.total > 0 && open.size >= limits.total) {
      const idle = idleToClose();
      if (!idle) {
        report.reached('refused', open.size, limits);
        socket.destroy();
        return;
      }
      report.reached('idleClosed', open.size, limits);
      forget(idle);
      idle.destroy();
    }
    addressOf.set(socket, address);
    peers.set(address, sockets);
    sockets.add(socket);
    open.add(socket);
    socket.once('close', () => forget(socket));
  });
  app.server.on('request', (request, response) => {
    const socket = request.socket as Socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    response.once('close', () => busy.set(socket, Math.max(0, (busy.get(socket) ?? 1) - 1)));
  });
  // A connection handed on to the live-stats process is that process's business.
  app.server.on('upgrade', (request) => busy.set(request.socket as Socket, 1));

  let deadline: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    // Requests under way may finish; after the grace time every socket still open (a stalled upload, a
    // websocket) is cut, so a stop never waits on a client.
    deadline = setTimeout(() => {
      for (const socket of open) socket.destroy();
    }, config.shutdownGraceMs);
    deadline.unref();
  });
  app.addHook('onClose', async () => clearTimeout(deadline));
}
