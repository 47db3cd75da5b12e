// What an admitted viewer's connection keeps, trimmed once it is in: at 10,000 viewers each kilobyte a connection
// holds is 10 MB. Pinned engine.io, socket.io and ws internals: test/live_internals.test.ts tells when a new
// version moves them.
//
// - engine.io holds the whole upgrade request for as long as the connection lives (its headers twice over, the
//   URL with the ticket, stream states, and a response stand-in listening on the socket), about 1.5 kB. Only what
//   a later namespace's handshake on the same connection reads is kept: the query without the ticket (copied, so
//   that it does not pin the URL it was sliced from) and whether it is encrypted.
// - A list of listeners that grew from empty has room for 17; each is cut to its length, in a table of fast
//   properties instead of node's dictionary.
import type { IncomingMessage } from 'node:http';
import type { Socket as NetSocket } from 'node:net';

import { LIVE_TICKET_QUERY } from '@palcora/model';
import type { Socket } from 'socket.io';

type Query = Record<string, string | string[] | undefined>;

interface EngineRequest extends IncomingMessage {
  _query?: Query;
}

/** The parts of the request that socket.io's handshake reads, for a namespace joined later. */
interface LeanRequest {
  headers: Record<string, never>;
  url: string;
  _query: Query;
  connection: { encrypted: boolean };
}

interface EngineConnection {
  request: EngineRequest | LeanRequest;
  transport: { socket?: unknown };
  cleanupFn?: unknown[];
}

// engine.io's stand-in response emits "close" with the socket, for middlewares we do not use.
const RESPONSE_CLOSE_SOURCE = '() => this.emit("close")';

export function trimViewerConnection(socket: Socket): void {
  const conn = socket.conn as unknown as EngineConnection;
  const request = conn.request;
  if (!('socket' in request) || !request.socket) return;
  const raw = request.socket as NetSocket & { encrypted?: boolean };
  for (const listener of raw.rawListeners('close') as ((...args: unknown[]) => void)[]) {
    const inner = (listener as { listener?: () => void }).listener ?? listener;
    if (inner.toString() === RESPONSE_CLOSE_SOURCE) raw.removeListener('close', listener);
  }
  const query = keptQuery(request._query ?? {});
  conn.request = { headers: {}, url: '', _query: query, connection: { encrypted: raw.encrypted === true } };
  Object.assign(socket.handshake, { headers: {}, url: '', query });

  const decoder = (socket.client as unknown as { decoder?: unknown }).decoder;
  for (const emitter of [raw, conn.transport.socket, conn, conn.transport, decoder]) fitListenerLists(emitter);
  if (Array.isArray(conn.cleanupFn)) conn.cleanupFn = conn.cleanupFn.slice();
}

/** A copy of the query, the ticket left out, whose strings own their characters (the parsed ones are slices). */
function keptQuery(query: Query): Query {
  const copy: Query = {};
  const own = (text: string) => Buffer.from(text, 'utf8').toString('utf8');
  for (const [key, value] of Object.entries(query)) {
    if (key === LIVE_TICKET_QUERY) continue;
    copy[own(key)] = Array.isArray(value) ? value.map(own) : value === undefined ? undefined : own(value);
  }
  return copy;
}

/**
 * Cuts each list of listeners of a node EventEmitter (`_events`) or a component-emitter (`_callbacks`) to size.
 * Node makes `_events` a dictionary from the start (a null prototype); the copy keeps the null prototype with fast
 * properties, about 200 B less for the few events a connection's emitters have.
 */
function fitListenerLists(emitter: unknown): void {
  if (!emitter || typeof emitter !== 'object') return;
  const fields = emitter as Record<string, Record<string | symbol, unknown> | undefined>;
  for (const field of ['_events', '_callbacks'] as const) {
    const lists = fields[field];
    if (!lists) continue;
    const copy: Record<string | symbol, unknown> = {};
    for (const key of Reflect.ownKeys(lists)) {
      const list = lists[key];
      copy[key] = Array.isArray(list) ? list.slice() : list;
    }
    fields[field] = Object.setPrototypeOf(copy, Object.getPrototypeOf(lists)) as Record<string | symbol, unknown>;
  }
}
