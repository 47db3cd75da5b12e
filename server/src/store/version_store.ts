// The store's saved versions of event documents: every save is kept, a restore is a save of an older one.
import type { Kysely } from 'kysely';

import type { Database, DocumentVersionRow } from './schema.ts';

export type VersionSummary = Omit<DocumentVersionRow, 'document'>;

export interface VersionStore {
  addDocumentVersion(row: Omit<DocumentVersionRow, 'id'>): Promise<number>;
  /** The event's versions without their documents, newest first. */
  documentVersions(eventCode: string): Promise<VersionSummary[]>;
  documentVersion(eventCode: string, id: number): Promise<DocumentVersionRow | null>;
}

export function versionStore(db: Kysely<Database>): VersionStore {
  return {
    async addDocumentVersion(row) {
      const added = await db.insertInto('document_versions').values(row).returning('id').executeTakeFirstOrThrow();
      return Number(added.id);
    },
    async documentVersions(eventCode) {
      return db
        .selectFrom('document_versions')
        .select(['id', 'event_code', 'saved_by', 'saved_at', 'restored_from'])
        .where('event_code', '=', eventCode)
        .orderBy('id', 'desc')
        .execute();
    },
    async documentVersion(eventCode, id) {
      const row = await db
        .selectFrom('document_versions')
        .selectAll()
        .where('event_code', '=', eventCode)
        .where('id', '=', id)
        .executeTakeFirst();
      return row ?? null;
    },
  };
}
