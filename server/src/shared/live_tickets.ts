// Live tickets: what a viewer's socket carries (query "ticket", beside "name") to say who is watching. The
// backend hands one to a logged-in attendee for their event's room; the live-stats process checks it with the
// shared key alone, so that a reconnect storm costs no store look-up. Here, below both. Signed, not encrypted:
// it holds only the room, an opaque viewer id and its end.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface LiveTicket {
  /** The room (the event's fullName) the ticket admits to. */
  room: string;
  /** Who watches: one id per attendee, so that two tabs of one attendee are one viewer. */
  viewer: string;
  expiresAt: number;
}

const MAX_TICKET = 2048;

/** The tickets' key, derived from the media signing key (shared by every process, never used raw twice). */
export function liveTicketKey(signingKey: string): string {
  return createHmac('sha256', signingKey).update('palcora-live-ticket').digest('base64url');
}

const mac = (key: string, payload: string) => createHmac('sha256', key).update(payload).digest('base64url');

export function issueLiveTicket(key: string, ticket: LiveTicket): string {
  const payload = Buffer.from(JSON.stringify([ticket.room, ticket.viewer, ticket.expiresAt])).toString('base64url');
  return `${payload}.${mac(key, payload)}`;
}

/** The ticket behind `text` when it is ours, whole and still valid; null otherwise. */
export function readLiveTicket(key: string, text: unknown, now: number): LiveTicket | null {
  if (typeof text !== 'string' || text.length > MAX_TICKET) return null;
  const [payload, signature, extra] = text.split('.');
  if (!payload || !signature || extra !== undefined) return null;
  const expected = Buffer.from(mac(key, payload));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const [room, viewer, expiresAt] = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown[];
    if (typeof room !== 'string' || typeof viewer !== 'string' || typeof expiresAt !== 'number') return null;
    return expiresAt > now ? { room, viewer, expiresAt } : null;
  } catch {
    return null;
  }
}

/** Room screens' tickets are signed with a key of their own: one admits to the "/room" namespace only. */
export function roomTicketKey(ticketKey: string): string {
  return createHmac('sha256', ticketKey).update('palcora-room-screen').digest('base64url');
}
