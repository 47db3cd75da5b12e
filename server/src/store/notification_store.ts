// The store's push notifications: the one record every process delivers from, in the order of their ids.
import { sql, type Kysely } from 'kysely';

import type { Dialect } from './migrations.ts';
import type { Database, NewNotification, NotificationRow } from './schema.ts';

/** Held while a notification is added on PostgreSQL, so that ids become visible in the order they are given. */
const ADD_LOCK = 7_264_015_028;

export interface NotificationStore {
  /** Records a push notification before it is delivered; returns it with its id. */
  addNotification(notification: NewNotification): Promise<NotificationRow>;
  setNotificationDelivery(id: number, delivery: string): Promise<void>;
  /** The event's notifications, oldest first; `afterId` keeps only later ones. */
  notifications(eventCode: string, afterId?: number): Promise<NotificationRow[]>;
  /** The highest notification id of any event; 0 before the first. */
  latestNotificationId(): Promise<number>;
  /**
   * Up to `limit` notifications of every event with an id above `afterId`, oldest first. Once a notification
   * is seen here, none with a lower id can appear later: a reader that remembers the last id misses nothing.
   */
  notificationsAfter(afterId: number, limit: number): Promise<NotificationRow[]>;
}

export function notificationStore(db: Kysely<Database>, dialect: Dialect): NotificationStore {
  return {
    async addNotification(notification) {
      const insert = (into: Kysely<Database>) =>
        into.insertInto('notifications').values(notification).returningAll().executeTakeFirstOrThrow();
      // SQLite has one writer; PostgreSQL hands out ids before commit, so two senders at once could commit
      // the higher id first and a reader that moved past it would never see the lower one.
      if (dialect === 'sqlite') return insert(db);
      return db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${ADD_LOCK})`.execute(trx);
        return insert(trx);
      });
    },
    async setNotificationDelivery(id, delivery) {
      await db.updateTable('notifications').set({ delivery }).where('id', '=', id).execute();
    },
    async notifications(eventCode, afterId) {
      let query = db.selectFrom('notifications').selectAll().where('event_code', '=', eventCode);
      if (afterId !== undefined) query = query.where('id', '>', afterId);
      return query.orderBy('id').execute();
    },
    async latestNotificationId() {
      const row = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.max('id').as('latest'))
        .executeTakeFirst();
      return Number(row?.latest ?? 0);
    },
    async notificationsAfter(afterId, limit) {
      return db.selectFrom('notifications').selectAll().where('id', '>', afterId).orderBy('id').limit(limit).execute();
    },
  };
}
