// Who is calling: the attendee behind an access token, or the organiser behind a bearer token.
import type { AttendeeRow, EventRow, Store } from '../store/store.ts';
import { failure } from './errors.ts';
import { MAX_FIELD } from './login_form.ts';
import { tokenHash } from './secrets.ts';

export interface Caller {
  attendee: AttendeeRow;
  event: EventRow;
}

/** The attendee behind an access token, checked against the event named in the URL. */
export async function callerOf(
  store: Store,
  now: number,
  token: unknown,
  customer: string,
  eventId: string,
): Promise<Caller> {
  if (typeof token !== 'string' || token.length === 0) throw failure(401, 'Accesso richiesto: token mancante');
  const row = token.length <= MAX_FIELD ? await store.token(tokenHash(token)) : null;
  if (!row || row.kind !== 'access' || row.expires_at <= now || row.attendee_id === null || !row.event_code) {
    throw failure(401, 'Token non valido o scaduto');
  }
  const event = await store.eventByCode(row.event_code);
  if (!event || event.customer !== customer || event.event_id !== eventId) {
    throw failure(403, 'Il token non vale per questo evento');
  }
  const attendee = await store.attendeeById(row.attendee_id);
  if (!attendee) throw failure(401, 'Token non valido o scaduto');
  return { attendee, event };
}

/**
 * The organiser behind an `Authorization: Bearer` header, named without revealing the token (a digest of its
 * stored digest). An attendee's valid token is told so (403) rather than taken for a bad one (401).
 */
export async function organiserOf(store: Store, now: number, authorization: unknown): Promise<string> {
  const match = typeof authorization === 'string' ? /^Bearer\s+(\S{1,1024})$/i.exec(authorization) : null;
  if (!match) throw failure(401, 'organiser token required (Authorization: Bearer <token from "admin token">)');
  const row = await store.token(tokenHash(match[1]));
  if (!row || row.expires_at <= now) throw failure(401, 'organiser token not valid');
  if (row.kind !== 'organiser')
    throw failure(403, 'an attendee\'s token: the organiser API needs one from "admin token"');
  return `organiser token ${tokenHash(row.token_hash).slice(0, 8)}`;
}
