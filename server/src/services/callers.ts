// Who is calling: the attendee behind an access token, or the organiser behind a bearer token.
import { sameStamp, type AttendeeRow, type EventRow, type Stamp, type Store } from '../store/store.ts';
import { failure } from './errors.ts';
import { MAX_FIELD } from './login_form.ts';
import { tokenHash } from './secrets.ts';

export interface Caller {
  attendee: AttendeeRow;
  event: EventRow;
}

/** Events whose rows are kept (each with its document) between their changes. */
const MAX_EVENTS = 1000;

/**
 * Who is behind attendees' access tokens. Each check reads the token, its attendee and its event's stamp in one
 * query, so a logout, a new password or an expiry counts at once in every process; the event's row (document
 * included) is read again only when its stamp moved.
 */
export class Callers {
  private readonly events = new Map<string, { stamp: Stamp; row: EventRow }>();

  constructor(private readonly store: Store) {}

  /** The attendee behind an access token, checked against the event named in the URL. */
  async callerOf(now: number, token: unknown, customer: string, eventId: string): Promise<Caller> {
    if (typeof token !== 'string' || token.length === 0) throw failure(401, 'Accesso richiesto: token mancante');
    const access = token.length <= MAX_FIELD ? await this.store.tokenAccess(tokenHash(token)) : null;
    if (!access || access.token.kind !== 'access' || access.token.expires_at <= now || !access.token.event_code) {
      throw failure(401, 'Token non valido o scaduto');
    }
    const event = await this.eventOf(access.token.event_code, access.event);
    if (!event || event.customer !== customer || event.event_id !== eventId) {
      throw failure(403, 'Il token non vale per questo evento');
    }
    return { attendee: access.attendee, event };
  }

  private async eventOf(code: string, stamp: Stamp): Promise<EventRow | null> {
    const cached = this.events.get(code);
    if (cached && sameStamp(cached.stamp, stamp)) return cached.row;
    const row = await this.store.eventByCode(code);
    if (!row) return null;
    if (this.events.size >= MAX_EVENTS) this.events.clear();
    this.events.set(code, { stamp: { updatedAt: row.updated_at, bytes: Buffer.byteLength(row.document) }, row });
    return row;
  }
}

/**
 * The organiser behind an `Authorization: Bearer` header, named without revealing the token (a digest of its
 * stored digest). An attendee's valid token is told so (403) rather than taken for a bad one (401).
 */
export async function organiserOf(
  store: Store,
  now: number,
  authorization: unknown,
): Promise<{ name: string; organiserId: number | null }> {
  const match = typeof authorization === 'string' ? /^Bearer\s+(\S{1,1024})$/i.exec(authorization) : null;
  if (!match) throw failure(401, 'organiser token required (Authorization: Bearer <token from "admin token">)');
  const row = await store.token(tokenHash(match[1]));
  if (!row || row.expires_at <= now) throw failure(401, 'organiser token not valid');
  if (row.kind !== 'organiser')
    throw failure(403, 'an attendee\'s token: the organiser API needs one from "admin token"');
  return { name: `organiser token ${tokenHash(row.token_hash).slice(0, 8)}`, organiserId: row.organiser_id };
}
