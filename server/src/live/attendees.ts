// Who watches: each socket's viewer from its live ticket, and how many sockets each viewer has open per room
// here, so that the room counts an attendee once however many tabs or phones they open.
import { LIVE_TICKET_QUERY } from '@palcora/model';

import { readLiveTicket } from '../shared/live_tickets.ts';

export class Attendees {
  private readonly sockets = new Map<string, number>();

  /** `ticketKey` null: no tickets, every socket is a viewer of its own (the parts' own tests). */
  constructor(private readonly ticketKey: string | null) {}

  /** The viewer behind a handshake for `room`, or null when its ticket is missing, forged, stale or for another room. */
  viewerOf(query: Record<string, unknown>, room: string, socketId: string, now: number): string | null {
    if (this.ticketKey === null) return socketId;
    const ticket = readLiveTicket(this.ticketKey, query[LIVE_TICKET_QUERY], now);
    return ticket && ticket.room === room ? ticket.viewer : null;
  }

  /** What reactions are capped and shared out by: the attendee with tickets, else the client address. */
  shareKey(viewer: string, address: string): string {
    return this.ticketKey === null ? address : viewer;
  }

  /** A socket of `viewer` joined `room`; true when it is the viewer's first there (the room gains a viewer). */
  joined(room: string, viewer: string): boolean {
    const key = `${room}\0${viewer}`;
    const open = (this.sockets.get(key) ?? 0) + 1;
    this.sockets.set(key, open);
    return open === 1;
  }

  /** A socket of `viewer` left `room`; true when it was the viewer's last there. */
  left(room: string, viewer: string): boolean {
    const key = `${room}\0${viewer}`;
    const open = (this.sockets.get(key) ?? 1) - 1;
    if (open > 0) this.sockets.set(key, open);
    else this.sockets.delete(key);
    return open <= 0;
  }
}
