// The one read every attendee request starts with: the access token, its attendee, and a stamp of its event
// (so that the event's row, document and all, is read again only when it changed).
import { sql, type Kysely } from 'kysely';

import type { AttendeeRow, Database, TokenRow } from './schema.ts';

/** What tells one version of a stored text from the next without reading it: when it was saved, and its size. */
export interface Stamp {
  updatedAt: number;
  bytes: number;
}

export interface TokenAccess {
  token: Pick<TokenRow, 'kind' | 'expires_at' | 'event_code'>;
  attendee: AttendeeRow;
  event: Stamp;
}

export interface AccessStore {
  /** An attendee's token as stored now, with its attendee and its event's stamp; null when any of them is gone. */
  tokenAccess(tokenHash: string): Promise<TokenAccess | null>;
}

export const sameStamp = (a: Stamp, b: Stamp) => a.updatedAt === b.updatedAt && a.bytes === b.bytes;

export function accessStore(db: Kysely<Database>): AccessStore {
  return {
    async tokenAccess(tokenHash) {
      const row = await db
        .selectFrom('tokens as t')
        .innerJoin('attendees as a', 'a.id', 't.attendee_id')
        .innerJoin('events as e', 'e.code', 't.event_code')
        .selectAll('a')
        .select([
          't.kind as token_kind',
          't.expires_at as token_expires_at',
          't.event_code as token_event_code',
          'e.updated_at as event_updated_at',
          sql<number | string>`octet_length(e.document)`.as('event_bytes'),
        ])
        .where('t.token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!row) return null;
      const {
        token_kind: kind,
        token_expires_at: expiresAt,
        token_event_code: eventCode,
        event_updated_at: updatedAt,
        event_bytes: bytes,
        ...attendee
      } = row;
      return {
        token: { kind, expires_at: Number(expiresAt), event_code: eventCode },
        attendee: attendee as AttendeeRow,
        event: { updatedAt: Number(updatedAt), bytes: Number(bytes) },
      };
    },
  };
}
