// Open connections per client, so that one client cannot use up the process's file descriptors: a connection
// past its cap is refused before its handshake, and none is taken once the server closes. A connection whose
// live ticket says who watches counts against that attendee (a venue's Wi-Fi puts thousands of phones behind one
// address); any other counts against its address, so an anonymous flood stays capped.
import type { IncomingMessage } from 'node:http';

import { LIVE_TICKET_QUERY } from '@palcora/model';

import { readLiveTicket } from '../shared/live_tickets.ts';

export interface EngineConnection {
  request: IncomingMessage;
  transport: unknown;
  once(event: 'close', listener: () => void): void;
}

/** One attendee's open connections at most (tabs, devices, a reconnect racing the old socket's close). */
export const MAX_CONNECTIONS_PER_ATTENDEE = 16;

export interface CapLimits {
  /** Connections without a valid ticket per address; 0 = no cap. */
  perAddress: number;
  /** The tickets' key; null = no tickets, every connection counts against its address. */
  ticketKey: string | null;
  now: () => number;
}

export class ConnectionCaps {
  private readonly open = new Map<string, number>();
  private readonly keys = new WeakMap<IncomingMessage, { key: string; cap: number }>();
  private closed = false;

  constructor(
    private readonly limits: CapLimits,
    private readonly addressOf: (request: IncomingMessage) => string,
  ) {}

  /** socket.io's `allowRequest`. */
  readonly allowRequest = (request: IncomingMessage, callback: (error: string | null, ok: boolean) => void) => {
    if (this.closed) return callback('closed', false);
    const { key, cap } = this.keyOf(request);
    if (cap > 0 && (this.open.get(key) ?? 0) >= cap) {
      return callback(
        key.startsWith('a:') ? 'too many connections from this address' : 'too many connections of this attendee',
        false,
      );
    }
    callback(null, true);
  };

  /** For the engine's "connection" event: counts the connection while it is open. */
  readonly opened = (connection: EngineConnection) => {
    const { key } = this.keyOf(connection.request);
    this.open.set(key, (this.open.get(key) ?? 0) + 1);
    connection.once('close', () => {
      const left = (this.open.get(key) ?? 1) - 1;
      if (left > 0) this.open.set(key, left);
      else this.open.delete(key);
    });
  };

  close(): void {
    this.closed = true;
  }

  private keyOf(request: IncomingMessage): { key: string; cap: number } {
    let known = this.keys.get(request);
    if (!known) {
      const viewer = this.viewerOf(request);
      known =
        viewer === null
          ? { key: `a:${this.addressOf(request)}`, cap: this.limits.perAddress }
          : { key: `v:${viewer}`, cap: MAX_CONNECTIONS_PER_ATTENDEE };
      this.keys.set(request, known);
    }
    return known;
  }

  /** The attendee a connection's ticket names (any valid ticket: the room is checked at the door). */
  private viewerOf(request: IncomingMessage): string | null {
    if (this.limits.ticketKey === null) return null;
    const query = new URL(request.url ?? '/', 'http://live').searchParams;
    const ticket = readLiveTicket(this.limits.ticketKey, query.get(LIVE_TICKET_QUERY), this.limits.now());
    return ticket && ticket.room === query.get('name') ? `${ticket.room}\0${ticket.viewer}` : null;
  }
}
