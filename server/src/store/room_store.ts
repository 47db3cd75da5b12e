// The store's room-screen tables: the keys that open an event's room screen, and the stage it shows.
import type { Kysely } from 'kysely';

import type { Database, RoomKeyRow } from './schema.ts';

export interface RoomStore {
  addRoomKey(eventCode: string, keyHash: string, now: number): Promise<RoomKeyRow>;
  /** The event's keys that are not revoked, oldest first. */
  roomKeys(eventCode: string): Promise<RoomKeyRow[]>;
  /** The key with this hash, revoked or not. */
  roomKeyByHash(keyHash: string): Promise<RoomKeyRow | null>;
  /** False when the event has no such key left. */
  revokeRoomKey(eventCode: string, id: number, now: number): Promise<boolean>;
  /** The stage picked in the console; null before anybody picked one. */
  roomStage(eventCode: string): Promise<string | null>;
  setRoomStage(eventCode: string, stage: string, now: number): Promise<void>;
}

export function roomStore(db: Kysely<Database>): RoomStore {
  return {
    async addRoomKey(eventCode, keyHash, now) {
      return db
        .insertInto('room_keys')
        .values({ event_code: eventCode, key_hash: keyHash, created_at: now, revoked_at: null })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
    async roomKeys(eventCode) {
      return db
        .selectFrom('room_keys')
        .selectAll()
        .where('event_code', '=', eventCode)
        .where('revoked_at', 'is', null)
        .orderBy('id')
        .execute();
    },
    async roomKeyByHash(keyHash) {
      return (await db.selectFrom('room_keys').selectAll().where('key_hash', '=', keyHash).executeTakeFirst()) ?? null;
    },
    async revokeRoomKey(eventCode, id, now) {
      const result = await db
        .updateTable('room_keys')
        .set({ revoked_at: now })
        .where('event_code', '=', eventCode)
        .where('id', '=', id)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    async roomStage(eventCode) {
      const row = await db
        .selectFrom('room_stages')
        .select('stage')
        .where('event_code', '=', eventCode)
        .executeTakeFirst();
      return row?.stage ?? null;
    },
    async setRoomStage(eventCode, stage, now) {
      await db
        .insertInto('room_stages')
        .values({ event_code: eventCode, stage, updated_at: now })
        .onConflict((oc) => oc.column('event_code').doUpdateSet({ stage, updated_at: now }))
        .execute();
    },
  };
}
