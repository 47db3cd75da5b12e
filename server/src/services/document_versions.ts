// The saved versions of an event's document: who saved each and when, and the restore of an earlier one.
import type { Store } from '../store/store.ts';
import { failure } from './errors.ts';
import { importEvent, requireEvent } from './events.ts';

export async function listVersions(store: Store, code: string) {
  const event = await requireEvent(store, code);
  return (await store.documentVersions(event.code)).map((v) => ({
    id: v.id,
    savedBy: v.saved_by,
    savedAt: new Date(v.saved_at).toISOString(),
    restoredFrom: v.restored_from,
  }));
}

async function requireVersion(store: Store, code: string, id: number) {
  const event = await requireEvent(store, code);
  const version = await store.documentVersion(event.code, id);
  if (!version) throw failure(404, `event ${event.code} has no version ${id}`);
  return { event, version };
}

export async function versionDocument(store: Store, code: string, id: number): Promise<unknown> {
  return JSON.parse((await requireVersion(store, code, id)).version.document);
}

/**
 * Saves an earlier version again, as a new version. It passed the check when it was saved, warnings and all;
 * a fault that time brought since (an expiration now past) still refuses it.
 */
export async function restoreVersion(store: Store, code: string, id: number, savedBy: string) {
  const { event, version } = await requireVersion(store, code, id);
  return importEvent(store, {
    document: JSON.parse(version.document),
    code: event.code,
    confirmWarnings: true,
    savedBy,
    restoredFrom: id,
  });
}
