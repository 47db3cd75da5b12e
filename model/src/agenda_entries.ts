// The entries of an event's programme that can be favourites: those with an id, with their moments parsed.
import { parseInstant } from './instant.ts';
import { ComponentAgenda, type ComponentAgendaItem } from './json/component_agenda.ts';
import type { Events } from './json/event_model.ts';

export interface AgendaEntry {
  id: string;
  item: ComponentAgendaItem;
  /** The title of the agenda group the entry is in. */
  group: string | null;
  /** Milliseconds since the epoch; null when the entry has no time. */
  startsAt: number | null;
  endsAt: number | null;
}

/** Every agenda entry with an id, in document order. */
export function agendaEntries(event: Events | null | undefined): AgendaEntry[] {
  const entries: AgendaEntry[] = [];
  for (const page of event?.pages ?? []) {
    for (const component of page.components ?? []) {
      if (!(component instanceof ComponentAgenda)) continue;
      for (const group of component.params) {
        for (const item of group.items) {
          if (item.id === null) continue;
          entries.push({
            id: item.id,
            item,
            group: group.title,
            startsAt: item.startsAt === null ? null : parseInstant(item.startsAt),
            endsAt: item.endsAt === null ? null : parseInstant(item.endsAt),
          });
        }
      }
    }
  }
  return entries;
}

/** By start time; entries without one last, in document order. */
export function byStartTime(a: AgendaEntry, b: AgendaEntry): number {
  return (a.startsAt ?? Infinity) - (b.startsAt ?? Infinity) || 0;
}
