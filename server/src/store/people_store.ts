// The store's people tables beyond logins: attendees' names and invitations, organisers' roles.
import type { Kysely } from 'kysely';

import type { AttendeeRow, Database, OrganiserRow } from './schema.ts';

export interface AttendeeChanges {
  email?: string;
  name?: string;
  company?: string;
}

export interface PeopleStore {
  /** Changes an attendee's e-mail, name or company; null when the event has no such attendee. */
  updateAttendee(eventCode: string, id: number, changes: AttendeeChanges, now: number): Promise<AttendeeRow | null>;
  setAttendeePassword(id: number, passwordHash: string, now: number): Promise<void>;
  /** Deletes the attendee with their sessions, answers and questions; false when there was none. */
  deleteAttendee(eventCode: string, id: number): Promise<boolean>;
  /** The outcome of the last invitation: its time when it went, or why it did not. */
  markInvitation(id: number, invitedAt: number | null, error: string | null): Promise<void>;
  organisers(): Promise<OrganiserRow[]>;
  /** `events`: the codes the organiser works on, or null for every event. */
  setOrganiserRole(id: number, role: OrganiserRow['role'], events: string[] | null, now: number): Promise<void>;
  deleteOrganiser(id: number): Promise<boolean>;
}

export function peopleStore(db: Kysely<Database>): PeopleStore {
  return {
    async updateAttendee(eventCode, id, changes, now) {
      const set = { ...changes, updated_at: now };
      const result = await db
        .updateTable('attendees')
        .set(set)
        .where('event_code', '=', eventCode)
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return null;
      return (await db.selectFrom('attendees').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },
    async setAttendeePassword(id, passwordHash, now) {
      await db
        .updateTable('attendees')
        .set({ password_hash: passwordHash, updated_at: now })
        .where('id', '=', id)
        .execute();
    },
    async deleteAttendee(eventCode, id) {
      const result = await db
        .deleteFrom('attendees')
        .where('event_code', '=', eventCode)
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
    async markInvitation(id, invitedAt, error) {
      const set = invitedAt === null ? { invite_error: error } : { invited_at: invitedAt, invite_error: error };
      await db.updateTable('attendees').set(set).where('id', '=', id).execute();
    },
    async organisers() {
      return db.selectFrom('organisers').selectAll().orderBy('email').execute();
    },
    async setOrganiserRole(id, role, events, now) {
      await db
        .updateTable('organisers')
        .set({ role, events: events === null ? null : JSON.stringify(events), updated_at: now })
        .where('id', '=', id)
        .execute();
    },
    async deleteOrganiser(id) {
      const result = await db.deleteFrom('organisers').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}
