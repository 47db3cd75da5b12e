// Favourites: the agenda entries an attendee marked, kept on the server so that every device shows the same.
import { byStartTime, type AgendaEntry, type TalkCount } from '@palcora/model';

import type { Store } from '../store/store.ts';
import { programmeOf, type Programme } from './agenda.ts';
import type { Caller } from './auth.ts';
import { failure, ServiceError } from './errors.ts';

export interface FavouritesReply {
  /** Entry ids, oldest mark first; ids the document no longer has stay until the attendee removes them. */
  favourites: string[];
}

export async function favouritesOf(store: Store, caller: Caller): Promise<FavouritesReply> {
  return { favourites: await store.favourites(caller.attendee.id) };
}

function checkFlag(value: unknown): boolean {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  throw failure(400, 'favourite deve essere true o false');
}

/** Marks or unmarks one entry of the caller's event; an entry the document does not have is a 404. */
export async function setFavourite(
  store: Store,
  caller: Caller,
  form: { entry?: unknown; favourite?: unknown },
  max: number,
  now = Date.now(),
): Promise<FavouritesReply> {
  const on = checkFlag(form.favourite);
  const entry = typeof form.entry === 'string' ? form.entry : '';
  const { attendee, event } = caller;
  if (!on) {
    // Taking away a favourite the document dropped meanwhile is how the attendee tidies the list.
    if (entry !== '') await store.removeFavourite(attendee.id, entry);
    return favouritesOf(store, caller);
  }
  if (!programmeOf(event).entries.has(entry)) throw failure(404, 'Questo intervento non è in programma');
  if (!(await store.addFavourite(attendee.id, event.code, entry, max, now))) {
    throw new ServiceError(409, {
      error: 'too_many_favourites',
      message: `Puoi avere al massimo ${max} preferiti: togline qualcuno per aggiungerne altri`,
    });
  }
  return favouritesOf(store, caller);
}

/** The caller's favourites that the document has, by start time. */
export async function favouriteEntries(store: Store, attendeeId: number, programme: Programme) {
  const ids = await store.favourites(attendeeId);
  return ids
    .map((id) => programme.entries.get(id))
    .filter((entry): entry is AgendaEntry => entry !== undefined)
    .sort(byStartTime);
}

/** For the organisers: every entry with an id and how many attendees marked it, in programme order. */
export async function favouriteCounts(store: Store, event: Caller['event']): Promise<TalkCount[]> {
  const counts = await store.favouriteCounts(event.code);
  return [...programmeOf(event).entries.values()].map((entry) => ({
    id: entry.id,
    title: entry.item.title,
    group: entry.group,
    startsAt: entry.item.startsAt,
    count: counts.get(entry.id) ?? 0,
  }));
}
