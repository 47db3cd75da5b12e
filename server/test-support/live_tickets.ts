// Live tickets for test viewers of a running server: minted with the key the server derives from its media
// signing key (the setting, or the one it made and keeps in its SQLite store), as the backend's route does.
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { issueLiveTicket, liveTicketKey } from '../src/shared/live_tickets.ts';

/** The media signing key a server on `dataDir` (SQLite) made at its first start. */
export function storedSigningKey(dataDir: string): string {
  const db = new SQLite(path.join(dataDir, 'palcora.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("select value from meta where key = 'media_signing_key'").get() as { value: string };
    return row.value;
  } finally {
    db.close();
  }
}

/** A handshake query for `room` as the app sends it: the name and a ticket of one attendee (a new one by default). */
export function ticketQuery(signingKey: string, room: string, viewer = `t-${randomUUID()}`): Record<string, string> {
  const key = liveTicketKey(signingKey);
  return { ticket: issueLiveTicket(key, { room, viewer, expiresAt: Date.now() + 12 * 60 * 60 * 1000 }) };
}
