// Real socket.io viewers for tests of the live-stats server, and a bounded wait on what they receive.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import { attachLiveStats, type LiveStats, type LiveStatsOptions } from '../src/live/index.ts';

// Generous: a loaded CI machine can be slow to deliver the first event; a passing wait returns at once.
export const WAIT_MS = 15_000;

export interface LiveServer {
  url: string;
  http: Server;
  live: LiveStats;
  close(): Promise<void>;
}

/** Our live-stats server on a plain HTTP server at a free port of 127.0.0.1. */
export async function startLive(options: LiveStatsOptions = {}): Promise<LiveServer> {
  const http = createServer((_request, response) => response.end('backend'));
  const live = await attachLiveStats(http, options);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    url,
    http,
    live,
    async close() {
      await live.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

export interface Received {
  event: string;
  args: unknown[];
  at: number;
}

/** A connected viewer that records every event it receives, in order. */
export interface Viewer {
  socket: Socket;
  received: Received[];
  /** Waits (bounded) until an event matching `match` has arrived at or after position `since` of `received`. */
  waitFor(event: string, match?: (args: unknown[]) => boolean, since?: number, timeoutMs?: number): Promise<Received>;
  /** The arguments of every "reaction" received so far. */
  reactions(): unknown[];
  /** The length of the last "viewers" array received, or null. */
  lastCount(): number | null;
  close(): void;
}

/** Client settings on top of the app's; `localAddress` picks the viewer's address (any 127.x works). */
export type ViewerOptions = Partial<ManagerOptions & SocketOptions> & {
  localAddress?: string;
  perMessageDeflate?: false | { threshold: number };
};

/** The app's client options: websocket only, query "name", 20 s connect time-out, default reconnection. */
export function appOptions(name: string): Partial<ManagerOptions & SocketOptions> {
  return { transports: ['websocket'], query: { name }, timeout: 20_000, forceNew: true };
}

/**
 * Connects a viewer the way the app does (websocket only, query "name"), without reconnection unless
 * `options` asks for it, so that a test sees a refused or dropped connection as it is.
 */
export function connectViewer(
  url: string,
  name: string | null,
  query: Record<string, string> = {},
  options: ViewerOptions = {},
): Promise<Viewer> {
  const socket = io(url, {
    transports: ['websocket'],
    query: name === null ? query : { ...query, name },
    forceNew: true,
    reconnection: false,
    timeout: WAIT_MS,
    ...options,
  });
  const received: Received[] = [];
  const waiters = new Set<() => void>();
  socket.onAny((event: string, ...args: unknown[]) => {
    received.push({ event, args, at: Date.now() });
    for (const check of [...waiters]) check();
  });
  const viewer: Viewer = {
    socket,
    received,
    waitFor(event, match = () => true, since = 0, timeoutMs = WAIT_MS) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const hit = received.find((entry, index) => index >= since && entry.event === event && match(entry.args));
          if (!hit) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(hit);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no matching "${event}" within ${timeoutMs} ms; got ${describe(received)}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    reactions: () => received.filter((entry) => entry.event === 'reaction').map((entry) => entry.args[0]),
    lastCount() {
      const last = received.filter((entry) => entry.event === 'viewers').at(-1);
      return last ? (last.args[0] as unknown[]).length : null;
    },
    close: () => socket.close(),
  };
  return new Promise((resolve, reject) => {
    const refused = (error: Error) => {
      socket.close();
      reject(error);
    };
    socket.once('connect_error', refused);
    socket.once('connect', () => {
      // Later failures are a reconnecting viewer's business.
      socket.off('connect_error', refused);
      resolve(viewer);
    });
  });
}

function describe(received: Received[]): string {
  return received
    .map(
      ({ event, args }) =>
        `${event}(${args.map((arg) => (Array.isArray(arg) ? `[${arg.length}]` : JSON.stringify(arg)))})`,
    )
    .join(' ');
}

/** True once the "viewers" array just received has length `count`. */
export const countIs = (count: number) => (args: unknown[]) => Array.isArray(args[0]) && args[0].length === count;
