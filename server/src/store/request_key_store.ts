// The store's request keys: one row per attendee and key, holding the first reply given to a write sent with it.
import type { Kysely } from 'kysely';

import type { Database, RequestKeyRow } from './schema.ts';

export interface RequestKeyStore {
  /** Takes the key for a new request; false when a row holds it already (read it with `requestKey`). */
  claimRequestKey(attendeeId: number, key: string, bodyHash: string, now: number): Promise<boolean>;
  requestKey(attendeeId: number, key: string): Promise<RequestKeyRow | null>;
  /** Takes over a claim left unanswered since `claimedAt` (its process died); false when another got there first. */
  reclaimRequestKey(attendeeId: number, key: string, claimedAt: number, now: number): Promise<boolean>;
  finishRequestKey(attendeeId: number, key: string, status: number, reply: string): Promise<void>;
  /** Forgets a claim whose request stored nothing (a fault, a limit), so a retry is served afresh. */
  releaseRequestKey(attendeeId: number, key: string): Promise<void>;
  /** Drops the keys made before `before`; the number dropped. */
  purgeRequestKeys(before: number): Promise<number>;
}

export function requestKeyStore(db: Kysely<Database>): RequestKeyStore {
  const row = (attendeeId: number, key: string) =>
    db.selectFrom('request_keys').where('attendee_id', '=', attendeeId).where('key', '=', key);
  return {
    async claimRequestKey(attendeeId, key, bodyHash, now) {
      const result = await db
        .insertInto('request_keys')
        .values({ attendee_id: attendeeId, key, body_hash: bodyHash, status: null, reply: null, created_at: now })
        .onConflict((oc) => oc.columns(['attendee_id', 'key']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
    },
    async requestKey(attendeeId, key) {
      return (await row(attendeeId, key).selectAll().executeTakeFirst()) ?? null;
    },
    async reclaimRequestKey(attendeeId, key, claimedAt, now) {
      const result = await db
        .updateTable('request_keys')
        .set({ created_at: now })
        .where('attendee_id', '=', attendeeId)
        .where('key', '=', key)
        .where('status', 'is', null)
        .where('created_at', '=', claimedAt)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    async finishRequestKey(attendeeId, key, status, reply) {
      await db
        .updateTable('request_keys')
        .set({ status, reply })
        .where('attendee_id', '=', attendeeId)
        .where('key', '=', key)
        .execute();
    },
    async releaseRequestKey(attendeeId, key) {
      await db
        .deleteFrom('request_keys')
        .where('attendee_id', '=', attendeeId)
        .where('key', '=', key)
        .where('status', 'is', null)
        .execute();
    },
    async purgeRequestKeys(before) {
      const result = await db.deleteFrom('request_keys').where('created_at', '<', before).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}
