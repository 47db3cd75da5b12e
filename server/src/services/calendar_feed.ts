// The calendar feed of an attendee's favourites: an .ics address that calendar apps subscribe to. The secret in
// the address is a keyed hash of the attendee and their password hash, so a new password revokes it with the
// attendee's sessions, and nothing of it is stored.
import type { AttendeeRow, EventRow, Store } from '../store/store.ts';
import { programmeOf } from './agenda.ts';
import { failure } from './errors.ts';
import { favouriteEntries } from './favourites.ts';
import { keyedHash, randomToken, sameText } from './secrets.ts';

const FEED_NAME = /^(\d{1,15})-([A-Za-z0-9_-]{43})\.ics$/;
/** Stands in for the password hash of an attendee that does not exist, so that a miss costs the same work. */
const NO_ATTENDEE = 'no attendee';

const keys = new WeakMap<Store, Promise<string>>();

/** A feed address as the log may show it: without its secret. */
export function feedPathForLog(url: string): string {
  return url.replace(/^\/calendar\/(\d{1,15})-[^/?]*/, '/calendar/$1-~.ics');
}

/** One random key per store, shared by every process on it. */
function feedKey(store: Store): Promise<string> {
  let key = keys.get(store);
  if (!key) {
    key = store.initMeta('calendar_feed_key', randomToken(32));
    key.catch(() => keys.delete(store));
    keys.set(store, key);
  }
  return key;
}

function secretOf(key: string, attendeeId: number, passwordHash: string): string {
  return keyedHash(key, 'calendar', String(attendeeId), passwordHash);
}

export async function feedAddress(store: Store, origin: string, attendee: AttendeeRow): Promise<string> {
  const secret = secretOf(await feedKey(store), attendee.id, attendee.password_hash);
  return `${origin}/calendar/${attendee.id}-${secret}.ics`;
}

/** The attendee a feed name stands for; a wrong or revoked secret is a 404 that takes as long as a right one. */
export async function feedOwner(store: Store, name: string): Promise<{ attendee: AttendeeRow; event: EventRow }> {
  const match = FEED_NAME.exec(name);
  if (!match) throw failure(404, 'Calendario non trovato');
  const id = Number(match[1]);
  const [key, attendee] = await Promise.all([feedKey(store), store.attendeeById(id)]);
  const expected = secretOf(key, id, attendee?.password_hash ?? NO_ATTENDEE);
  const event = attendee ? await store.eventByCode(attendee.event_code) : null;
  // Both checks run whatever the first one found: the comparison itself takes constant time.
  const right = sameText(expected, match[2]);
  if (!right || !attendee || !event) throw failure(404, 'Calendario non trovato');
  return { attendee, event };
}

/** RFC 5545 text: backslash, semicolon, comma and line breaks escaped. */
function escapeText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');
}

/** Lines of at most 75 octets, continued on lines that start with a blank. */
function fold(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    if (octets + size > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

const utc = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

export async function renderFeed(store: Store, attendee: AttendeeRow, event: EventRow, now = Date.now()) {
  const programme = programmeOf(event);
  const title = programme.title ?? event.title ?? event.code;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Palcora//Il mio programma//IT',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(`${title}: il mio programma`)}`,
    ...(programme.timeZone ? [`X-WR-TIMEZONE:${programme.timeZone}`] : []),
    // Calendar apps that honour it look again every quarter of an hour: moved talks show up.
    'REFRESH-INTERVAL;VALUE=DURATION:PT15M',
    'X-PUBLISHED-TTL:PT15M',
  ];
  for (const entry of await favouriteEntries(store, attendee.id, programme)) {
    if (entry.startsAt === null) continue;
    const { item } = entry;
    const speaker = [
      `${item.speakerName ?? ''} ${item.speakerSurname ?? ''}`.trim(),
      item.speakerRole,
      item.speakerCompany,
    ]
      .filter((part) => part)
      .join(', ');
    lines.push(
      'BEGIN:VEVENT',
      `UID:${entry.id}@${event.customer}.${event.event_id}.palcora`,
      `DTSTAMP:${utc(now)}`,
      `DTSTART:${utc(entry.startsAt)}`,
      ...(entry.endsAt !== null ? [`DTEND:${utc(entry.endsAt)}`] : []),
      `SUMMARY:${escapeText(item.title ?? entry.group ?? title)}`,
      ...(speaker ? [`DESCRIPTION:${escapeText(speaker)}`] : []),
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}
