import { type ComponentAgendaItem, parseInstant } from '@palcora/model';
import { createContext, useContext, useEffect, useState } from 'react';

import { deviceTimeZone } from '../lib/agenda_clock';
import { useStateContainer } from '../state_container';

// What the entries of one agenda need to know about time: the event's zone, the device's, now, and which entry is
// on now and which comes next. The agenda works it out once for all of its entries.

export interface AgendaMoments {
  eventZone: string | null;
  localZone: string | null;
  onNow: ReadonlySet<ComponentAgendaItem>;
  next: ComponentAgendaItem | null;
}

export const AgendaMomentsContext = createContext<AgendaMoments>({
  eventZone: null,
  localZone: null,
  onNow: new Set(),
  next: null,
});

export const useAgendaMoments = () => useContext(AgendaMomentsContext);

const NOW_TICK_MS = 30_000;

/** The current time, again every half minute while the view is shown. */
export function useNow(tickMs = NOW_TICK_MS): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, [tickMs]);
  return now;
}

export const startOf = (item: ComponentAgendaItem) => (item.startsAt === null ? null : parseInstant(item.startsAt));
const endOf = (item: ComponentAgendaItem) => (item.endsAt === null ? null : parseInstant(item.endsAt));

/** The moments of `items` at `now`: on now between start and end; next, the first start still to come. */
export function momentsOf(items: readonly ComponentAgendaItem[], now: number, eventZone: string | null) {
  const onNow = new Set<ComponentAgendaItem>();
  let next: ComponentAgendaItem | null = null;
  for (const item of items) {
    const starts = startOf(item);
    const ends = endOf(item);
    if (starts === null) continue;
    if (ends !== null && starts <= now && now < ends) onNow.add(item);
    if (starts > now && (next === null || starts < startOf(next)!)) next = item;
  }
  return { eventZone, localZone: deviceTimeZone(), onNow, next };
}

/** The event's time zone from the current document. */
export function useEventTimeZone(): string | null {
  return useStateContainer().eventModel?.data?.events?.[0]?.timeZone ?? null;
}
