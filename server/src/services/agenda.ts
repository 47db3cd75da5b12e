// The programme of an event as the server reads it from the stored document: the entries that have an id.
import { agendaEntries, type AgendaEntry } from '@palcora/model';

import type { EventRow } from '../store/store.ts';
import { decodeStoredDocument } from './validate.ts';

export interface Programme {
  title: string | null;
  timeZone: string | null;
  entries: Map<string, AgendaEntry>;
}

// Favourites, feeds and counts all read the same few documents: each is decoded once per version.
const MAX_CACHED = 64;
const cache = new Map<string, { updatedAt: number; programme: Programme }>();

export function programmeOf(event: EventRow): Programme {
  const cached = cache.get(event.code);
  if (cached && cached.updatedAt === event.updated_at) return cached.programme;
  const first = decodeStoredDocument(event.document).data?.events?.[0];
  const programme: Programme = {
    title: first?.title ?? null,
    timeZone: first?.timeZone ?? null,
    entries: new Map(agendaEntries(first).map((entry) => [entry.id, entry])),
  };
  cache.delete(event.code);
  cache.set(event.code, { updatedAt: event.updated_at, programme });
  if (cache.size > MAX_CACHED) cache.delete(cache.keys().next().value!);
  return programme;
}
